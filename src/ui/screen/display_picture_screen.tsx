/*
 * Shows a photo just saved for a punch and asks whether to use it or take another. The session
 * opened from the screen's arguments supplies the photo and carries out both answers; it can also
 * ask for a dialog, which is kept in state until dismissed.
 */
import { useEffect, useRef, useState } from 'react';
import { Check, Clear } from '@mui/icons-material';
import { Box, Fab } from '@mui/material';
import {
  openPreviewSession,
  type PreviewArgs,
  type PreviewSession,
} from '../../bloc/sessions/photo_sessions';
import { useBloc } from '../app_context';
import { OkDialog, type OkDialogContent } from '../component/ok_dialog';
import { UnseenHeading } from '../component/screen_heading';
import { VersionText } from '../component/version_text';
import { showPhotoFile } from '../component/photo_file';
import { fabRole } from '../theme';

/** The photo preview: the saved photo, a button to discard it and take another, one to use it. */
export default function DisplayPictureScreen({
  imagePath,
  qrcode,
  plantao,
  justification,
}: PreviewArgs) {
  const bloc = useBloc();
  const [dialog, setDialog] = useState<OkDialogContent>();
  // Until this is set no image is drawn, but its box keeps 80% of the viewport height, so the
  // buttons do not jump when the photo appears.
  const [photo, setPhoto] = useState<string>();
  // A ref is enough, since only the click handlers read the session and storing it needs no new
  // render.
  const session = useRef<PreviewSession>(undefined);

  // The arguments are listed one by one as dependencies, because the props object is new on each
  // render and would reopen the session every time.
  useEffect(() => {
    const opened = openPreviewSession(
      bloc,
      { imagePath, qrcode, plantao, justification },
      { dialog: (title, text) => setDialog({ title, text }) },
    );
    session.current = opened;
    // `showPhotoFile` delivers the image source through `setPhoto` and returns the function that
    // ends the showing, which must be kept for the cleanup.
    const hide = showPhotoFile(opened.photo(), setPhoto);
    // The showing of the photo ends before the session that supplied it is cancelled.
    return () => {
      hide();
      opened.cancel();
    };
  }, [bloc, imagePath, qrcode, plantao, justification]);

  return (
    <Box
      data-screen="display-picture"
      sx={{ minHeight: '100%', bgcolor: 'white', display: 'flex', flexDirection: 'column' }}
    >
      <UnseenHeading>Foto da batida</UnseenHeading>
      <Box sx={{ height: '80vh', display: 'flex', justifyContent: 'center' }}>
        {photo && (
          <img
            src={photo}
            alt="Foto da batida"
            data-testid="punch-photo"
            style={{ height: '100%', maxWidth: '100%', objectFit: 'contain' }}
          />
        )}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', py: 2 }}>
        <Fab
          aria-label="Tirar outra foto"
          onClick={() => session.current?.retake()}
          {...fabRole.destructive}
        >
          <Clear sx={{ fontSize: 30 }} />
        </Fab>
        <Fab
          aria-label="Usar esta foto"
          onClick={() => session.current?.accept()}
          {...fabRole.primary}
        >
          <Check sx={{ fontSize: 30 }} />
        </Fab>
      </Box>
      <VersionText />
      <OkDialog content={dialog} onClose={() => setDialog(undefined)} />
    </Box>
  );
}
