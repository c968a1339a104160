/*
 * Opens a home session on the hub inside an effect and turns the session's callbacks into React
 * state, which decides the dialogs that are drawn. Requests come in through the callbacks; answers
 * go back by calling the function kept in state or, for a password change, through the session
 * held in `menu`. The caller has to render the returned `dialogs`, or a request from the session
 * changes state with nothing to see.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from '@mui/material';
import {
  AccountMenuTexts,
  openHomeSession,
  type HomeSession,
} from '../../bloc/sessions/home_session';
import { RedirectionType } from '../../utils/enums';
import { useBloc } from '../app_context';
import { dialogButtonRole } from '../theme';
import { ChangePasswordWidget } from './change_password_widget';
import { MessageBarHost, useTransientMessage } from './message_bars';

/** A screen without tabs. */
const noTabs = () => undefined;

/**
 * The account menu of a screen with the top bar: its choices through the hub's home session,
 * with the export and password dialogs to draw; logout and disconnection lead to the login and
 * setup screens. `tab` follows the session's tab changes (the home shell's tabs).
 */
export function useAccountMenu(tab: (index: number) => void = noTabs) {
  const bloc = useBloc();
  // Holds the function to run on confirmation; undefined means the dialog is closed.
  const [exportSend, setExportSend] = useState<() => void>();
  // A plain flag is enough here: the form sends the change itself, then passes its close callback
  // to the hub's `afterPasswordChange`.
  const [changing, setChanging] = useState(false);
  const [disconnect, setDisconnect] = useState<() => void>();
  const menu = useRef<HomeSession>(undefined);
  const say = useTransientMessage();
  // A new `tab` function cancels the session and opens another, so callers should pass one that
  // stays the same between renders; `noTabs` sits at module level for that reason.
  useEffect(() => {
    const opened = openHomeSession(bloc, {
      tab,
      // The extra arrow matters: React would take a bare `send` for a state updater and call it at
      // once, before the user confirmed.
      exportDialog: (send) => setExportSend(() => send),
      passwordDialog: () => setChanging(true),
      message: (text) => say(text, true),
      notice: (text) => say(text),
      disconnectDialog: (confirmed) => setDisconnect(() => confirmed),
    });
    menu.current = opened;
    return () => opened.cancel();
  }, [bloc, tab, say]);

  const dialogs = (
    <>
      <Dialog open={exportSend !== undefined} onClose={() => setExportSend(undefined)}>
        <DialogTitle>{AccountMenuTexts.exportTitle}</DialogTitle>
        <DialogContent>
          <Typography>{AccountMenuTexts.exportText}</Typography>
        </DialogContent>
        <DialogActions>
          <Button
            {...dialogButtonRole.primary}
            onClick={() => {
              exportSend?.();
              setExportSend(undefined);
            }}
          >
            {AccountMenuTexts.exportAction}
          </Button>
        </DialogActions>
      </Dialog>
      <Dialog
        open={disconnect !== undefined}
        onClose={() => setDisconnect(undefined)}
        aria-labelledby="disconnect-title"
        aria-describedby="disconnect-text"
      >
        <DialogTitle id="disconnect-title">{AccountMenuTexts.disconnectTitle}</DialogTitle>
        <DialogContent>
          <Typography id="disconnect-text">{AccountMenuTexts.disconnectText}</Typography>
        </DialogContent>
        <DialogActions>
          <Button autoFocus {...dialogButtonRole.primary} onClick={() => setDisconnect(undefined)}>
            {AccountMenuTexts.disconnectCancel}
          </Button>
          <Button
            {...dialogButtonRole.destructive}
            onClick={() => {
              // Only this button runs the confirmed action; cancelling or dismissing the dialog
              // just drops the function.
              disconnect?.();
              setDisconnect(undefined);
            }}
          >
            {AccountMenuTexts.disconnectAction}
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
            onChanged={() => menu.current?.passwordChanged()}
          />
        </MessageBarHost>
      </Dialog>
    </>
  );
  // `menu` is the ref itself, empty until the effect has run, so read `menu.current` when a choice
  // is made, not while rendering.
  return { menu, dialogs };
}
