import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { Avatar, Box, Button, Chip, Typography } from '@mui/material';
import { grey } from '@mui/material/colors';
import { LocationOn } from '@mui/icons-material';
import type { ComprovanteModel } from '../../model/comprovante_model';
import { nameLine, offlineNoteLine, registeredLine, statusLine } from '../../utils/receipt_text';
import { useBloc } from '../app_context';
import { colors } from '../theme';
import { LazyMapsDemo } from './lazy_maps_demo';
import { VersionText } from './version_text';

/**
 * On a shared device (a kiosk) the receipt closes by itself this long after it is shown, so
 * the next person finds the camera again; it is long enough to read the receipt. Elsewhere
 * the receipt stays until it is dismissed.
 */
export const KIOSK_RECEIPT_MS = 6000;

export const RECEIPT_CLOSE_LABEL = 'Fechar';

export const RECEIPT_PANEL_HEIGHT = 270;

const line = { fontSize: 12, lineHeight: 1.3, minHeight: '1.3em' } as const;

/**
 * The summary of one receipt: when and for whom the punch was made, whether it still waits to
 * be sent, and where. It asks for the connection status when first shown; "Fechar" or a tap
 * anywhere on it closes it, and with `closesAfterMs` it also closes by itself after that
 * long. `onClose` is called at most once.
 */
export function DetailWidget({
  comprovante,
  onClose,
  checkConnection = true,
  closesAfterMs,
  nameLarge = false,
}: {
  comprovante: ComprovanteModel;
  onClose: () => void;
  /** false when whoever opened it asks for the connection itself (a tap that sends the punch) */
  checkConnection?: boolean;
  /** closes by itself this long after it is shown; stays until dismissed when undefined */
  closesAfterMs?: number;
  /** the punched employee's name in large type above the summary (a kiosk's badge holder) */
  nameLarge?: boolean;
}) {
  const bloc = useBloc();
  const { registro } = comprovante;

  // The latest onClose, so that a new one from the parent does not restart the timer.
  const onCloseRef = useRef(onClose);
  useLayoutEffect(() => {
    onCloseRef.current = onClose;
  });
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const closed = useRef(false);
  const checked = useRef(false);

  const dismiss = useCallback(() => {
    clearTimeout(timer.current);
    if (closed.current) return;
    closed.current = true;
    onCloseRef.current();
  }, []);

  useEffect(() => {
    if (!checked.current) {
      checked.current = true;
      if (checkConnection) bloc.verificarConexao();
    }
    if (closesAfterMs !== undefined) timer.current = setTimeout(dismiss, closesAfterMs);
    return () => clearTimeout(timer.current);
  }, [bloc, dismiss, checkConnection, closesAfterMs]);

  const pinColour = registro.offline ? grey[500] : colors.deepPurple;
  const hasPosition = !!registro.latitude && !!registro.longitude;
  const offlineNote = offlineNoteLine(comprovante);
  const name = nameLine(comprovante);

  return (
    <Box
      data-testid="receipt-detail"
      onClick={dismiss}
      sx={{
        // At least the sheet's height; an offline receipt's extra line makes it taller, not the map smaller.
        minHeight: RECEIPT_PANEL_HEIGHT,
        bgcolor: 'common.white',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      {nameLarge && name !== '' && (
        <Typography
          data-testid="receipt-name"
          component="p"
          sx={{ fontSize: 28, fontWeight: 700, textAlign: 'center', lineHeight: 1.2, pt: 1, px: 1 }}
        >
          {name}
        </Typography>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 0.5, px: 1 }}>
        <Chip
          data-testid="receipt-chip"
          data-offline={registro.offline ? 'true' : 'false'}
          avatar={
            <Avatar data-testid="receipt-pin">
              <LocationOn sx={{ fontSize: 18 }} />
            </Avatar>
          }
          label={
            <>
              <Typography sx={{ ...line, color: 'common.black' }}>
                {registeredLine(registro)}
              </Typography>
              <Typography sx={line}>{name}</Typography>
              <Typography sx={{ ...line, color: colors.deepPurple }}>
                {statusLine(registro)}
              </Typography>
              {offlineNote && (
                <Typography data-testid="receipt-offline-note" sx={line}>
                  {offlineNote}
                </Typography>
              )}
            </>
          }
          sx={{
            height: 'auto',
            maxWidth: '100%',
            py: 0.25,
            '& .MuiChip-label': { display: 'block', whiteSpace: 'normal' },
            '& .MuiChip-avatar': { bgcolor: pinColour, color: 'common.white' },
          }}
        />
      </Box>
      {/* The map sits at the bottom of the space between the chip and the version. */}
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'flex-end',
        }}
      >
        {hasPosition && (
          <LazyMapsDemo latitude={registro.latitude!} longitude={registro.longitude!} />
        )}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 0.5 }}>
        <Button
          onClick={(e) => {
            e.stopPropagation();
            dismiss();
          }}
          sx={{ color: colors.deepPurple, fontWeight: 'bold', textTransform: 'none' }}
        >
          {RECEIPT_CLOSE_LABEL}
        </Button>
      </Box>
      <Box sx={{ '& .MuiTypography-root': { py: 0.25 } }}>
        <VersionText />
      </Box>
    </Box>
  );
}
