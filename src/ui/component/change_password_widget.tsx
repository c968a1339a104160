import { useState } from 'react';
import { Box, Button, TextField } from '@mui/material';
import { UnauthorizedException } from '../../model/unauthorized_exception';
import { RedirectionType } from '../../utils/enums';
import { useBloc } from '../app_context';
import { useTransientMessage } from './message_bars';
import { buttonRole } from '../theme';

export const ChangePasswordMessages = {
  emptyFields: 'Os campo(s) devem ser preenchidos',
  mismatch: 'Nova senha e confirmação não correspondem',
  unexpected: 'Ocorreu um erro ao inesperado, tente novamente',
};

/** What stops a change before it is sent, or undefined when it may be sent. */
export function checkPasswordChange(
  current: string,
  next: string,
  confirmation: string,
): string | undefined {
  if (!next || !current || !confirmation) return ChangePasswordMessages.emptyFields;
  if (next !== confirmation) return ChangePasswordMessages.mismatch;
  return undefined;
}

/**
 * 80% of the screen's width; on a wide desktop window, 80% of a large phone's (480 px), so the
 * fields do not stretch across the whole window.
 */
const FORM_WIDTH = 'min(80vw, 384px)';

export interface ChangePasswordWidgetProps {
  userName: string;
  /** Where to go after a successful change; `none` means the form sits in a dialog. */
  redirection: RedirectionType;
  /** Closes the dialog that holds the form (with `none`). */
  onClose?: () => void;
  /** The service accepted the new password. */
  onChanged?: () => void;
}

/** The password change form: current password, new password and its confirmation. */
export function ChangePasswordWidget({
  userName,
  redirection,
  onClose,
  onChanged,
}: ChangePasswordWidgetProps) {
  const bloc = useBloc();
  const show = useTransientMessage();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');

  const say = (text: string) => show(text, true);
  const close = () => onClose?.();

  const change = async () => {
    const refusal = checkPasswordChange(current, next, confirmation);
    if (refusal) return say(refusal);
    try {
      await bloc.changePassword(next, current);
    } catch (e) {
      return say(
        e instanceof UnauthorizedException ? e.message : ChangePasswordMessages.unexpected,
      );
    }
    onChanged?.();
    try {
      await bloc.afterPasswordChange(userName, redirection, close);
    } catch (e) {
      console.error('leaving the password change failed', e);
    }
  };

  const field = (hint: string, value: string, set: (v: string) => void, autoComplete: string) => (
    <TextField
      type="password"
      placeholder={hint}
      value={value}
      onChange={(e) => set(e.target.value)}
      variant="standard"
      fullWidth
      slotProps={{ htmlInput: { 'aria-label': hint, autoComplete } }}
      sx={{ mb: 2 }}
    />
  );

  const buttonSx = { minWidth: 110 };

  return (
    <Box
      component="form"
      noValidate
      data-testid="change-password-form"
      onSubmit={(e) => {
        e.preventDefault();
        void change();
      }}
      sx={{ width: FORM_WIDTH, maxWidth: '100%', p: 2 }}
    >
      {/* Lets the browser's password manager tell whose password this is. */}
      <input type="text" name="username" autoComplete="username" value={userName} readOnly hidden />
      {field('Senha atual', current, setCurrent, 'current-password')}
      {field('Nova senha', next, setNext, 'new-password')}
      {field('Confirme a nova senha', confirmation, setConfirmation, 'new-password')}
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 2, mt: 1 }}>
        <Button {...buttonRole.primary} sx={buttonSx} type="submit">
          Alterar
        </Button>
        {redirection === RedirectionType.none && (
          <Button {...buttonRole.secondary} sx={buttonSx} type="button" onClick={close}>
            Cancelar
          </Button>
        )}
      </Box>
    </Box>
  );
}
