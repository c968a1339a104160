import { useEffect, useRef, useState } from 'react';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
  Typography,
} from '@mui/material';
import { AccountMenuTexts, type HomeSession } from '../../bloc/home_session';
import { SubordinateTexts, type SubordinateSearchSession } from '../../bloc/subordinate_sessions';
import type { CameraDescription } from '../../platform/camera/types';
import { RedirectionType } from '../../utils/enums';
import { useBloc } from '../app_context';
import { ChangePasswordWidget } from '../component/change_password_widget';
import { CustomAppBar } from '../component/custom_appbar';
import { MessageBarHost, useTransientMessage } from '../component/message_bars';
import { colors } from '../theme';

/** 80% of the screen's width, and no wider than on a large phone. */
const FORM_WIDTH = 'min(80vw, 384px)';

/**
 * The account menu of this screen: the same choices as the home shell's, with their export and
 * password dialogs; logout and disconnection lead to the login and setup screens.
 */
function useAccountMenu() {
  const bloc = useBloc();
  const [exportSend, setExportSend] = useState<() => void>();
  const [changing, setChanging] = useState(false);
  const menu = useRef<HomeSession>(undefined);
  useEffect(() => {
    const opened = bloc.openHomeSession({
      tab: () => undefined,
      exportDialog: (send) => setExportSend(() => send),
      passwordDialog: () => setChanging(true),
    });
    menu.current = opened;
    return () => opened.cancel();
  }, [bloc]);

  const dialogs = (
    <>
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
    </>
  );
  return { menu, dialogs };
}

function SubordinateSearch({
  camera,
  getCodesFromServer,
}: {
  camera: CameraDescription;
  getCodesFromServer: boolean;
}) {
  const bloc = useBloc();
  const say = useTransientMessage();
  const [code, setCode] = useState('');
  const field = useRef<HTMLInputElement>(null);
  const session = useRef<SubordinateSearchSession>(undefined);
  const { menu, dialogs } = useAccountMenu();

  useEffect(() => {
    const opened = bloc.openSubordinateSearch(
      { camera, getCodesFromServer },
      { error: (text) => say(text, true) },
    );
    session.current = opened;
    return () => opened.cancel();
  }, [bloc, camera, getCodesFromServer, say]);

  return (
    <Box
      data-screen="subordinate"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'white' }}
      // A tap anywhere but on the field takes the keyboard away.
      onPointerDown={(e) => {
        if (e.target !== field.current) field.current?.blur();
      }}
    >
      <CustomAppBar
        showMenu
        title={SubordinateTexts.title}
        onMenuChoice={(option) => menu.current?.choose(option)}
      />
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void session.current?.search(code);
        }}
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <TextField
          autoFocus
          inputRef={field}
          value={code}
          onChange={(e) => setCode(e.target.value)}
          placeholder={SubordinateTexts.codeHint}
          variant="standard"
          sx={{ width: FORM_WIDTH }}
          slotProps={{
            htmlInput: {
              inputMode: 'numeric',
              'aria-label': SubordinateTexts.codeHint,
              style: { textAlign: 'center' },
            },
          }}
        />
        <Button
          type="submit"
          variant="contained"
          sx={{
            mt: '24px',
            color: 'white',
            textTransform: 'none',
            bgcolor: colors.deepPurple,
            '&:hover': { bgcolor: colors.deepPurple },
          }}
        >
          {SubordinateTexts.search}
        </Button>
      </Box>
      {dialogs}
    </Box>
  );
}

/**
 * "Buscar colaborador": on a shared device the employee types a code, and the face
 * recognition of the employee found opens in its place.
 */
export default function SubordinateWidget(props: {
  camera: CameraDescription;
  getCodesFromServer: boolean;
}) {
  return (
    <MessageBarHost>
      <SubordinateSearch {...props} />
    </MessageBarHost>
  );
}
