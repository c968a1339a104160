import { Typography } from '@mui/material';

/** Out of sight but read by a screen reader (the usual clip of one pixel). */
const unseen = {
  position: 'absolute',
  width: 1,
  height: 1,
  padding: 0,
  margin: -1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

/**
 * The heading of a screen whose picture says what it is (a camera, a photo): a screen reader
 * reads it when the screen opens, as focus moves to it.
 */
export function UnseenHeading({ children }: { children: string }) {
  return (
    <Typography component="h1" sx={unseen}>
      {children}
    </Typography>
  );
}
