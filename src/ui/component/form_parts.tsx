import type { ReactNode } from 'react';
import {
  Box,
  Button,
  CircularProgress,
  TextField,
  Typography,
  type TextFieldProps,
} from '@mui/material';
import { LOGO_URL, centredColumn, colors } from '../theme';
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

export function FormPrompt({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontSize: 20, textAlign: 'center', mb: 2 }}>{children}</Typography>;
}

/** A form field 200 wide, in bold black 17, outlined in deep purple with rounded corners. */
export function FormField(props: Omit<TextFieldProps, 'sx'>) {
  return (
    <TextField
      variant="outlined"
      {...props}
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

/** The look of the app's wide deep purple buttons: white bold content, at least 250 by 50. */
export function wideButtonSx(radius: number) {
  return {
    minWidth: 250,
    minHeight: 50,
    borderRadius: `${radius}px`,
    backgroundColor: colors.deepPurple,
    color: 'white',
    fontWeight: 'bold',
    fontSize: 15,
    textTransform: 'none',
    '&:hover': { backgroundColor: colors.deepPurple },
  } as const;
}

/**
 * The form's deep purple button, white content, at least 250 by 50. While `waiting` is given
 * it is disabled and shows a spinner with that word of what is happening instead.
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
    ...wideButtonSx(30),
    '&.Mui-disabled': { backgroundColor: colors.deepPurple, color: 'white', opacity: 0.85 },
  };
  return (
    <Button
      type="submit"
      variant="contained"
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
