import { useState } from 'react';
import { AlarmOn, MyLocation } from '@mui/icons-material';
import { BottomNavigation, BottomNavigationAction, Box } from '@mui/material';
import { useAccountMenu } from '../component/account_menu';
import { CustomAppBar } from '../component/custom_appbar';
import { MessageBarHost } from '../component/message_bars';
import { PunchSummaryPanel } from '../component/punch_summary';
import { OrbatoWidget } from './orbato_widget';
import { RegistersWidget } from './registers_widget';
import { colors } from '../theme';

const TAB_ITEMS = [
  ['Orbato', <MyLocation key="orbato" />],
  ['Batidas', <AlarmOn key="batidas" />],
] as const;

/**
 * The bar is white like the theme's primary colour, which MUI gives the selected item: the
 * selected tab is drawn deep purple (with a bar above it), the others dark grey.
 */
const TAB_BAR_SX = {
  borderTop: 1,
  borderColor: 'grey.300',
  '& .MuiBottomNavigationAction-root': { color: 'grey.700' },
  '& .MuiBottomNavigationAction-root.Mui-selected': {
    color: colors.deepPurple,
    boxShadow: `inset 0 3px 0 ${colors.deepPurple}`,
  },
  '& .MuiBottomNavigationAction-label.Mui-selected': { fontWeight: 'bold' },
} as const;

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
        {tab === 1 ? (
          <RegistersWidget />
        ) : (
          // The summary follows the punch buttons, in view without scrolling.
          <Box
            sx={{ minHeight: '100%', bgcolor: 'white', display: 'flex', flexDirection: 'column' }}
          >
            <OrbatoWidget />
            <PunchSummaryPanel />
          </Box>
        )}
      </Box>
      <BottomNavigation
        showLabels
        value={tab}
        onChange={(_e, index: number) => session.current?.selectTab(index)}
        role="tablist"
        aria-label="Telas"
        sx={TAB_BAR_SX}
      >
        {TAB_ITEMS.map(([label, icon], i) => (
          <BottomNavigationAction
            key={label}
            label={label}
            icon={icon}
            role="tab"
            aria-selected={tab === i}
          />
        ))}
      </BottomNavigation>
      {dialogs}
    </Box>
  );
}

/**
 * The home shell: the top bar with the account menu, the punch or history tab, the tab bar. Its
 * own message bars tell what the account menu has to say (a punch refused while the history
 * tab is shown).
 */
export function HomeWidget(props: { userName: string }) {
  return (
    <MessageBarHost>
      <HomeShell {...props} />
    </MessageBarHost>
  );
}
