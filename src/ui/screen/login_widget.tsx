/*
 * Collects a user name and password, checks that both are filled in, and passes them to a login
 * session. The typed text and the check live here; the outcome comes back from the session through
 * two setters, one for the model whose `error` the panel shows and one for the waiting state of
 * the button.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { Refresh } from '@mui/icons-material';
import { Box } from '@mui/material';
import { openLoginSession, type LoginSession } from '../../bloc/sessions/screen_sessions';
import type { AuthModel } from '../../model/auth_model';
import { Validators } from '../../validators/validators';
import { useBloc } from '../app_context';
import { ErrorPanel } from '../component/error_panel';
import { FormButton, FormField, FormLogo, FormPrompt, FormScreen } from '../component/form_parts';

/** Said on the button while a login is under way. */
const LOGGING_IN = 'Entrando...';

/** Login with user name and password. */
export function LoginWidget() {
  const bloc = useBloc();
  const [usuario, setUsuario] = useState('');
  const [senha, setSenha] = useState('');
  // False until the first submit, so an untouched form shows no errors.
  const [checked, setChecked] = useState(false);
  const [auth, setAuth] = useState<AuthModel>();
  const [waiting, setWaiting] = useState(false);
  const session = useRef<LoginSession>(undefined);

  useEffect(() => {
    const opened = openLoginSession(bloc, setAuth, setWaiting);
    session.current = opened;
    return () => opened.cancel();
  }, [bloc]);

  const submit = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    // Set before the check, so that the errors appear even though the method then returns early.
    // It is not reset, so from here on each keystroke updates them.
    setChecked(true);
    // `notEmpty` gives undefined for an accepted value and otherwise the text shown under the
    // field. One refused field is enough to keep the session from being called.
    if (Validators.notEmpty(usuario) !== undefined || Validators.notEmpty(senha) !== undefined) {
      return;
    }
    await session.current?.submit(usuario, senha);
  };

  // Derived on each render rather than stored: after a submit with both fields empty, both show an
  // error, and each error goes as soon as its own field is accepted.
  const usuarioError = checked ? Validators.notEmpty(usuario) : undefined;
  const senhaError = checked ? Validators.notEmpty(senha) : undefined;

  return (
    <FormScreen screen="login">
      <Box
        component="form"
        noValidate
        onSubmit={(e) => void submit(e)}
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
      >
        <FormLogo />
        <FormPrompt>Informe as credenciais de acesso:</FormPrompt>
        <FormField
          label="Usuário"
          value={usuario}
          onChange={(e) => setUsuario(e.target.value)}
          error={usuarioError !== undefined}
          helperText={usuarioError}
          slotProps={{
            htmlInput: { autoCapitalize: 'none', autoComplete: 'username', spellCheck: false },
          }}
        />
        <FormField
          label="Senha"
          type="password"
          value={senha}
          onChange={(e) => setSenha(e.target.value)}
          error={senhaError !== undefined}
          helperText={senhaError}
          slotProps={{ htmlInput: { autoComplete: 'current-password' } }}
        />
        <FormButton label="Login" waiting={waiting ? LOGGING_IN : undefined}>
          <Refresh sx={{ mr: 1 }} />
          Login
        </FormButton>
        <ErrorPanel error={auth?.error} />
      </Box>
    </FormScreen>
  );
}
