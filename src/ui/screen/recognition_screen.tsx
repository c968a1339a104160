/*
 * Runs the face recognition kiosk's view on top of a recognition session, which sends whole screen
 * states and message requests and receives the user's actions. From the latest state it renders a
 * failure with a retry button, a progress line or the live kiosk. Alongside that it reports the
 * keyboard's height to the session and leaves performance marks for the opening, the models,
 * readiness and the first result. The live camera belongs to the session's state; the view only
 * attaches a video element to the controller it is given.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { AddAPhoto, ArrowBack } from '@mui/icons-material';
import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  LinearProgress,
  Typography,
} from '@mui/material';
import {
  openRecognitionSession,
  RecognitionTexts,
  type RecognitionScreenState,
  type RecognitionSession,
} from '../../bloc/sessions/recognition_session';
import type { SubordinadoModel } from '../../model/subordinado_model';
import { RecognitionStatus } from '../../utils/enums';
import type { CameraController, CameraDescription } from '../../platform/camera/types';
import { useBloc } from '../app_context';
import { KioskExit } from '../component/kiosk_exit';
import { useAccountMenu } from '../component/account_menu';
import { CustomAppBar } from '../component/custom_appbar';
import { CustomSnackbar } from '../component/custom_snackbar';
import { LottieAnimation } from '../component/lottie_animation';
import type { MessageBar } from '../component/message_bar_queue';
import { MessageBarHost, useMessageBars, useTransientMessage } from '../component/message_bars';
import { useReceiptSheet } from '../component/use_receipt_sheet';
import { SubordinateSelectorRow } from '../component/subordinate_selector';
import { VersionText } from '../component/version_text';
import { wideButtonSx } from '../component/form_parts';
import { buttonRole, centredColumn, colors } from '../theme';

/**
 * Each of these is a dependency of the effect that opens the session. Passing a new but equal
 * camera or subordinado object on a later render would therefore cancel the running session and
 * start another.
 */
export interface RecognitionScreenProps {
  /**
   * Its lensDirection also decides the mirroring of the preview: "front" is mirrored, other
   * directions are not.
   */
  camera: CameraDescription;
  syncOnStart: boolean;
  updateCodesOnServer: boolean;
  subordinado?: SubordinadoModel;
}

/**
 * The window's bottom inset, reported whenever the visual viewport changes: the part of the
 * window that the on-screen keyboard covers (0 without a keyboard).
 */
