import { createTheme } from '@mui/material/styles';
import { deepPurple, purple } from '@mui/material/colors';

export const colors = {
  deepPurple: deepPurple[500],
  deepPurpleAccent: deepPurple.A200,
  purple: purple[500],
  errorRed: '#f44336',
};

/** Primary colour white, as the app's bars and fields are drawn on white. */
export const theme = createTheme({
  palette: {
    primary: { main: '#ffffff', contrastText: '#000000' },
    secondary: { main: deepPurple[500] },
  },
});

/** A column whose children are centred both ways; screens lay their content out with it. */
export const centredColumn = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/** The app logo, served from the app's own assets. */
export const LOGO_URL = `${import.meta.env.BASE_URL}assets/orbato.png`;
