import { useState } from 'react';
import { Box, Button, TextField } from '@mui/material';
import { useTransientMessage } from './message_bars';
import { buttonRole } from '../theme';

export const JUSTIFICATION_REQUIRED = 'A justificativa não pode estar em branco.';

/**
 * The justification form shown in a dialog by the punch screen: "Enviar" closes the dialog and
 * runs the action with the text exactly as typed (blanks count); an empty field keeps it open.
 */
export function RegisterJustificationWidget({
  action,
  onClose,
}: {
  action: (justification: string) => void;
  onClose: () => void;
}) {
  const say = useTransientMessage();
  const [text, setText] = useState('');
  const send = () => {
    if (text.length === 0) {
      say(JUSTIFICATION_REQUIRED, true);
      return;
    }
    onClose();
    action(text);
  };
  const buttonSx = { minWidth: 100 };
  return (
    <Box
      component="form"
      noValidate
      data-testid="justification-form"
      onSubmit={(e) => {
        e.preventDefault();
        send();
      }}
      sx={{ width: 'min(80vw, 384px)', maxWidth: '100%', p: 2, textAlign: 'start' }}
    >
      <TextField
        placeholder="Digite a justificativa"
        value={text}
        onChange={(e) => setText(e.target.value)}
        variant="standard"
        fullWidth
        slotProps={{ htmlInput: { 'aria-label': 'Justificativa' } }}
      />
      <Box sx={{ height: 24 }} />
      <Box sx={{ display: 'flex' }}>
        <Button type="submit" {...buttonRole.primary} sx={buttonSx}>
          Enviar
        </Button>
        <Box sx={{ flex: 1 }} />
        <Button type="button" {...buttonRole.secondary} onClick={onClose} sx={buttonSx}>
          Voltar
        </Button>
      </Box>
    </Box>
  );
}
