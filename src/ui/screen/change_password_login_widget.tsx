/*
 * Frames the password form as a full screen with a titled bar and a close button. It holds no
 * state: the user name and the redirection go straight through to the form, and the only action
 * handled here is closing, which navigates to the login route.
 */
import { Close } from '@mui/icons-material';
import { centredColumn } from '../theme';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import type { RedirectionType } from '../../utils/enums';
import { AppRoute } from '../../utils/enums';
import { useBloc } from '../app_context';
import { ChangePasswordWidget } from '../component/change_password_widget';
import { MessageBarHost } from '../component/message_bars';

/** The password change a user must make at the first access. */
export function ChangePasswordLoginWidget({
  userName,
  redirection,
}: {
  userName: string;
  redirection: RedirectionType;
}) {
  const bloc = useBloc();
  // The message bar host is outermost, so both the bar and the form are drawn inside it. The
  // column fills at least the full height, and the form's area takes what the bar leaves.
  return (
    <MessageBarHost>
      <Box
        data-screen="change-password"
        sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'white' }}
      >
        <AppBar position="static" elevation={1}>
          <Toolbar>
            <Typography component="h1" sx={{ flex: 1, fontSize: 20, fontWeight: 500 }}>
              Alterar Senha
            </Typography>
            {/* Back to the login; the stored user stays. */}
            <IconButton
              aria-label="Fechar"
              edge="end"
              onClick={() => bloc.navigator.goTo(AppRoute.login)}
            >
              <Close />
            </IconButton>
          </Toolbar>
        </AppBar>
        <Box
          sx={{
            flex: 1,
            ...centredColumn,
          }}
        >
          <Typography sx={{ fontSize: 18, textAlign: 'center', mb: 1 }}>
            Troque a senha no primeiro acesso
          </Typography>
          <ChangePasswordWidget userName={userName} redirection={redirection} />
        </Box>
      </Box>
    </MessageBarHost>
  );
}
