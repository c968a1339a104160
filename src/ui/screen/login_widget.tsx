import { useEffect, useRef, useState, type FormEvent } from 'react';
import { Refresh } from '@mui/icons-material';
import { Box } from '@mui/material';
import { leaveLogin } from '../../bloc/setup_login_flow';
import type { AuthModel } from '../../model/auth_model';
import { AppRoute } from '../../utils/enums';
import { Validators } from '../../validators/validators';
import { useBloc } from '../app_context';
import { ErrorPanel } from '../component/error_panel';
import { FormButton, FormField, FormLogo, FormPrompt, FormScreen } from '../component/form_parts';
import { screens } from '../screen_host';

/** Login with user name and password. */
export function LoginWidget() {
  const bloc = useBloc();
  const [usuario, setUsuario] = useState('');
  const [senha, setSenha] = useState('');
  const [checked, setChecked] = useState(false);
  const [auth, setAuth] = useState<AuthModel>();
  // The opening steps: the local recognition switch, read fresh from the service.
  const opening = useRef<Promise<boolean>>(undefined);

  useEffect(() => {
    const localRecognition = bloc.isReconhecimentoFacialLocal(true);
    opening.current = localRecognition;
    const sub = bloc.getAuthStream().listen((event) => {
      setAuth(event);
      const user = event.user;
      if (!user) return;
      void localRecognition
        .then((local) => leaveLogin(bloc, user.user, local))
        .catch((e) => console.error('leaving the login failed', e));
    });
    return () => sub.cancel();
  }, [bloc]);

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    await opening.current;
    setChecked(true);
    if (Validators.notEmpty(usuario) !== undefined || Validators.notEmpty(senha) !== undefined) {
      return;
    }
    bloc.auth(usuario, senha);
  };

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
        <FormButton label="Login">
          <Refresh sx={{ mr: 1 }} />
          Login
        </FormButton>
        <ErrorPanel error={auth?.error} />
      </Box>
    </FormScreen>
  );
}

screens[AppRoute.login] = () => <LoginWidget />;
