import { StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { createOrbatoBloc, type OrbatoBloc } from './bloc/orbato_bloc';
import { buildSettings } from './build_settings';
import { productionPlatform } from './platform/production';
import { isSecretKey } from './store/store_schema';
import { BlocContext, useBloc } from './ui/app_context';
import { preloadWhenIdle } from './ui/component/screen_loading';
import { likelyNextScreens } from './ui/routes';
import { ScreenHost } from './ui/screen_host';
import { Splash } from './ui/screen/splash';
import { theme } from './ui/theme';

let globalBloc: OrbatoBloc | undefined;

/** The process-wide hub over the production platform, created on first access. */
export function bloc(): OrbatoBloc {
  return (globalBloc ??= createOrbatoBloc(productionPlatform(isSecretKey), buildSettings));
}

/**
 * The start-up screen: the splash, then the start-up decision 3 s after the splash appeared.
 * The page painted the splash at its start, before this code arrived, so the time since the
 * page's navigation (performance.now()) counts towards the three seconds.
 */
export function MyHomePage() {
  const hub = useBloc();
  useEffect(() => {
    const scheduled = hub.loadApp(performance.now());
    return () => scheduled.cancel();
  }, [hub]);
  return <Splash />;
}

export function MyApp({ bloc }: { bloc: OrbatoBloc }) {
  useEffect(() => {
    document.title = 'Orbato';
  }, []);
  return (
    <BlocContext.Provider value={bloc}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <ScreenHost home={<MyHomePage />} />
      </ThemeProvider>
    </BlocContext.Provider>
  );
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <MyApp bloc={bloc()} />
    </StrictMode>,
  );
  // The code of the screens most likely opened next arrives while nobody waits for it.
  preloadWhenIdle(likelyNextScreens);
}
