import { useEffect, useState } from 'react';
import { Box, Button } from '@mui/material';
import {
  KioskExitTexts,
  openKioskExitSession,
  type KioskExitSession,
  type KioskKind,
} from '../../bloc/sessions/kiosk_exit_session';
import type { PasswordPrompt } from '../../bloc/sessions/password_prompt';
import { useBloc } from '../app_context';
import { PasswordDialog } from './password_dialog';

/**
 * The kiosk's discreet way out: a small grey text button at the end of a row, which opens the
 * password prompt of its session. Nothing else happens on a tap.
 */
export function KioskExit({ kind }: { kind: KioskKind }) {
  const bloc = useBloc();
  const [session, setSession] = useState<KioskExitSession>();
  const [prompt, setPrompt] = useState<PasswordPrompt>();

  useEffect(() => {
    const opened = openKioskExitSession(bloc, kind, { update: setPrompt });
    setSession(opened);
    return () => opened.cancel();
  }, [bloc, kind]);

  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end', flexShrink: 0 }}>
      <Button
        size="small"
        onClick={() => void session?.open()}
        sx={{ color: 'text.secondary', fontSize: 11, textTransform: 'none', minHeight: 24, py: 0 }}
      >
        {KioskExitTexts.button}
      </Button>
      <PasswordDialog
        testId="kiosk-exit-dialog"
        prompt={prompt}
        onConfirm={(senha, usuario) => void session?.confirm(senha, usuario)}
        onCancel={() => session?.close()}
      />
    </Box>
  );
}
