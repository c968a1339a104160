import { StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { bloc as globalBloc, type OrbatoBloc } from './bloc/orbato_bloc';
import { scheduleLoadApp } from './bloc/load_app';
import { BlocContext, useBloc } from './ui/app_context';
import { ScreenHost } from './ui/screen_host';
import { Splash } from './ui/screen/splash';
import { theme } from './ui/theme';
import './ui/screens';

/** The start-up screen: the splash, then (3 s later) the start-up decision. */
export function MyHomePage() {
  const bloc = useBloc();
  useEffect(() => {
    const scheduled = scheduleLoadApp(bloc);
    return () => scheduled.cancel();
  }, [bloc]);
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
      <MyApp bloc={globalBloc()} />
    </StrictMode>,
  );
}
