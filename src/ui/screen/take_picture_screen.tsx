/*
 * Runs the camera preview and passes the photo button's press to a capture session. Two effects
 * work in sequence: the first opens the session and feeds its state into the component, the second
 * connects that state's controller to the video element once the element exists. The picture
 * itself does not pass through this component, which reads just the controller and the ready and
 * busy flags.
 */
import { useEffect, useRef, useState } from 'react';
import { PhotoCamera } from '@mui/icons-material';
import { Box, CircularProgress, Fab } from '@mui/material';
import { blockedButtonSx, fabRole } from '../theme';
import {
  openCaptureSession,
  PhotoTexts,
  type CaptureArgs,
  type CaptureSession,
  type CaptureState,
} from '../../bloc/sessions/photo_sessions';
import { useBloc } from '../app_context';
import { CustomAppBar } from '../component/custom_appbar';
import { MessageBarHost, useTransientMessage } from '../component/message_bars';
import { VersionText } from '../component/version_text';

/**
 * Each argument is an effect dependency, so a change in one cancels the session and opens another;
 * any that are objects must keep their reference between renders.
 */
function CaptureScreen({ camera, qrcode, plantao, justification }: CaptureArgs) {
  const bloc = useBloc();
  const say = useTransientMessage();
  const [state, setState] = useState<CaptureState>({ busy: false, ready: false });
  const session = useRef<CaptureSession>(undefined);
  // Null while the spinner is shown, because the video element is rendered only with ready set and
  // a controller present.
  const video = useRef<HTMLVideoElement>(null);

  useEffect(() => {
    const opened = openCaptureSession(
      bloc,
      { camera, qrcode, plantao, justification },
      { update: setState, message: (text) => say(text) },
    );
    session.current = opened;
    return () => opened.cancel();
  }, [bloc, camera, qrcode, plantao, justification, say]);

  const { controller, ready, busy } = state;
  // This has to run after the commit: the video element first appears in the render where ready is
  // true, and its ref is filled only then. Listing the controller attaches the preview again if
  // the session supplies a different one.
  useEffect(() => {
    if (ready && controller && video.current) controller.attachPreview(video.current);
  }, [ready, controller]);

  return (
    <Box
      data-screen="take-picture"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'white' }}
    >
      <CustomAppBar showMenu={false} title={PhotoTexts.title} />
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {ready && controller ? (
          <video
            ref={video}
            data-testid="camera-preview"
            muted
            playsInline
            autoPlay
            style={{ width: '100%', height: '100%', objectFit: 'contain' }}
          />
        ) : (
          <CircularProgress aria-label="Abrindo a câmera" color="secondary" />
        )}
        <Fab
          aria-label="Tirar foto"
          aria-disabled={busy}
          onClick={() => {
            // aria-disabled merely announces the state and pointerEvents stops pointers alone, so
            // a key press on the focused button still clicks; this check keeps it from starting a
            // capture while busy.
            if (!busy) session.current?.capture();
          }}
          {...fabRole.primary}
          sx={{
            position: 'absolute',
            bottom: 16,
            left: '50%',
            transform: 'translateX(-50%)',
            ...(busy ? blockedButtonSx : {}),
            pointerEvents: busy ? 'none' : 'auto',
          }}
        >
          <PhotoCamera />
        </Fab>
      </Box>
      <VersionText />
    </Box>
  );
}

/** The photo capture screen: the live camera and the button that takes the punch's photo. */
export default function TakePictureScreen(props: CaptureArgs) {
  return (
    <MessageBarHost>
      <CaptureScreen {...props} />
    </MessageBarHost>
  );
}
