/*
 * Takes a typed code and hands it to a search session on submit. The session is opened in an
 * effect with the camera and the getCodesFromServer flag, and its one callback here reports
 * errors, so a successful search sets no state in this component. The app bar's choices go to the
 * account menu through a ref, and that menu's dialogs are drawn after the form.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, Button, TextField } from '@mui/material';
import {
  openSubordinateSearch,
  type SubordinateSearchSession,
} from '../../bloc/sessions/subordinate_sessions';
import { SubordinateTexts } from '../../bloc/sessions/subordinate_texts';
import type { CameraDescription } from '../../platform/camera/types';
import { useBloc } from '../app_context';
import { useAccountMenu } from '../component/account_menu';
import { CustomAppBar } from '../component/custom_appbar';
import { MessageBarHost, useTransientMessage } from '../component/message_bars';
import { buttonRole } from '../theme';

/** 80% of the screen's width, and no wider than on a large phone. */
const FORM_WIDTH = 'min(80vw, 384px)';

/**
 * A changed camera or flag replaces the session but keeps the typed code, which lives in this
 * component's state.
 */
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
  // Reaches the input element itself through inputRef, not the TextField's wrapper, so it can be
  // compared with an event's target.
  const field = useRef<HTMLInputElement>(null);
  // Undefined until the effect has run; the submit handler reads it at call time and so reaches
  // the session opened last.
  const session = useRef<SubordinateSearchSession>(undefined);
  const { menu, dialogs } = useAccountMenu();

  useEffect(() => {
    const opened = openSubordinateSearch(
      bloc,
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
        // Presses anywhere inside the screen bubble up to this handler. The field is excluded, or
        // tapping it to move the caret would drop its focus.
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
          // Both Enter in the field and the submit button arrive here; the browser's own
          // submission would reload the page.
          e.preventDefault();
          // The code goes out exactly as typed, without trimming or an empty check at this point,
          // and the call's result is discarded.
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
        <Button type="submit" {...buttonRole.primary} sx={{ mt: '24px' }}>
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
