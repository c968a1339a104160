import { Typography } from '@mui/material';
import { descVersao } from '../../utils/consts';

/** The app's version, in grey at the bottom of a screen. */
export function VersionText() {
  return (
    <Typography sx={{ color: 'grey.600', fontSize: 13, textAlign: 'center', py: 1 }}>
      {descVersao}
    </Typography>
  );
}
