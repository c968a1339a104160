import { memo, useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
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
// Every row is placed by the list at its own offset (given inline: one value per row).
const rowSx = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  flexDirection: 'column',
  alignItems: 'stretch',
} as const;

/** A card's height, and a heading's, before the row is measured on the screen. */
const CARD_HEIGHT = 80;
const HEADING_HEIGHT = 40;
/** Rows drawn beyond each edge of the visible part, so scrolling and Tab find them ready. */
const OVERSCAN = 8;
const LIST_PADDING = 8;

/** The content of one punch's row: the day heading above it, if any, and its card. */
const HistoryRowContent = memo(function HistoryRowContent({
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
        <ListSubheader component="div" disableSticky sx={headingSx}>
          {row.heading}
        </ListSubheader>
      )}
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
    </>
  );
});

/**
 * The list of punches. Only the rows in view (and a few beyond) are in the page, each placed at
 * its offset in a list as tall as all of them, so a long history opens as fast as a short one.
 * Each row tells its place in the whole list (aria-setsize, aria-posinset) for screen readers;
 * the row holding the focus stays in the page while it scrolls out of view, so the keyboard
 * does not lose it.
 */
function HistoryList({
  rows,
  scroller,
  onTap,
}: {
  rows: Row[];
  scroller: RefObject<HTMLDivElement | null>;
  onTap: (receipt: ComprovanteModel) => void;
}) {
  const focused = useRef<number>(undefined);
  const rangeExtractor = useCallback((range: Range) => {
    const shown = defaultRangeExtractor(range);
    const f = focused.current;
    if (f === undefined || f >= range.count || shown.includes(f)) return shown;
    return [...shown, f].sort((a, b) => a - b);
  }, []);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: (i) => CARD_HEIGHT + (rows[i]?.heading ? HEADING_HEIGHT : 0),
    overscan: OVERSCAN,
    paddingStart: LIST_PADDING,
    paddingEnd: LIST_PADDING,
    rangeExtractor,
    // Before the list has been measured, a window's height of rows is drawn in the first frame.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
  });
  return (
    <List
      aria-label="Batidas"
      data-testid="history-list"
      disablePadding
      sx={{ position: 'relative' }}
      style={{ height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((item) => (
        <ListItem
          key={item.key}
          data-index={item.index}
          ref={virtualizer.measureElement}
          disablePadding
          aria-setsize={rows.length}
          aria-posinset={item.index + 1}
          onFocus={() => (focused.current = item.index)}
          onBlur={() => (focused.current = undefined)}
          sx={rowSx}
          style={{ transform: `translateY(${item.start}px)` }}
        >
          <HistoryRowContent row={rows[item.index]} onTap={onTap} />
        </ListItem>
      ))}
    </List>
  );
}

function History() {
  const bloc = useBloc();
  const say = useTransientMessage();
  const [state, setState] = useState<HistoryState>({ kind: 'waiting' });
  const [details, setDetails] = useState<{ receipt: ComprovanteModel; check: boolean }>();
  const session = useRef<HistorySession>(undefined);
  const scroller = useRef<HTMLDivElement>(null);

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
  const purple = { color: colors.deepPurple, fontSize: 20, textAlign: 'center' } as const;
  return (
    <Box
      ref={scroller}
      data-screen="history"
      sx={{ height: '100%', overflowY: 'auto', bgcolor: 'white' }}
    >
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
      {state.kind === 'list' && <HistoryList rows={rows} scroller={scroller} onTap={tap} />}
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
