import { useState } from 'react';
import { Box, Button, TextField } from '@mui/material';
import { green, red } from '@mui/material/colors';
import { useTransientMessage } from './message_bars';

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
  const buttonSx = { color: 'white', fontWeight: 'bold', textTransform: 'none', minWidth: 100 };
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
        <Button
          type="submit"
          variant="contained"
          sx={{
            ...buttonSx,
            backgroundColor: green[800],
            '&:hover': { backgroundColor: green[900] },
          }}
        >
          Enviar
        </Button>
        <Box sx={{ flex: 1 }} />
        <Button
          type="button"
          variant="contained"
          onClick={onClose}
          sx={{ ...buttonSx, backgroundColor: red[700], '&:hover': { backgroundColor: red[800] } }}
        >
          Voltar
        </Button>
      </Box>
    </Box>
  );
}
