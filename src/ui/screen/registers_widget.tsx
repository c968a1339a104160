import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Block, LocationOn } from '@mui/icons-material';
import {
  Box,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  ListSubheader,
  Typography,
} from '@mui/material';
import { green, grey, red } from '@mui/material/colors';
import {
  HistoryTexts,
  openHistorySession,
  type HistorySession,
  type HistoryState,
} from '../../bloc/sessions/history_session';
import type { ComprovanteModel } from '../../model/comprovante_model';
import { descVersao } from '../../utils/consts';
import type { CardIcon, CardTone } from '../../utils/history_texts';
import { useBloc } from '../app_context';
import { MessageBarHost, useTransientMessage } from '../component/message_bars';
import { ReceiptSheet } from '../component/receipt_sheet';
import { colors } from '../theme';

const toneColour: Record<CardTone, string> = { red: red[700], black: 'black', green: green[700] };

function CardIconOf({ icon }: { icon: CardIcon }) {
  if (icon === 'blocked') return <Block sx={{ color: red[600] }} aria-label="Batida inválida" />;
  return (
    <LocationOn
      sx={{ color: icon === 'pinOffline' ? grey[500] : colors.deepPurple }}
      aria-label={icon === 'pinOffline' ? 'Aguardando envio' : 'Enviada'}
    />
  );
}

/** Rows drawn in the first frame, and added in each later one, so a long list shows at once. */
const FIRST_ROWS = 30;
const ROWS_PER_FRAME = 60;

/** How many of `total` rows to draw: a screenful first, then the rest over the next frames. */
function useGrowingCount(total: number, key: unknown): number {
  const [count, setCount] = useState(FIRST_ROWS);
  useEffect(() => {
    setCount(FIRST_ROWS);
    let frame = 0;
    const grow = () => {
      setCount((c) => {
        const next = Math.min(total, c + ROWS_PER_FRAME);
        if (next < total) frame = requestAnimationFrame(grow);
        return next;
      });
    };
    if (total > FIRST_ROWS) frame = requestAnimationFrame(grow);
    return () => cancelAnimationFrame(frame);
  }, [total, key]);
  return Math.min(count, total);
}

type Row = Extract<HistoryState, { kind: 'list' }>['rows'][number];
const NO_ROWS: Row[] = [];

const cardSx = {
  mx: 1,
  my: 0.5,
  borderRadius: 1,
  boxShadow: '0 1px 3px rgba(0,0,0,0.2)',
  bgcolor: 'white',
} as const;
const headingSx = { fontWeight: 'bold', color: 'black', lineHeight: '40px' } as const;

/** One punch of the history (with the day heading above it, if any); drawn once. */
const HistoryRowItem = memo(function HistoryRowItem({
  row,
  onTap,
}: {
  row: Row;
  onTap: (receipt: ComprovanteModel) => void;
}) {
  const colour = toneColour[row.card.tone];
  return (
    <>
      {row.heading && (
        <ListSubheader component="li" sx={headingSx}>
          {row.heading}
        </ListSubheader>
      )}
      <ListItem disablePadding>
        <ListItemButton data-testid="history-card" sx={cardSx} onClick={() => onTap(row.receipt)}>
          <ListItemIcon>
            <CardIconOf icon={row.card.icon} />
          </ListItemIcon>
          <ListItemText
            primary={row.card.title}
            secondary={row.card.subtitle}
            slotProps={{ primary: { sx: { color: colour } }, secondary: { sx: { color: colour } } }}
          />
        </ListItemButton>
      </ListItem>
    </>
  );
});

function History() {
  const bloc = useBloc();
  const say = useTransientMessage();
  const [state, setState] = useState<HistoryState>({ kind: 'waiting' });
  const [details, setDetails] = useState<{ receipt: ComprovanteModel; check: boolean }>();
  const session = useRef<HistorySession>(undefined);

  useEffect(() => {
    const opened = openHistorySession(bloc, {
      update: (next) => {
        // Marks the list's arrival, so a measurement can tell it from its first paint.
        if (next.kind === 'list') performance.mark('history-list-arrived');
        setState(next);
      },
      message: say,
      details: (receipt, check) => setDetails({ receipt, check }),
    });
    session.current = opened;
    return () => opened.cancel();
  }, [bloc, say]);

  const rows = state.kind === 'list' ? state.rows : NO_ROWS;
  const tap = useCallback((r: ComprovanteModel) => session.current?.tap(r), []);
  const shown = useGrowingCount(rows.length, rows);
  const purple = { color: colors.deepPurple, fontSize: 20, textAlign: 'center' } as const;
  return (
    <Box data-screen="history" sx={{ height: '100%', overflowY: 'auto', bgcolor: 'white' }}>
      {state.kind === 'waiting' && (
        <Typography sx={{ ...purple, p: 3 }}>{HistoryTexts.waiting}</Typography>
      )}
      {state.kind === 'failed' && (
        <Box data-testid="history-error" sx={{ p: 3, textAlign: 'center' }}>
          <Typography sx={purple}>{HistoryTexts.failed}</Typography>
          <Typography>{HistoryTexts.failedHint}</Typography>
          <Typography sx={{ mt: '15px' }}>Aplicativo: {descVersao}</Typography>
        </Box>
      )}
      {state.kind === 'list' && (
        <List aria-label="Batidas" data-testid="history-list">
          {rows.slice(0, shown).map((row, i) => (
            <HistoryRowItem key={i} row={row} onTap={tap} />
          ))}
        </List>
      )}
      {details && (
        <ReceiptSheet
          comprovante={details.receipt}
          checkConnection={details.check}
          onClosed={() => setDetails(undefined)}
        />
      )}
    </Box>
  );
}

/** The punch history: the service's punches and the queued ones, newest first, by day. */
export function RegistersWidget() {
  return (
    <MessageBarHost>
      <History />
    </MessageBarHost>
  );
}
