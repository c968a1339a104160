/*
 * Shows a prepared punch and lets the user confirm it or go back, by way of a confirmation session
 * opened for that one preregister. Name, time and place are read straight from the prop. The
 * sending status and the offer to leave follow what the session reports through its callbacks, and
 * the buttons call the session through a ref.
 */
import { useEffect, useRef, useState } from 'react';
import { Check, Close, Restore, VerifiedUser } from '@mui/icons-material';
import { Box, Button, Chip, CircularProgress, Typography } from '@mui/material';
import {
  collaboratorName,
  openConfirmationSession,
  type ConfirmationSendState,
  type ConfirmationSession,
} from '../../bloc/sessions/punch_sessions';
import type { PreregisterModel } from '../../model/preregister_model';
import { formatLatLng } from '../../model/date_time';
import { hourMinute } from '../../utils/date_texts';
import { useBloc } from '../app_context';
import { LazyMapsDemo } from '../component/lazy_maps_demo';
import { OkDialog, type OkDialogContent } from '../component/ok_dialog';
import { useReceiptSheet } from '../component/use_receipt_sheet';
import { VersionText } from '../component/version_text';
import { blockedButtonSx, buttonRole } from '../theme';

/** The confirmation screen: who punches, when and where; "Confirmar batida" sends it. */
export default function PreregisterWidget({ preregister }: { preregister: PreregisterModel }) {
  // A different bloc, preregister or showReceipt ends the current session and opens another
  // through the effect below, so the caller should pass the same preregister object for as long as
  // the same punch is on show.
  const bloc = useBloc();
  // Blocks only the confirm button. The two ways of leaving depend on leaveOffered instead, so the
  // session can withdraw them independently of the sending flag.
  const [sending, setSending] = useState(false);
  // Until the session first reports, both the "try again" and the cancel button are offered.
  const [{ status, leaveOffered }, setSendState] = useState<ConfirmationSendState>({
    status: '',
    leaveOffered: true,
  });
  const [dialog, setDialog] = useState<OkDialogContent>();
  const { show: showReceipt, sheet: receiptSheet } = useReceiptSheet();
  const session = useRef<ConfirmationSession>(undefined);

  useEffect(() => {
    const opened = openConfirmationSession(bloc, preregister, {
      // Both values are set in the one callback, so the blocked button and the status text change
      // together.
      sending: (value, state) => {
        setSending(value);
        setSendState(state);
      },
      // The third argument travels inside the content to OkDialog; the onClose below does no more
      // than clear the content.
      dialog: (title, text, ok) => setDialog({ title, text, ok }),
      receipt: showReceipt,
    });
    // The leave and confirm handlers read the ref at the moment of the click, so they reach the
    // session opened last without being tied to a render.
    session.current = opened;
    // Cancelled when the screen goes as well as before a replacement session is opened.
    return () => opened.cancel();
  }, [bloc, preregister, showReceipt]);

  // When this is undefined the whole "Colaborador" block is left out, heading included.
  const name = collaboratorName(preregister);
  return (
    <Box
      data-screen="preregister"
      sx={{ minHeight: '100%', bgcolor: 'white', display: 'flex', flexDirection: 'column' }}
    >
      <Box
        sx={{
          mt: '30px',
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'space-evenly',
          gap: 1,
        }}
      >
        <Chip
          icon={<VerifiedUser />}
          label="Confirmação de batida"
          component="h1"
          sx={{ fontSize: 20, fontWeight: 'normal', height: 40, px: 1, m: 0 }}
        />
        {name !== undefined && (
          <Box sx={{ textAlign: 'center' }}>
            <Typography>Colaborador:</Typography>
            <Typography data-testid="collaborator" sx={{ fontSize: 15 }}>
              {name}
            </Typography>
          </Box>
        )}
        <Box sx={{ textAlign: 'center' }}>
          <Typography>Horário:</Typography>
          {preregister.plantao === true && <Typography>(Plantão)</Typography>}
          <Typography data-testid="punch-time" sx={{ fontSize: 30 }}>
            {hourMinute(preregister.dataHora)}
          </Typography>
        </Box>
        <Box sx={{ width: '100%', textAlign: 'center' }}>
          <Typography>Localização:</Typography>
          <LazyMapsDemo
            latitude={formatLatLng(preregister.latitude)}
            longitude={formatLatLng(preregister.longitude)}
            accuracy={preregister.accuracy}
          />
          {leaveOffered && (
            <>
              <Typography sx={{ mt: 1 }}>Localização errada?</Typography>
              <Button
                {...buttonRole.secondary}
                startIcon={<Restore />}
                onClick={() => session.current?.back()}
              >
                Voltar para tentar novamente
              </Button>
            </>
          )}
        </Box>
        <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
          {leaveOffered && (
            <Button
              {...buttonRole.destructive}
              startIcon={<Close />}
              onClick={() => session.current?.back()}
            >
              Cancelar batida
            </Button>
          )}
          {status && (
            <Box
              role="status"
              data-testid="sending-status"
              sx={{ display: 'flex', alignItems: 'center', gap: 1 }}
            >
              <CircularProgress size={18} aria-hidden />
              <Typography>{status}</Typography>
            </Box>
          )}
          <Button
            {...buttonRole.primary}
            startIcon={<Check />}
            aria-disabled={sending}
            onClick={() => {
              // A tap during sending still arrives here, since aria-disabled does not stop clicks;
              // without the check it would call confirm a second time.
              if (!sending) session.current?.confirm();
            }}
            sx={sending ? blockedButtonSx : undefined}
          >
            Confirmar batida
          </Button>
        </Box>
      </Box>
      <VersionText />
      <OkDialog content={dialog} onClose={() => setDialog(undefined)} />
      {receiptSheet}
    </Box>
  );
}
