import { useEffect, useRef, useState } from 'react';
import { Block, LocationOn } from '@mui/icons-material';
import {
  Box,
  Card,
  CardActionArea,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  ListSubheader,
  Typography,
} from '@mui/material';
import { green, grey, red } from '@mui/material/colors';
import { HistoryTexts, type HistorySession, type HistoryState } from '../../bloc/history_session';
import type { ComprovanteModel } from '../../model/comprovante_model';
import { descVersao } from '../../utils/consts';
import type { CardIcon, CardTone } from '../../utils/history_texts';
import { useBloc } from '../app_context';
import { DEFAULT_BAR_MS } from '../component/message_bar_queue';
import { MessageBarHost, useMessageBars } from '../component/message_bars';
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

function History() {
  const bloc = useBloc();
  const bars = useMessageBars();
  const [state, setState] = useState<HistoryState>({ kind: 'waiting' });
  const [details, setDetails] = useState<ComprovanteModel>();
  const session = useRef<HistorySession>(undefined);

  useEffect(() => {
    const opened = bloc.openHistorySession({
      update: setState,
      message: (text, error) =>
        bars.show({
          text,
          background: error ? red.A200 : '#323232',
          textColor: 'white',
          durationMs: DEFAULT_BAR_MS,
        }),
      details: setDetails,
    });
    session.current = opened;
    return () => opened.cancel();
  }, [bloc, bars]);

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
          {state.rows.map((row, i) => (
            <Box component="li" key={i} sx={{ listStyle: 'none' }}>
              {row.heading && (
                <ListSubheader component="div" sx={{ fontWeight: 'bold', color: 'black' }}>
                  {row.heading}
                </ListSubheader>
              )}
              <Card sx={{ mx: 1, my: 0.5 }} data-testid="history-card">
                <CardActionArea onClick={() => session.current?.tap(row.receipt)}>
                  <ListItem component="div">
                    <ListItemIcon>
                      <CardIconOf icon={row.card.icon} />
                    </ListItemIcon>
                    <ListItemText
                      primary={row.card.title}
                      secondary={row.card.subtitle}
                      slotProps={{
                        primary: { sx: { color: toneColour[row.card.tone] } },
                        secondary: { sx: { color: toneColour[row.card.tone] } },
                      }}
                    />
                  </ListItem>
                </CardActionArea>
              </Card>
            </Box>
          ))}
        </List>
      )}
      {details && <ReceiptSheet comprovante={details} onClosed={() => setDetails(undefined)} />}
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
