import { Box, Typography } from '@mui/material';
import type { ErrorMessage } from '../../vo/error-message';
import { errorText } from '../theme';

const line = {
  color: errorText,
  fontWeight: 'bold',
  fontSize: 15,
  textAlign: 'center',
  // An empty detail still takes its line.
  minHeight: '1.5em',
} as const;

/**
 * The failure under a form: its title above its detail; nothing at all without an error. It is
 * an alert, so a screen reader says the failure as soon as it appears.
 */
export function ErrorPanel({ error, id }: { error?: ErrorMessage; id?: string }) {
  if (!error) return null;
  return (
    <Box data-testid="error-panel" id={id} role="alert" sx={{ mt: 2, px: 2 }}>
      <Typography sx={line}>{error.title}</Typography>
      <Typography sx={line}>{error.detail}</Typography>
    </Box>
  );
}