function useBottomInset(report: (bottom: number) => void) {
  // The report function must keep its identity between renders, or the listeners are removed and
  // added again each time.
  useEffect(() => {
    const viewport = window.visualViewport;
    // Where the browser has no visual viewport, nothing is reported, not even 0.
    if (!viewport) return;
    // With a window 800 high and a viewport of 500 at offset 0, this reports 300; if the viewport
    // has moved down by 40, it reports 260. A negative difference is reported as 0.
    const measure = () =>
      report(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    viewport.addEventListener('resize', measure);
    // The viewport can move without changing its size, which alters offsetTop and fires scroll but
    // not resize.
    viewport.addEventListener('scroll', measure);
    // Measured once straight away, so that a new report function learns the current inset without
    // waiting for the keyboard to move.
    measure();
    return () => {
      viewport.removeEventListener('resize', measure);
      viewport.removeEventListener('scroll', measure);
    };
  }, [report]);
}

/**
 * Each frame the engine looks at (not those it ignores while a result is shown), as a
 * `performance` measure "orbato:recognition-frame", and the first one that ends in a result as
 * the mark "orbato:recognition-result"; the screen's opening is the mark
 * "orbato:recognition-open". The browser's profiler and the kiosk bench read them.
 */
function traceFrames() {
  // Belongs to one call of traceFrames, so each opened session can mark a first result of its own.
  let resulted = false;
  // Used in two steps: called with the status before a frame, it notes the time and returns a
  // function to be called with the status after it.
  return (from: RecognitionStatus) => {
    const start = performance.now();
    return (to: RecognitionStatus) => {
      // Judged by the status at the start. A frame that begins in paused or initializing is not
      // measured, whatever status it ends in.
      const ignored = from === RecognitionStatus.paused || from === RecognitionStatus.initializing;
      if (!ignored) {
        performance.measure('orbato:recognition-frame', { start, end: performance.now() });
      }
      // Only a change into paused counts as a result: a frame that goes from paused to paused was
      // ignored and must not set the mark.
      if (to === RecognitionStatus.paused && !ignored && !resulted) {
        resulted = true;
        performance.mark('orbato:recognition-result');
      }
    };
  };
}

/** A line of progress with what is being waited for. */
function Progress({ text }: { text: string }) {
  return (
    <Box sx={{ flex: 1, ...centredColumn, gap: 2, px: 3, textAlign: 'center' }}>
      <CircularProgress aria-hidden sx={{ color: colors.deepPurple }} />
      <Typography role="status" sx={{ fontSize: 18 }}>
        {text}
      </Typography>
    </Box>
  );
}

/** A failure that stops the kiosk, with the button that tries again. */
function Failure({ text, retry }: { text: string; retry: () => void }) {
  // Unlike the progress line, the text is an alert, which screen readers announce at once.
  return (
    <Box sx={{ flex: 1, ...centredColumn, gap: 2, px: 3, textAlign: 'center' }}>
      <Typography role="alert" sx={{ fontSize: 18 }}>
        {text}
      </Typography>
      <Button {...buttonRole.primary} onClick={retry} sx={wideButtonSx()}>
        {RecognitionTexts.retryCamera}
      </Button>
    </Box>
  );
}

/** The QR frame while a code is awaited, the face frame otherwise, centred on the camera. */
function Overlay({ kind }: { kind: 'qr' | 'face' }) {
  // Takes no pointer events, so taps pass through to what lies beneath.
  return (
    <Box
      data-testid="recognition-overlay"
      data-kind={kind}
      sx={{ position: 'absolute', inset: 0, ...centredColumn, pointerEvents: 'none' }}
    >
      {kind === 'qr' ? (
        <>
          <Typography
            sx={{ color: 'white', fontWeight: 'bold', fontSize: 24, textShadow: '0 0 4px black' }}
          >
            {RecognitionTexts.qrCode}
          </Typography>
          <LottieAnimation
            key="qr"
            name="qrcode"
            src="assets/qrcode_animation.json"
            sx={{ width: '100%', flex: 1, minHeight: 0 }}
          />
        </>
      ) : (
        <LottieAnimation
          key="face"
          name="recognition"
          src="assets/recognition_animation.json"
          sx={{ width: '70vw', maxWidth: '100%', height: '100%' }}
        />
      )}
    </Box>
  );
}

/** The live camera picture, 60 % of the screen's height, with the overlay. */
function CameraPicture({
  controller,
  mirrored,
  overlay,
  loadingModels,
}: {
  /**
   * May be undefined, in which case nothing is attached and the black background shows.
   */
  controller: CameraController | undefined;
  mirrored: boolean;
  overlay: 'qr' | 'face';
  /**
   * The live view can be on show while the models still load; the bar then lies over the top of
   * the picture.
   */
  loadingModels: boolean;
}) {
  const video = useRef<HTMLVideoElement>(null);
  // Runs on mount as well as on a change of controller. The picture leaves the page while
  // cameraHidden is set, so on its return there is a new video element to attach.
  useEffect(() => {
    if (controller && video.current) controller.attachPreview(video.current);
  }, [controller]);
  return (
    <Box sx={{ position: 'relative', height: '60vh', width: '100%', bgcolor: 'black' }}>
      <video
        ref={video}
        data-testid="camera-preview"
        aria-label="Câmera"
        muted
        playsInline
        autoPlay
        style={{
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          transform: mirrored ? 'scaleX(-1)' : undefined,
        }}
      />
      <Overlay kind={overlay} />
      {loadingModels && (
        <Box
          role="status"
          sx={{ position: 'absolute', left: 0, right: 0, top: 0, bgcolor: 'rgba(0,0,0,0.6)' }}
        >
          <LinearProgress
            aria-label={RecognitionTexts.loadingModels}
            sx={{ color: colors.deepPurple }}
            color="inherit"
          />
          <Typography sx={{ color: 'white', textAlign: 'center', py: 1 }}>
            {RecognitionTexts.loadingModels}
          </Typography>
        </Box>
      )}
    </Box>
  );
}

/**
 * The failure, progress and live views are tried in that order. The hooks stand above the early
 * returns because React needs the same hooks in the same order on every render.
 */
function Recognition({
  camera,
  syncOnStart,
  updateCodesOnServer,
  subordinado,
}: RecognitionScreenProps) {
  const bloc = useBloc();
  const bars = useMessageBars();
  const say = useTransientMessage();
  // Undefined until the session's first update, which the progress view treats as models still
  // loading.
  const [state, setState] = useState<RecognitionScreenState>();
  // Kept in state, not in a ref, because rendering waits for it and because reportInset has to
  // change along with it.
  const [session, setSession] = useState<RecognitionSession>();
  const { show: showReceipt, sheet: receiptSheet } = useReceiptSheet();
  const { menu, dialogs } = useAccountMenu();

  useEffect(() => {
    performance.mark('orbato:recognition-open');
    // The liveness prompt on show, so that it alone can be taken away.
    let prompt: MessageBar | undefined;
    // The session must be cancelled by this effect's cleanup, so that a change of any dependency
    // never leaves two of them feeding the same state.
    const opened = openRecognitionSession(
      bloc,
      { camera, syncOnStart, updateCodesOnServer, subordinado },
      {
        update: setState,
        message: say,
        // Remembers the bar it shows, since clearPrompt needs that same object to remove it from
        // the queue.
        prompt: (text) => {
          prompt = CustomSnackbar(bars, text);
          bars.show(prompt);
        },
        // Forgets the prompt as well, because the bar it refers to goes with the others.
        clearMessages: () => {
          prompt = undefined;
          bars.clear();
        },
        // Takes away the remembered prompt only and leaves other messages in place; without a
        // prompt it does nothing.
        clearPrompt: () => {
          if (prompt) bars.remove(prompt);
          prompt = undefined;
        },
        // A shared device: the receipt names the employee large and goes by itself.
        receipt: (receipt, closed) => showReceipt(receipt, closed, true),
      },
      { traceFrame: traceFrames() },
    );
    setSession(opened);
    return () => opened.cancel();
  }, [bloc, bars, say, showReceipt, camera, syncOnStart, updateCodesOnServer, subordinado]);

  // When the models are ready and when the kiosk is, for the profiler and the kiosk bench.
  const modelsReady = state?.models === 'ready';
  // Depends on the boolean and not on the whole state, so the mark is set when the models become
  // ready and not again at each update that follows.
  useEffect(() => {
    if (modelsReady) performance.mark('orbato:recognition-models');
  }, [modelsReady]);
  const ready = state?.ready === true;
  useEffect(() => {
    if (ready) performance.mark('orbato:recognition-ready');
  }, [ready]);

  // A new session gives a new function, which makes useBottomInset subscribe again and measure at
  // once. That is how a session opened while the keyboard is up learns the inset; before there is
  // a session the report is dropped.
  const reportInset = useCallback((bottom: number) => session?.windowInsets(bottom), [session]);
  useBottomInset(reportInset);

  // Shared by the three views, so the screen and route attributes stay the same whichever one is
  // shown.
  const root = {
    'data-screen': 'face_recognition',
    'data-route': '/face_recognition',
    sx: { height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'white' },
  } as const;

  // Tested before readiness, since a failed start with ready still false would otherwise show the
  // progress line and offer no retry.
  if (session && (state?.cameraFailed || state?.models === 'failed')) {
    // Inside this block the name is a flag that hides the camera prop. If both the camera and the
    // models have failed, the camera's text and retry come first, and the models' failure shows
    // once cameraFailed is cleared.
    const camera = state.cameraFailed;
    return (
      <Box {...root}>
        <Failure
          text={camera ? RecognitionTexts.cameraFailed : RecognitionTexts.modelsFailed}
          retry={() => (camera ? session.retryCamera() : session.retryModels())}
        />
        <KioskExit kind="recognition" />
        <VersionText />
        {receiptSheet}
      </Box>
    );
  }

  if (!state?.ready || !session) {
    // Picks what is being waited for: no state yet or models "loading" gives the models' text,
    // while models "ready" with the kiosk not yet ready gives the camera's.
    const loadingModels = state === undefined || state.models === 'loading';
    return (
      <Box {...root}>
        <Progress
          text={loadingModels ? RecognitionTexts.loadingModels : RecognitionTexts.openingCamera}
        />
        {receiptSheet}
      </Box>
    );
  }

  // The account menu's dialogs are rendered in this view alone, whereas the receipt sheet is part
  // of all three.
  return (
    <Box
      {...root}
      // A tap anywhere but on a field or the drop-down's list takes the keyboard away.
      onPointerDown={(e) => {
        const target = e.target as Element;
        // React passes events up through portals too, so a tap on a list drawn elsewhere in the
        // page can still arrive here. Blurring the field then could close the list before the
        // choice is made.
        if (target.closest('input, [role="listbox"], [role="option"]')) return;
        // Losing focus lets the on-screen keyboard close, and the viewport's resize then reports
        // the smaller inset to the session.
        (document.activeElement as HTMLElement | null)?.blur();
      }}
    >
      <CustomAppBar
        showMenu={state.showMenu}
        title={RecognitionTexts.title}
        onMenuChoice={(option) => menu.current?.choose(option)}
        leading={
          state.showBack && (
            <IconButton aria-label={RecognitionTexts.back} onClick={() => session.back()}>
              <ArrowBack />
            </IconButton>
          )
        }
      />
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        {state.oneToOne && (
          <SubordinateSelectorRow
            selector={state.selector}
            identifier={state.identifier}
            enabled={state.selectorEnabled}
            onChoose={(label) => session.choose(label)}
            onClear={() => session.clearIdentifier()}
          />
        )}
        {!state.cameraHidden && (
          <CameraPicture
            controller={state.controller}
            mirrored={camera.lensDirection === 'front'}
            overlay={state.overlay}
            loadingModels={state.models === 'loading'}
          />
        )}
        <Box sx={{ height: 10, flexShrink: 0 }} />
        {state.showSavePhoto && (
          <Button
            {...buttonRole.primary}
            startIcon={<AddAPhoto />}
            onClick={() => session.savePhoto()}
            sx={wideButtonSx()}
          >
            {RecognitionTexts.savePhoto}
          </Button>
        )}
        <Box sx={{ height: 10, flexShrink: 0 }} />
      </Box>
      <KioskExit kind="recognition" />
      <VersionText />
      {dialogs}
      {receiptSheet}
    </Box>
  );
}

/**
 * The face recognition kiosk: the live camera with its face or QR frame, the liveness
 * prompts, the photo enrolment button and, one to one, the choice of the employee.
 */
export default function RecognitionScreen(props: RecognitionScreenProps) {
  // Recognition calls the message hooks, so the host has to stand above it.
  return (
    <MessageBarHost>
      <Recognition {...props} />
    </MessageBarHost>
  );
}
