import type { ReactNode } from 'react';
import {
  Box,
  Button,
  CircularProgress,
  TextField,
  Typography,
  type TextFieldProps,
} from '@mui/material';
import { LOGO_URL, buttonRole, centredColumn, colors } from '../theme';
import { VersionText } from './version_text';

/** A form screen: its content centred from top to bottom, the version text at the bottom. */
export function FormScreen({ screen, children }: { screen: string; children: ReactNode }) {
  return (
    <Box
      data-screen={screen}
      sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'white' }}
    >
      <Box
        sx={{
          flex: 1,
          ...centredColumn,
          px: 2,
          py: 3,
        }}
      >
        {children}
      </Box>
      <VersionText />
    </Box>
  );
}

export function FormLogo() {
  return <Box component="img" src={LOGO_URL} alt="Orbato" sx={{ height: 170, mb: 2 }} />;
}

/** The form's prompt, which is also the screen's heading (focus moves to it when it opens). */
export function FormPrompt({ children }: { children: ReactNode }) {
  return (
    <Typography component="h1" sx={{ fontSize: 20, textAlign: 'center', mb: 2 }}>
      {children}
    </Typography>
  );
}

/**
 * A form field 200 wide, in bold black 17, outlined in deep purple with rounded corners. Its
 * helper text (the field's error) is tied to it (`aria-describedby`, `aria-invalid` from
 * `error`) and is an alert, so a screen reader says it when it appears.
 */
export function FormField(props: Omit<TextFieldProps, 'sx'>) {
  return (
    <TextField
      variant="outlined"
      {...props}
      slotProps={{
        ...props.slotProps,
        formHelperText: { role: 'alert', ...props.slotProps?.formHelperText },
      }}
      sx={{
        width: 200,
        mb: 2,
        '& .MuiInputBase-input': { fontWeight: 'bold', fontSize: 17, color: 'black' },
        '& .MuiOutlinedInput-root': {
          borderRadius: '12px',
          '& fieldset': { borderColor: colors.deepPurple },
          '&:hover fieldset': { borderColor: colors.deepPurple },
          '&.Mui-focused fieldset': { borderColor: colors.deepPurple, borderWidth: 2 },
        },
        '& .MuiInputLabel-root.Mui-focused': { color: colors.deepPurple },
      }}
    />
  );
}

/**
 * The size of the app's wide buttons: at least 250 by 50, bold 15. Their colours and shape are
 * the button role's (`buttonRole` of the theme), the same on every screen.
 */
export function wideButtonSx() {
  return { minWidth: 250, minHeight: 50, fontSize: 15 } as const;
}

/**
 * The form's main button: the primary role, at least 250 by 50. While `waiting` is given it is
 * disabled and shows a spinner with that word of what is happening instead.
 */
export function FormButton({
  children,
  label,
  waiting,
}: {
  children: ReactNode;
  label: string;
  waiting?: string;
}) {
  const sx = {
    ...wideButtonSx(),
    // Still the primary colours while it waits, a little faded: white on deep purple reads.
    '&.Mui-disabled': { backgroundColor: colors.deepPurple, color: 'white', opacity: 0.85 },
  };
  return (
    <Button
      type="submit"
      {...buttonRole.primary}
      aria-label={waiting ?? label}
      disabled={waiting !== undefined}
      sx={sx}
    >
      {waiting !== undefined ? (
        <>
          <CircularProgress size={20} sx={{ color: 'white', mr: 1 }} aria-hidden />
          {waiting}
        </>
      ) : (
        children
      )}
    </Button>
  );
}
