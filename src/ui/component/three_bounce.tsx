import { Box } from '@mui/material';
import { keyframes } from '@emotion/react';

/** One cycle of the loading dots, in milliseconds. */
export const THREE_BOUNCE_CYCLE_MS = 1400;

const bounce = keyframes`
  0%, 80%, 100% { transform: scale(0); }
  40% { transform: scale(1); }
`;

/** Three dots growing and shrinking one after another: the busy state of a button. */
export function ThreeBounce({ color = 'white', size = 24 }: { color?: string; size?: number }) {
  const dot = size / 2;
  return (
    <Box
      role="progressbar"
      aria-label="Carregando"
      data-testid="three-bounce"
      sx={{ display: 'flex', gap: `${dot / 3}px`, alignItems: 'center', height: size }}
    >
      {[0, 1, 2].map((i) => (
        <Box
          key={i}
          sx={{
            width: dot,
            height: dot,
            borderRadius: '50%',
            backgroundColor: color,
            animation: `${bounce} ${THREE_BOUNCE_CYCLE_MS}ms ease-in-out infinite both`,
            // The dots run 160 ms apart, the left one first.
            animationDelay: `${(i - 2) * 160}ms`,
          }}
        />
      ))}
    </Box>
  );
}
