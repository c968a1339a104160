/*
 * Lets the user pick which camera reads QR codes and then move on. The screen keeps no choice of
 * its own: a radio or the button calls the session, the session publishes a new state through
 * `setState`, and the selected radio, the spinner and the error are all drawn from that state. The
 * session lives as long as the screen is mounted with the same bloc.
 */
import { useEffect, useState } from 'react';
import { ArrowForward } from '@mui/icons-material';
import { Box, Button, FormControlLabel, Radio, RadioGroup, Typography } from '@mui/material';
import {
  openConfigurationsSession,
  type ConfigurationsSession,
  type ConfigurationsState,
} from '../../bloc/sessions/qr_sessions';
import type { CameraFacing } from '../../repository/camera_choice';
import { useBloc } from '../app_context';
import { ErrorPanel } from '../component/error_panel';
import { FormLogo, wideButtonSx } from '../component/form_parts';
import { ThreeBounce } from '../component/three_bounce';
import { VersionText } from '../component/version_text';
import { buttonRole, centredColumn, colors } from '../theme';

/**
 * `facing` serves as React key and radio value, so it must be unique. The cast in `onChange`
 * relies on these being the only values: picking "Frontal" calls `choose('front')`.
 */
const CHOICES: Array<{ facing: CameraFacing; label: string }> = [
  { facing: 'back', label: 'Traseira' },
  { facing: 'front', label: 'Frontal' },
];

const radioSx = { '&.Mui-checked': { color: colors.deepPurple } } as const;

/** The QR code kiosk's camera choice, shown once after the device setup. */
export default function ConfigurationsWidget() {
  const bloc = useBloc();
  // Drawn until the session publishes its first state: "Traseira" selected and, as `config` is
  // absent, no spinner and no error.
  const [state, setState] = useState<ConfigurationsState>({ facing: 'back' });
  const [session, setSession] = useState<ConfigurationsSession>();

  // The session is opened after the first render, so the handlers use `session?.` and ignore input
  // until it is stored.
  useEffect(() => {
    const opened = openConfigurationsSession(bloc, setState);
    setSession(opened);
    return () => opened.cancel();
  }, [bloc]);

  // The radio group is controlled by `state.facing`, so a pick shows only once the session has
  // published it. The button's `aria-label` keeps its name while the dots replace its text.
  return (
    <Box
      data-screen="configurations"
      data-route="/configurations"
      sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'white' }}
    >
      <Box sx={{ flex: 1, ...centredColumn, m: '20px' }}>
        <FormLogo />
        <Typography
          component="h1"
          id="camera-choice-title"
          sx={{ fontSize: 20, textAlign: 'center', mb: 1 }}
        >
          Ler QRCode pela câmera:
        </Typography>
        <RadioGroup
          aria-labelledby="camera-choice-title"
          value={state.facing}
          onChange={(e) => session?.choose(e.target.value as CameraFacing)}
          sx={{ mb: 2 }}
        >
          {CHOICES.map(({ facing, label }) => (
            <FormControlLabel
              key={facing}
              value={facing}
              control={<Radio sx={radioSx} />}
              label={label}
              slotProps={{ typography: { sx: { fontSize: 17 } } }}
            />
          ))}
        </RadioGroup>
        <Button
          {...buttonRole.primary}
          aria-label="Avançar"
          onClick={() => session?.advance()}
          sx={wideButtonSx()}
        >
          {state.config?.loading ? (
            <ThreeBounce color="white" size={17} />
          ) : (
            <>
              <ArrowForward sx={{ mr: 1 }} />
              Avançar
            </>
          )}
        </Button>
        <ErrorPanel error={state.config?.error} />
      </Box>
      <VersionText />
    </Box>
  );
}
