import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Box } from '@mui/material';
import type { Destination } from '../utils/app_navigator';
import { useBloc } from './app_context';
import { screenFor } from './routes';

/**
 * After a screen change the focused control has gone with the old screen and focus falls back
 * on the page itself: move it to the new screen's heading, so that a screen reader says which
 * screen opened and the keyboard goes on from there. A screen whose code is still loading gets
 * its heading later; until then the main region itself holds the focus. Focus that the screen
 * or one of its dialogs took for itself meanwhile is left where it is.
 */
function useFocusOnOpen(main: RefObject<HTMLElement | null>, serial: number) {
  useEffect(() => {
    const region = main.current;
    if (!region || serial === 0) return;
    const adrift = () =>
      document.activeElement === null ||
      document.activeElement === document.body ||
      document.activeElement === region;
    const toHeading = (): boolean => {
      const heading = region.querySelector<HTMLElement>('h1');
      if (!heading) return false;
      if (adrift()) {
        heading.tabIndex = -1;
        heading.focus({ preventScroll: true });
      }
      return true;
    };
    if (toHeading()) return;
    if (adrift()) region.focus({ preventScroll: true });
    const watch = new MutationObserver(() => {
      if (toHeading()) watch.disconnect();
    });
    watch.observe(region, { childList: true, subtree: true });
    return () => watch.disconnect();
  }, [main, serial]);
}

/**
 * Shows exactly one screen in the page's main region: the start-up screen until the first
 * navigation, then the latest destination in place of the previous one (there is no way back).
 */
export function ScreenHost({ home }: { home: ReactNode }) {
  const bloc = useBloc();
  // A fresh key per destination: a replaced screen is discarded, never reused.
  const [shown, setShown] = useState<{ destination: Destination; serial: number }>();
  const main = useRef<HTMLElement>(null);
  useEffect(
    () =>
      bloc.navigator.onNavigate((destination) =>
        setShown((prev) => ({ destination, serial: (prev?.serial ?? 0) + 1 })),
      ),
    [bloc],
  );
  useFocusOnOpen(main, shown?.serial ?? 0);
  return (
    <Box
      component="main"
      ref={main}
      tabIndex={-1}
      // The region and the heading take focus only to be read out: no ring around them.
      sx={{ height: '100%', outline: 'none', '& h1:focus': { outline: 'none' } }}
    >
      {shown ? (
        <div key={shown.serial} style={{ height: '100%' }}>
          {screenFor(shown.destination)}
        </div>
      ) : (
        home
      )}
    </Box>
  );
}
