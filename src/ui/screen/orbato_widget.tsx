/*
 * Draws the punch screen and passes its button presses on to a session opened from the bloc. The
 * session answers through callbacks that set React state or call a hook, while presses travel the
 * other way through a ref. The clock, the punch buttons and the status lines appear once the
 * session has delivered a state with a clock in it. The justification dialog is the one part
 * opened from the screen itself; its text reaches the session as the second argument of a punch.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AddAlarm, Alarm, ChatBubble } from '@mui/icons-material';
import { Box, Button, CircularProgress, Dialog, Typography } from '@mui/material';
import { PunchScreenTexts } from '../../bloc/flows/punch_steps';
import {
  openPunchSession,
  type PunchScreenState,
  type PunchSession,
} from '../../bloc/sessions/punch_sessions';
import type { RegistroModel } from '../../model/registro_model';
import { clockDate, clockTime, weekdayName } from '../../utils/date_texts';
import { useBloc } from '../app_context';
import { MessageBarHost, useTransientMessage } from '../component/message_bars';
import { OkDialog, type OkDialogContent } from '../component/ok_dialog';
import { useReceiptSheet } from '../component/use_receipt_sheet';
import { RegisterJustificationWidget } from '../component/register_justification_widget';
import { SubordinadosWidget } from '../component/subordinados_widget';
import { VersionText } from '../component/version_text';
import { blockedButtonSx, buttonRole, colors, errorText } from '../theme';

/**
 * Holds no clock, so the first render leaves out the time, the buttons and the status lines until
 * the session sends its first update.
 */
const INITIAL: PunchScreenState = {
  busy: false,
  locked: false,
  offline: false,
  serverDown: false,
  justification: false,
};

/**
 * The punch buttons receive the same state, so one punch under way blocks them together and each
 * shows the spinner.
 */
function PunchButton({
  label,
  icon,
  role,
  state,
  onPress,
}: {
  label: string;
  icon: ReactNode;
  role: 'primary' | 'secondary';
  state: PunchScreenState;
  onPress: () => void;
}) {
  // aria-disabled only announces the block: the button keeps its focus and still receives clicks.
  // With locked true and busy false the label and icon stay as they are; with busy true they give
  // way to "Aguarde..." and the spinner.
  const blocked = state.busy || state.locked;
  return (
    <Button
      {...buttonRole[role]}
      startIcon={state.busy ? <CircularProgress size={18} color="inherit" aria-hidden /> : icon}
      aria-disabled={blocked}
      onClick={() => {
        // This check is what stops a second punch, as the browser still delivers the click.
        if (!blocked) onPress();
      }}
      sx={{ width: 225, height: 50, mb: 1.5, ...(blocked ? blockedButtonSx : {}) }}
    >
      {state.busy ? 'Aguarde...' : label}
    </Button>
  );
}

/**
 * The dialogs, the receipt sheet and the subordinate picker are rendered outside the clock's
 * condition, so the session can show them before a clock has arrived.
 */
function PunchScreen() {
  const bloc = useBloc();
  const say = useTransientMessage();
  const [state, setState] = useState<PunchScreenState>(INITIAL);
  const [dialog, setDialog] = useState<OkDialogContent>();
  const { show: showReceipt, sheet: receiptSheet } = useReceiptSheet();
  const [subordinates, setSubordinates] = useState<{
    request: RegistroModel;
    /**
     * Comes from the session together with the request and is called with the picker's outcome
     * when it closes.
     */
    closed: (cancelled: boolean) => void;
  }>();
  const [justifying, setJustifying] = useState(false);
  // A ref is enough here because only event handlers use the session; replacing it needs no new
  // render.
  const session = useRef<PunchSession>(undefined);

  // A change in the identity of bloc, say or showReceipt cancels the session and opens another, so
  // these must stay the same between renders for a session to last.
  useEffect(() => {
    const opened = openPunchSession(bloc, {
      update: setState,
      message: say,
      dialog: (title, text) => setDialog({ title, text }),
      receipt: showReceipt,
      // The callback is stored beside its request, so that closing the picker answers the request
      // that was on show.
      subordinates: (closed, request) => setSubordinates({ request, closed }),
    });
    session.current = opened;
    return () => opened.cancel();
  }, [bloc, say, showReceipt]);

  const clock = state.clock;
  return (
    <Box
      data-screen="punch"
      sx={{
        minHeight: '100%',
        bgcolor: 'white',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      {clock && (
        <>
          <VersionText />
          <Typography
            data-testid="clock-time"
            sx={{ fontSize: 65, fontWeight: 700, lineHeight: 1.1 }}
          >
            {clockTime(clock.dataHora)}
          </Typography>
          <Typography sx={{ fontSize: 20 }}>{clockDate(clock.dataHora)}</Typography>
          <Typography sx={{ fontSize: 17 }}>{weekdayName(clock.dataHora)}</Typography>
          <Box sx={{ mt: '25px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <PunchButton
              label="Registrar"
              icon={<Alarm />}
              role="primary"
              state={state}
              onPress={() => session.current?.punch(false)}
            />
            {clock.plantao === true && (
              <PunchButton
                label="Registrar Plantão"
                icon={<AddAlarm />}
                role="secondary"
                state={state}
                onPress={() => session.current?.punch(true)}
              />
            )}
            {state.justification && (
              <PunchButton
                label="Registrar com justificativa"
                icon={<ChatBubble />}
                role="secondary"
                state={state}
                onPress={() => setJustifying(true)}
              />
            )}
            <Typography
              role="status"
              data-testid="punch-status"
              sx={{
                color: colors.deepPurple,
                fontWeight: 'bold',
                fontSize: 15,
                minHeight: '1.5em',
              }}
            >
              {state.status ?? ''}
            </Typography>
            {/* Always in the page, so that a screen reader says each line as it appears. */}
            <Box role="status" aria-live="polite" data-testid="status-lines">
              {[
                state.locked ? PunchScreenTexts.locked : '',
                state.offline ? PunchScreenTexts.offline : '',
                state.serverDown ? PunchScreenTexts.serverDown : '',
              ].map((line, i) => (
                <Typography
                  key={i}
                  data-testid="status-line"
                  sx={{ color: errorText, fontWeight: 'bold', fontSize: 15 }}
                >
                  {line}
                </Typography>
              ))}
            </Box>
          </Box>
        </>
      )}
      <Dialog
        open={justifying}
        onClose={() => setJustifying(false)}
        slotProps={{ paper: { 'aria-label': 'Batida com justificativa' } }}
      >
        <RegisterJustificationWidget
          onClose={() => setJustifying(false)}
          action={(text) => session.current?.punch(false, text)}
        />
      </Dialog>
      <OkDialog content={dialog} onClose={() => setDialog(undefined)} />
      {receiptSheet}
      {subordinates && (
        <SubordinadosWidget
          request={subordinates.request}
          onClosed={(cancelled) => {
            // The picker is taken away before the session is told. If the session asks for
            // subordinates again from within that call, the new request is set last and stays; in
            // the other order this line would wipe it.
            setSubordinates(undefined);
            subordinates.closed(cancelled);
          }}
        />
      )}
    </Box>
  );
}

/** The punch screen: the live clock, the punch buttons and the connection and lock state. */
export function OrbatoWidget() {
  // PunchScreen calls the message hook, so it has to be rendered below the host and cannot hold
  // the host itself.
  return (
    <MessageBarHost>
      <PunchScreen />
    </MessageBarHost>
  );
}
