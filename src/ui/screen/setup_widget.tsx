/*
 * Shows the access code form and passes the code to the bloc. Request and outcome travel
 * separately: submit calls bloc.config and uses no result, while the setup session delivers
 * ConfigModel values whose loading and error fields drive the button's content and the error
 * panel.
 */
import { useEffect, useState, type FormEvent } from 'react';
import { ArrowForward } from '@mui/icons-material';
import { Box } from '@mui/material';
import { openSetupSession } from '../../bloc/sessions/screen_sessions';
import type { ConfigModel } from '../../model/config_model';
import { Validators } from '../../validators/validators';
import { useBloc } from '../app_context';
import { ErrorPanel } from '../component/error_panel';
import { FormButton, FormField, FormLogo, FormPrompt, FormScreen } from '../component/form_parts';
import { ThreeBounce } from '../component/three_bounce';

/** Device setup: binds the device to a company by its access code. */
export function SetupWidget() {
  const bloc = useBloc();
  const [accessCode, setAccessCode] = useState('');
  // False until the first submit, so an untouched field shows no error; from then on the error
  // follows each keystroke.
  const [checked, setChecked] = useState(false);
  const [config, setConfig] = useState<ConfigModel>();

  useEffect(() => {
    const session = openSetupSession(bloc, setConfig);
    return () => session.cancel();
  }, [bloc]);

  // Derived on each render rather than stored, so the message goes away as soon as the validator
  // accepts the typed text.
  const fieldError = checked ? Validators.notEmpty(accessCode) : undefined;

  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    setChecked(true);
    // Validates afresh because fieldError is still undefined on the first submit: checked was
    // false when this render computed it.
    if (Validators.notEmpty(accessCode) !== undefined) return;
    bloc.config(accessCode);
  };

  return (
    <FormScreen screen="setup">
      <Box component="form" noValidate onSubmit={submit} sx={formSx}>
        <FormLogo />
        <FormPrompt>Informe seu código de acesso:</FormPrompt>
        <FormField
          value={accessCode}
          onChange={(e) => setAccessCode(e.target.value)}
          error={fieldError !== undefined}
          helperText={fieldError}
          slotProps={{
            htmlInput: {
              'aria-label': 'Código de acesso',
              autoCapitalize: 'characters',
              autoComplete: 'off',
              spellCheck: false,
            },
          }}
        />
        <FormButton label="Avançar">
          {config?.loading ? (
            <ThreeBounce />
          ) : (
            <>
              <ArrowForward sx={{ mr: 1 }} />
              Avançar
            </>
          )}
        </FormButton>
        <ErrorPanel error={config?.error} />
      </Box>
    </FormScreen>
  );
}

const formSx = { display: 'flex', flexDirection: 'column', alignItems: 'center' } as const;
