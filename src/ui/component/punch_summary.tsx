/*
 * Draws a panel from the latest summary its flow has pushed, choosing only the wording, colours
 * and icon. The flow is opened in an effect with the state setter as its callback, so each summary
 * it reports causes a redraw. Until the first one arrives the panel takes no room on the screen.
 */
import { useEffect, useState } from 'react';
import { CloudDone, CloudOff, HourglassEmpty } from '@mui/icons-material';
import { Box, Typography } from '@mui/material';
import { green, grey, red } from '@mui/material/colors';
import {
  openPunchSummary,
  PunchSummaryTexts as T,
  type PunchSummary,
  type ServerState,
} from '../../bloc/flows/punch_summary';
import { clockDate } from '../../utils/date_texts';
import { useBloc } from '../app_context';

/**
 * Typed as a `Record` over `ServerState`, so a state added there does not compile until it has a
 * look here, and the lookup while drawing needs no default.
 */
const SERVER_LOOK: Record<ServerState, { color: string; icon: typeof CloudDone }> = {
  checking: { color: grey[700], icon: HourglassEmpty },
  reachable: { color: green[800], icon: CloudDone },
  unreachable: { color: red[800], icon: CloudOff },
};

/**
 * The punch screen at a glance: whether the service answers, today's punches, the last one and
 * how many wait to be sent. It draws the summary its flow hands it.
 */
export function PunchSummaryPanel() {
  const bloc = useBloc();
  const [summary, setSummary] = useState<PunchSummary>();

  // Cancelled on unmount and before a new `bloc` is subscribed to, so an earlier flow does not go
  // on writing into this state.
  useEffect(() => {
    const sub = openPunchSummary(bloc, setSummary);
    return () => sub.cancel();
  }, [bloc]);

  // Has to stay below the hooks: React needs the same hooks to run on every render, with or
  // without a summary.
  if (!summary) return null;
  const look = SERVER_LOOK[summary.server];
  const Icon = look.icon;
  // Each value has its own empty case: no punches today, no last punch, or a `waiting` of 0 gives
  // a fixed text. Two punches with `hora` "08:00" and "12:01" give `T.today(2)` followed by ":
  // 08:00, 12:01". The last punch is read apart from today's list, so it can show while that list
  // is empty.
  const { today, last, waiting } = summary;
  return (
    <Box
      component="section"
      aria-labelledby="punch-summary-title"
      data-testid="punch-summary"
      sx={{
        mx: 'auto',
        my: 2,
        px: 2,
        py: 1.5,
        maxWidth: 360,
        border: 1,
        borderColor: 'grey.300',
        borderRadius: 2,
        bgcolor: 'grey.50',
      }}
    >
      <Typography id="punch-summary-title" sx={{ fontWeight: 700, fontSize: 15, mb: 0.5 }}>
        {T.title}
      </Typography>
      <Box
        data-testid="summary-server"
        data-state={summary.server}
        sx={{ display: 'flex', alignItems: 'center', gap: 1, color: look.color }}
      >
        <Icon fontSize="small" aria-hidden />
        <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{T.server[summary.server]}</Typography>
      </Box>
      <Typography data-testid="summary-today" sx={{ fontSize: 14, mt: 0.5 }}>
        {today.length === 0
          ? T.noneToday
          : `${T.today(today.length)}: ${today.map((p) => p.hora).join(', ')}`}
      </Typography>
      <Typography data-testid="summary-last" sx={{ fontSize: 14 }}>
        {last
          ? `${T.last}: ${clockDate(last.data)} às ${last.hora}${last.offline ? T.pendingMark : ''}`
          : T.noLast}
      </Typography>
      <Typography
        data-testid="summary-waiting"
        data-count={waiting}
        sx={{ fontSize: 14, color: waiting > 0 ? red[800] : 'text.primary' }}
      >
        {waiting === 0 ? T.waitingNone : T.waiting(waiting)}
      </Typography>
    </Box>
  );
}
