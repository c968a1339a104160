/*
 * Draws a modal form whose state comes from the prompt it is given: an undefined prompt means
 * closed, and the prompt's `login`, `checking` and `error` decide which fields show, whether they
 * are locked and what stands under the password. The two typed values are kept here and handed up
 * through `onConfirm`. Neither confirming nor cancelling closes the dialog by itself; it closes
 * when the caller passes an undefined prompt.
 */
import { useEffect, useState } from 'react';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
  Typography,
} from '@mui/material';
import { PasswordTexts, type PasswordPrompt } from '../../bloc/sessions/password_prompt';
import { dialogButtonRole } from '../theme';

/**
 * A password that a session asks for before it goes on (and the login with it, when the
 * prompt names none). What is typed lives only in this dialog and goes to the session when
 * confirmed; it is dropped when the dialog closes.
 */
export function PasswordDialog({
  prompt,
  onConfirm,
  onCancel,
  testId = 'password-dialog',
}: {
  prompt: PasswordPrompt | undefined;
  onConfirm: (senha: string, usuario: string | undefined) => void;
  onCancel: () => void;
  testId?: string;
}) {
  const [senha, setSenha] = useState('');
  const [usuario, setUsuario] = useState('');
  const open = prompt !== undefined;
  // A prompt with `login` undefined shows both fields; one with login "ana" shows the password
  // alone, and `onConfirm` then gets undefined as `usuario`.
  const asksLogin = open && prompt.login === undefined;
  // Depends on `open`, not on the prompt, so a new prompt object that brings an error or a
  // `checking` change keeps what was typed.
  useEffect(() => {
    if (!open) {
      setSenha('');
      setUsuario('');
    }
  }, [open]);
  const checking = prompt?.checking ?? false;
  // The password is not trimmed, since spaces can be part of it: " " counts as filled in, while a
  // login of " " does not.
  const ready = senha !== '' && (!asksLogin || usuario.trim() !== '');
  // While a check runs `onClose` is undefined, so Escape and a click outside do nothing, matching
  // the disabled cancel button.
  return (
    <Dialog open={open} onClose={checking ? undefined : onCancel} data-testid={testId}>
      <Box
        component="form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          // Repeats the confirm button's condition, so a submit event that arrives during a check
          // sends no second request. The login " ana " goes out as "ana".
          if (!checking && ready) onConfirm(senha, asksLogin ? usuario.trim() : undefined);
        }}
      >
        <DialogTitle>{PasswordTexts.title}</DialogTitle>
        <DialogContent>
          <Typography sx={{ mb: 2 }}>{prompt?.reason}</Typography>
          {asksLogin && (
            <TextField
              autoFocus
              fullWidth
              label={PasswordTexts.loginLabel}
              value={usuario}
              onChange={(e) => setUsuario(e.target.value)}
              disabled={checking}
              sx={{ mb: 2 }}
              slotProps={{ htmlInput: { autoComplete: 'username' } }}
            />
          )}
          <TextField
            autoFocus={!asksLogin}
            fullWidth
            type="password"
            label={PasswordTexts.label}
            value={senha}
            onChange={(e) => setSenha(e.target.value)}
            error={prompt?.error !== undefined}
            helperText={prompt?.error}
            disabled={checking}
            slotProps={{ htmlInput: { autoComplete: 'current-password' } }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={onCancel} disabled={checking} {...dialogButtonRole.primary}>
            {PasswordTexts.cancel}
          </Button>
          <Button
            type="submit"
            disabled={checking || !ready}
            aria-busy={checking}
            startIcon={checking ? <CircularProgress size={16} /> : undefined}
          >
            {PasswordTexts.confirm}
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
}
