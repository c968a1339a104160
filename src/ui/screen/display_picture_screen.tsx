import { useEffect, useRef, useState } from 'react';
import { Check, Clear } from '@mui/icons-material';
import { Box, Fab } from '@mui/material';
import { green, red } from '@mui/material/colors';
import {
  openPreviewSession,
  type PreviewArgs,
  type PreviewSession,
} from '../../bloc/sessions/photo_sessions';
import { useBloc } from '../app_context';
import { OkDialog, type OkDialogContent } from '../component/ok_dialog';
import { VersionText } from '../component/version_text';
import { showPhotoFile } from '../component/photo_file';

const roundButton = (color: string, hover: string) =>
  ({ color: 'white', backgroundColor: color, '&:hover': { backgroundColor: hover } }) as const;

/** The photo preview: the saved photo, a red button to take another, a green one to use it. */
export default function DisplayPictureScreen({
  imagePath,
  qrcode,
  plantao,
  justification,
}: PreviewArgs) {
  const bloc = useBloc();
  const [dialog, setDialog] = useState<OkDialogContent>();
  const [photo, setPhoto] = useState<string>();
  const session = useRef<PreviewSession>(undefined);

  useEffect(() => {
    const opened = openPreviewSession(
      bloc,
      { imagePath, qrcode, plantao, justification },
      { dialog: (title, text) => setDialog({ title, text }) },
    );
    session.current = opened;
    const hide = showPhotoFile(opened.photo(), setPhoto);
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
          sx={roundButton(red[500], red[700])}
        >
          <Clear sx={{ fontSize: 30 }} />
        </Fab>
        <Fab
          aria-label="Usar esta foto"
          onClick={() => session.current?.accept()}
          sx={roundButton(green[500], green[700])}
        >
          <Check sx={{ fontSize: 30 }} />
        </Fab>
      </Box>
      <VersionText />
      <OkDialog content={dialog} onClose={() => setDialog(undefined)} />
    </Box>
  );
}
