/*
 * Draws a static column over a purple gradient, with the logo and app name above a spinner and its
 * caption. It has no props or state, so its parent decides when it goes away.
 */
import { Box, CircularProgress, Typography } from '@mui/material';
import { LOGO_URL, centredColumn, colors } from '../theme';

/** The start-up screen shown while the profile loads. */
export function Splash() {
  // The flex values share the height 2 to 1: 900 px gives 600 and 300. In the logo's filter,
  // brightness(0) blackens it and invert(1) then turns it white.
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: `linear-gradient(to bottom left, ${colors.purple}, ${colors.deepPurpleAccent})`,
      }}
    >
      <Box
        sx={{
          flex: 2,
          ...centredColumn,
        }}
      >
        <img src={LOGO_URL} alt="" height={200} style={{ filter: 'brightness(0) invert(1)' }} />
        <Typography sx={{ color: 'white', fontSize: 24, fontWeight: 'bold', mt: 1 }}>
          Orbato
        </Typography>
      </Box>
      <Box
        sx={{
          flex: 1,
          ...centredColumn,
          gap: 2,
        }}
      >
        <CircularProgress sx={{ color: 'white' }} />
        <Typography sx={{ color: 'white', fontSize: 15, fontWeight: 'bold', textAlign: 'center' }}>
          Carregando perfil
        </Typography>
      </Box>
    </Box>
  );
}
