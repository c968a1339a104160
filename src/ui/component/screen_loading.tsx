import { lazy, Suspense, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { Box, CircularProgress, Typography } from '@mui/material';
import { colors } from '../theme';

/** A wait shorter than this shows nothing; a longer one shows what is happening. */
export const LOADING_SHOWN_AFTER_MS = 300;

export const LoadingTexts = { loading: 'Carregando...' };

/**
 * The view of a screen whose code is still arriving: blank for a short wait (most take a few
 * milliseconds, and a flash of progress would only distract), then a spinner with a word.
 */
export function ScreenLoading() {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), LOADING_SHOWN_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <Box
      data-testid="screen-loading"
      role="status"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        bgcolor: 'white',
      }}
    >
      {shown && (
        <>
          <CircularProgress sx={{ color: colors.deepPurple }} aria-hidden />
          <Typography sx={{ color: colors.deepPurple, fontSize: 18 }}>
            {LoadingTexts.loading}
          </Typography>
        </>
      )}
    </Box>
  );
}

/** A screen whose code loads when it is first shown, or earlier when asked to. */
export type LazyScreen<P> = ((props: P) => ReactNode) & {
  /** Fetches and runs the screen's code now, so that showing it later needs no wait. */
  preload(): Promise<void>;
};

/**
 * A screen whose code is loaded the first time it is shown (camera, recognition, map and QR
 * reader screens pull in heavy runtimes), with the loading view meanwhile. Once its code has
 * arrived (shown before, or preloaded), the screen is drawn at once, with no loading view.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  const fetchCode = () =>
    (loading ??= load().then(
      (m) => {
        loaded = m.default;
        return m;
      },
      (e: unknown) => {
        // A failed fetch (offline without the cached code) may be tried again later.
        loading = undefined;
        throw e;
      },
    ));
  const Screen = lazy(fetchCode);
  function Lazy(props: P) {
    // Decided once for as long as the screen is shown: a change of path would draw it anew.
    const [Loaded] = useState(() => loaded);
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return Object.assign(Lazy, { preload: () => fetchCode().then(() => undefined) });
}

/**
 * Preloads the given screens one after another, each when the page is idle after it has
 * loaded, so that moving to them later needs no wait. A screen that fails to load is left to
 * load when shown.
 */
export function preloadWhenIdle(screens: ReadonlyArray<{ preload(): Promise<void> }>): void {
  const idle = () =>
    new Promise<void>((resolve) => {
      if (typeof requestIdleCallback === 'function')
        requestIdleCallback(() => resolve(), { timeout: 5000 });
      else setTimeout(resolve, 200);
    });
  const loaded = new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });
  void (async () => {
    await loaded;
    for (const screen of screens) {
      await idle();
      await screen.preload().catch(() => undefined);
    }
  })();
}
