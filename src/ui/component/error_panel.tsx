import { Box, Typography } from '@mui/material';
import type { ErrorMessage } from '../../vo/error-message';
import { colors } from '../theme';

const line = {
  color: colors.errorRed,
  fontWeight: 'bold',
  fontSize: 15,
  textAlign: 'center',
  // An empty detail still takes its line.
  minHeight: '1.5em',
} as const;

/** The failure under a form: its title above its detail; nothing at all without an error. */
export function ErrorPanel({ error }: { error?: ErrorMessage }) {
  if (!error) return null;
  return (
    <Box data-testid="error-panel" sx={{ mt: 2, px: 2 }}>
      <Typography sx={line}>{error.title}</Typography>
      <Typography sx={line}>{error.detail}</Typography>
    </Box>
  );
}
