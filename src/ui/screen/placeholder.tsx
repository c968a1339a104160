import { Box, Typography } from '@mui/material';

/** Stands in for a screen that is not built yet; names its route. */
export function RoutePlaceholder({ route, detail }: { route: string; detail?: string }) {
  return (
    <Box sx={{ p: 3, textAlign: 'center' }} data-route={route}>
      <Typography variant="h6">{route}</Typography>
      {detail && <Typography>{detail}</Typography>}
    </Box>
  );
}
