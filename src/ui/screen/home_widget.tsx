import { useState } from 'react';
import { AlarmOn, MyLocation } from '@mui/icons-material';
import { BottomNavigation, BottomNavigationAction, Box } from '@mui/material';
import { useAccountMenu } from '../component/account_menu';
import { CustomAppBar } from '../component/custom_appbar';
import { MessageBarHost } from '../component/message_bars';
import { OrbatoWidget } from './orbato_widget';
import { RegistersWidget } from './registers_widget';

/** The home shell: the top bar with the account menu, the punch or history tab, the tab bar. */
export function HomeWidget({ userName }: { userName: string }) {
  // The account menu's own messages (an export that failed) are shown on the shell's bars.
  return (
    <MessageBarHost>
      <HomeShell userName={userName} />
    </MessageBarHost>
  );
}

function HomeShell({ userName }: { userName: string }) {
  const [tab, setTab] = useState(0);
  const { menu: session, dialogs } = useAccountMenu(setTab);

  return (
    <Box data-route="/home" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <CustomAppBar
        showMenu
        title={userName}
        onMenuChoice={(option) => session.current?.choose(option)}
      />
      <Box sx={{ flex: 1, overflow: 'auto' }}>
        {tab === 1 ? <RegistersWidget /> : <OrbatoWidget />}
      </Box>
      <BottomNavigation
        showLabels
        value={tab}
        onChange={(_e, index: number) => session.current?.selectTab(index)}
      >
        <BottomNavigationAction label="Orbato" icon={<MyLocation />} />
        <BottomNavigationAction label="Batidas" icon={<AlarmOn />} />
      </BottomNavigation>
      {dialogs}
    </Box>
  );
}
