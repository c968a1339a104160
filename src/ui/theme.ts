import { createTheme } from '@mui/material/styles';
import { ptBR } from '@mui/material/locale';
import { deepPurple, grey, purple, red } from '@mui/material/colors';

export const colors = {
  deepPurple: deepPurple[500],
  deepPurpleAccent: deepPurple.A200,
  purple: purple[500],
  errorRed: '#f44336',
};

/**
 * Message bar backgrounds. White text on each of them reads at 4.5:1 or more: the error red is
 * a darker red than the accent it replaced (white on red A200 reads at about 3.2:1).
 */
export const barColors = {
  plain: '#323232',
  error: red[800],
  notice: deepPurple[500],
} as const;

/** The red of error texts drawn on white (5.6:1; the error red above reads at about 3.7:1). */
export const errorText = red[800];

/**
 * The focus ring: a 3 px deep purple outline (7:1 on white) with a white inner edge, so that it
 * also shows around a deep purple or red button and on the dark camera screens.
 */
export const FOCUS_RING = {
  outline: `3px solid ${deepPurple[500]}`,
  outlineOffset: '2px',
  boxShadow: '0 0 0 2px #ffffff',
} as const;

const focusVisible = { '&.Mui-focusVisible, &:focus-visible': FOCUS_RING } as const;

/**
 * The button roles used across every screen, each with one look:
 * - `primary`: the screen's main action, deep purple with white bold text (7:1);
 * - `secondary`: another way on, a deep purple outline and text on white;
 * - `destructive`: cancels, discards or removes, dark red with white bold text (5.6:1).
 * Spread one of them on a `Button` (`<Button {...buttonRole.primary}>`).
 */
export const buttonRole = {
  primary: { variant: 'contained', color: 'secondary' },
  secondary: { variant: 'outlined', color: 'secondary' },
  destructive: { variant: 'contained', color: 'error' },
} as const;

/**
 * A button that looks unavailable while it stays focusable and says so (`aria-disabled`): a
 * punch under way, a lock. Dark grey on light grey (6:1).
 */
export const blockedButtonSx = {
  backgroundColor: grey[300],
  color: grey[800],
  borderColor: grey[400],
  boxShadow: 'none',
  '&:hover': { backgroundColor: grey[300], borderColor: grey[400] },
} as const;

/** The roles of the round (floating) buttons: take or keep a photo, discard it. */
export const fabRole = {
  primary: { color: 'secondary' },
  destructive: { color: 'error' },
} as const;

/** The role of a text button in a dialog's actions: the same colours as the roles above. */
export const dialogButtonRole = {
  primary: { variant: 'text', color: 'secondary' },
  destructive: { variant: 'text', color: 'error' },
} as const;

/** Primary colour white, as the app's bars and fields are drawn on white. */
export const theme = createTheme(
  {
    palette: {
      primary: { main: '#ffffff', contrastText: '#000000' },
      secondary: { main: deepPurple[500], contrastText: '#ffffff' },
      error: { main: red[800], contrastText: '#ffffff' },
      action: { disabledBackground: grey[300], disabled: grey[700] },
    },
    components: {
      MuiButtonBase: { styleOverrides: { root: focusVisible } },
      MuiButton: {
        styleOverrides: {
          root: { borderRadius: 24, fontWeight: 'bold', textTransform: 'none' },
          outlined: { borderWidth: 2, '&:hover': { borderWidth: 2 } },
        },
      },
      MuiFab: { styleOverrides: { root: focusVisible } },
      MuiIconButton: { styleOverrides: { root: focusVisible } },
      MuiListItemButton: { styleOverrides: { root: focusVisible } },
      MuiMenuItem: { styleOverrides: { root: focusVisible } },
      MuiTab: { styleOverrides: { root: focusVisible } },
      MuiBottomNavigationAction: { styleOverrides: { root: focusVisible } },
      MuiRadio: { styleOverrides: { root: focusVisible } },
      MuiCheckbox: { styleOverrides: { root: focusVisible } },
      // A focused field keeps its own thicker outline and gets the ring around it too.
      MuiInputBase: {
        styleOverrides: { root: { '&.Mui-focused': { outline: FOCUS_RING.outline } } },
      },
    },
  },
  // Portuguese names for the toolkit's own controls ("Abrir", "Fechar", "Limpar"...).
  ptBR,
);

/** A column whose children are centred both ways; screens lay their content out with it. */
export const centredColumn = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/** The app logo, served from the app's own assets. */
export const LOGO_URL = `${import.meta.env.BASE_URL}assets/orbato.png`;
