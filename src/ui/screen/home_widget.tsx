import { useEffect, useRef, useState } from 'react';
import { AlarmOn, MyLocation } from '@mui/icons-material';
import {
  BottomNavigation,
  BottomNavigationAction,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from '@mui/material';
import { AccountMenuTexts, type HomeSession } from '../../bloc/home_session';
import { RedirectionType } from '../../utils/enums';
import { useBloc } from '../app_context';
import { ChangePasswordWidget } from '../component/change_password_widget';
import { CustomAppBar } from '../component/custom_appbar';
import { MessageBarHost } from '../component/message_bars';
import { OrbatoWidget } from './orbato_widget';
import { RegistersWidget } from './registers_widget';

/** The home shell: the top bar with the account menu, the punch or history tab, the tab bar. */
export function HomeWidget({ userName }: { userName: string }) {
  const bloc = useBloc();
  const [tab, setTab] = useState(0);
  const [exportSend, setExportSend] = useState<() => void>();
  const [changing, setChanging] = useState(false);
  const session = useRef<HomeSession>(undefined);

  useEffect(() => {
    const opened = bloc.openHomeSession({
      tab: setTab,
      exportDialog: (send) => setExportSend(() => send),
      passwordDialog: () => setChanging(true),
    });
    session.current = opened;
    return () => opened.cancel();
  }, [bloc]);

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
      <Dialog open={exportSend !== undefined} onClose={() => setExportSend(undefined)}>
        <DialogTitle>{AccountMenuTexts.exportTitle}</DialogTitle>
        <DialogContent>
          <Typography>{AccountMenuTexts.exportText}</Typography>
        </DialogContent>
        <DialogActions>
          <Button
            sx={{ color: 'secondary.main' }}
            onClick={() => {
              exportSend?.();
              setExportSend(undefined);
            }}
          >
            {AccountMenuTexts.exportAction}
          </Button>
        </DialogActions>
      </Dialog>
      <Dialog open={changing} onClose={() => setChanging(false)}>
        <DialogTitle>{AccountMenuTexts.passwordTitle}</DialogTitle>
        <MessageBarHost>
          <ChangePasswordWidget
            userName=""
            redirection={RedirectionType.none}
            onClose={() => setChanging(false)}
          />
        </MessageBarHost>
      </Dialog>
    </Box>
  );
}
