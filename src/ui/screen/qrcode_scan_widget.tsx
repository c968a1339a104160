import { Fragment, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Cameraswitch } from '@mui/icons-material';
import { Box, CircularProgress, IconButton, Typography } from '@mui/material';
import {
  cutOutSize,
  openQrCamera,
  openQrScanSession,
  QrScanTexts,
  type QrScanSession,
  type QrScanState,
} from '../../bloc/sessions/qr_sessions';
import type { CameraController } from '../../platform/camera/types';
import type { CameraFacing } from '../../repository/camera_choice';
import { useBloc } from '../app_context';
import { KioskExit } from '../component/kiosk_exit';
import { MessageBarHost, useTransientMessage } from '../component/message_bars';
import { OkDialog, type OkDialogContent } from '../component/ok_dialog';
import { useReceiptSheet } from '../component/use_receipt_sheet';
import { UnseenHeading } from '../component/screen_heading';
import { VersionText } from '../component/version_text';
import { centredColumn, colors } from '../theme';

const CORNER_RADIUS = 10;
const CORNER_LENGTH = 30;
const CORNER_WIDTH = 6;

function subscribeResize(listener: () => void) {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

/** The cut-out side for the window's size, following it as the window changes. */
function useCutOutSize(): number {
  return useSyncExternalStore(subscribeResize, () =>
    cutOutSize(window.innerWidth, window.innerHeight),
  );
}

/** The darkened camera picture with its square window and the four corner marks. */
function CutOut({ size }: { size: number }) {
  const corner = (top: boolean, left: boolean) => (
    <Box
      key={`${top}${left}`}
      sx={{
        position: 'absolute',
        width: CORNER_LENGTH,
        height: CORNER_LENGTH,
        [top ? 'top' : 'bottom']: 0,
        [left ? 'left' : 'right']: 0,
        borderColor: colors.deepPurpleAccent,
        borderStyle: 'solid',
        borderWidth: 0,
        [top ? 'borderTopWidth' : 'borderBottomWidth']: CORNER_WIDTH,
        [left ? 'borderLeftWidth' : 'borderRightWidth']: CORNER_WIDTH,
        [`border${top ? 'Top' : 'Bottom'}${left ? 'Left' : 'Right'}Radius`]: CORNER_RADIUS,
      }}
    />
  );
  return (
    <Box
      data-testid="qr-cutout"
      data-size={size}
      sx={{
        position: 'absolute',
        top: '50%',
        left: '50%',
        width: size,
        height: size,
        transform: 'translate(-50%, -50%)',
        borderRadius: `${CORNER_RADIUS}px`,
        // Everything around the window is darkened.
        boxShadow: '0 0 0 100vmax rgba(0, 0, 0, 0.5)',
        pointerEvents: 'none',
      }}
    >
      {corner(true, true)}
      {corner(true, false)}
      {corner(false, true)}
      {corner(false, false)}
    </Box>
  );
}

/**
 * The live camera with the cut-out, its frames handed to the session; kept running while a
 * punch is under way (hidden then), so that the next badge is read without reopening it.
 */
function ScannerView({
  facing,
  hidden,
  session,
}: {
  facing: CameraFacing;
  hidden: boolean;
  session: QrScanSession;
}) {
  const bloc = useBloc();
  const videoRef = useRef<HTMLVideoElement>(null);
  const size = useCutOutSize();
  const [failure, setFailure] = useState<string>();

  useEffect(() => {
    // The hub picks the camera for the facing and creates its controller; the screen opens
    // it, shows it and hands its frames to the session, and releases it when it goes or the
    // facing changes (released may come before the controller does).
    let released = false;
    let camera: CameraController | undefined;
    openQrCamera(bloc, facing)
      .then(async (opened) => {
        camera = opened;
        if (released) return void opened.dispose();
        await opened.initialize();
        if (released || !opened.isInitialized) return;
        opened.attachPreview(videoRef.current);
        await opened.startImageStream((frame) => session.frame(frame, opened));
      })
      .catch((e: unknown) => {
        if (released) return;
        console.error('opening the camera failed', e);
        setFailure('Não foi possível abrir a câmera.');
      });
    return () => {
      released = true;
      void camera?.dispose();
    };
  }, [bloc, facing, session]);

  return (
    <Box
      data-testid="qr-scanner"
      data-facing={facing}
      sx={{
        position: 'relative',
        flex: 1,
        overflow: 'hidden',
        bgcolor: 'black',
        display: hidden ? 'none' : 'block',
      }}
    >
      <Box
        component="video"
        ref={videoRef}
        muted
        playsInline
        sx={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          transform: facing === 'front' ? 'scaleX(-1)' : undefined,
        }}
      />
      <CutOut size={size} />
      {failure && (
        <Typography
          sx={{ position: 'absolute', top: 16, width: '100%', color: 'white', textAlign: 'center' }}
        >
          {failure}
        </Typography>
      )}
      <IconButton
        aria-label="Trocar câmera"
        onClick={() => session.switchCamera()}
        sx={{
          position: 'absolute',
          bottom: 24,
          left: '50%',
          transform: 'translateX(-50%)',
          color: colors.deepPurpleAccent,
        }}
      >
        <Cameraswitch sx={{ fontSize: 45 }} />
      </IconButton>
    </Box>
  );
}

function Waiting() {
  return (
    <Box data-testid="qr-busy" sx={{ flex: 1, ...centredColumn }}>
      <CircularProgress size={60} sx={{ color: colors.deepPurple }} />
      <Box sx={{ height: 60 }} />
      <Typography sx={{ fontSize: 25 }}>{QrScanTexts.waiting}</Typography>
    </Box>
  );
}

function ScanScreen() {
  const bloc = useBloc();
  const say = useTransientMessage();
  const [state, setState] = useState<QrScanState>({ busy: false });
  const [session, setSession] = useState<QrScanSession>();
  const [dialog, setDialog] = useState<OkDialogContent>();
  const { show: showReceipt, sheet: receiptSheet } = useReceiptSheet();
  // The next badge may be punched while a receipt is still shown: each receipt gets a sheet
  // (and a closing timer) of its own.
  const [receiptSerial, setReceiptSerial] = useState(0);

  useEffect(() => {
    const opened = openQrScanSession(bloc, {
      update: setState,
      message: say,
      dialog: (title, text) => setDialog({ title, text }),
      receipt: (receipt, closed) => {
        setReceiptSerial((n) => n + 1);
        showReceipt(receipt, closed, true);
      },
    });
    setSession(opened);
    return () => opened.cancel();
  }, [bloc, say, showReceipt]);

  return (
    <Box
      data-screen="qrcodescan"
      data-route="/qrcodescan"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'white' }}
    >
      <UnseenHeading>Leitura de QRCode</UnseenHeading>
      {state.facing === undefined || !session ? (
        <Box sx={{ flex: 1, ...centredColumn }}>
          <CircularProgress sx={{ color: colors.deepPurple }} />
        </Box>
      ) : (
        <>
          <VersionText />
          <KioskExit kind="qrcode" />
          {state.busy && <Waiting />}
          <ScannerView facing={state.facing} hidden={state.busy} session={session} />
        </>
      )}
      <OkDialog content={dialog} onClose={() => setDialog(undefined)} />
      <Fragment key={receiptSerial}>{receiptSheet}</Fragment>
    </Box>
  );
}

/** The QR code kiosk: the camera reads the employees' badges, each read starts a punch. */
export default function QRCodeScanWidget() {
  return (
    <MessageBarHost>
      <ScanScreen />
    </MessageBarHost>
  );
}
