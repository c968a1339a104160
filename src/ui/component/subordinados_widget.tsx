/*
 * Shows the choice of subordinates for a punch request in a bottom sheet, while a session opened
 * on the bloc decides what is shown and when the choice ends. State comes down: the session hands
 * each new state to `setState`, and the body draws the layout that state names. Input goes up:
 * ticks and buttons call the session and change nothing here themselves. The end of the choice
 * arrives through the session's `close` callback, which passes it on to the caller's `onClosed`.
 */
import { useEffect, useRef, useState } from 'react';
import { Check, Close } from '@mui/icons-material';
import { Box, Button, Checkbox, Drawer, FormControlLabel, Typography } from '@mui/material';
import {
  openSubordinatesChoice,
  type SubordinatesChoiceSession,
  type SubordinatesChoiceState,
} from '../../bloc/sessions/subordinate_sessions';
import { SubordinateTexts } from '../../bloc/sessions/subordinate_texts';
import type { RegistroModel } from '../../model/registro_model';
import { useBloc } from '../app_context';
import { CheckboxItemWidget } from './checkbox_item_widget';
import { buttonRole, errorText } from '../theme';

const GAP = '15px';

/** What a screen reader calls the sheet. */
const SHEET_LABEL = 'Escolha dos subordinados';

/**
 * `session` is undefined until the opening effect has run; a press before that does nothing.
 */
function ChoiceButtons({ session }: { session: SubordinatesChoiceSession | undefined }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-evenly', my: GAP }}>
      <Button {...buttonRole.secondary} startIcon={<Close />} onClick={() => session?.dismiss()}>
        {SubordinateTexts.cancel}
      </Button>
      <Button {...buttonRole.primary} startIcon={<Check />} onClick={() => session?.confirm()}>
        {SubordinateTexts.confirm}
      </Button>
    </Box>
  );
}

function ChoiceBody({
  state,
  session,
}: {
  state: SubordinatesChoiceState;
  session: SubordinatesChoiceSession | undefined;
}) {
  switch (state.layout) {
    // The body is empty here, yet the sheet is already up: its box keeps a minimum height of 24
    // px.
    case 'waiting':
      return null;
    case 'failed':
      return (
        <Typography sx={{ p: 2, textAlign: 'center' }}>{SubordinateTexts.loadFailed}</Typography>
      );
    case 'single':
      return (
        <>
          <Typography data-testid="single-subordinate" sx={{ mt: GAP, textAlign: 'center' }}>
            {state.desc}
          </Typography>
          <ChoiceButtons session={session} />
        </>
      );
    case 'multiple':
      // Rows are known by position alone: ticking the third one calls `tick(2, true)`, so `rows`
      // must keep the order the session counts by.
      return (
        <Box sx={{ maxHeight: '70vh', overflowY: 'auto' }} data-testid="subordinate-list">
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <FormControlLabel
              label={SubordinateTexts.selectAll}
              control={
                <Checkbox
                  color="secondary"
                  checked={state.selectAll}
                  onChange={(_e, checked) => session?.selectAll(checked)}
                />
              }
            />
          </Box>
          {state.rows.map((row, i) => (
            <CheckboxItemWidget key={i} entry={row} onChanged={(c) => session?.tick(i, c)} />
          ))}
          {state.notice && (
            <Typography
              role="alert"
              sx={{ mt: GAP, textAlign: 'center', color: errorText, fontWeight: 'bold' }}
            >
              {state.notice}
            </Typography>
          )}
          <ChoiceButtons session={session} />
        </Box>
      );
  }
}

/**
 * The subordinate choice for a punch request, a bottom sheet over the punch screen that a tap
 * outside does not close. `onClosed` is called once: with true after "Cancelar", with false
 * after "Confirmar" or when there is nobody to choose (the punch then goes on).
 */
export function SubordinadosWidget({
  request,
  onClosed,
}: {
  request: RegistroModel;
  onClosed: (cancelled: boolean) => void;
}) {
  const bloc = useBloc();
  const [state, setState] = useState<SubordinatesChoiceState>({ layout: 'waiting' });
  const [session, setSession] = useState<SubordinatesChoiceSession>();
  // Holds the newest `onClosed`, so the session effect need not depend on it. As a dependency, a
  // caller's inline arrow would cancel and reopen the session on every render.
  const onClosedRef = useRef(onClosed);
  useEffect(() => {
    onClosedRef.current = onClosed;
  });

  // `request` is compared by identity: a caller that builds a new object on each render would
  // start the choice over each time.
  useEffect(() => {
    const opened = openSubordinatesChoice(bloc, request, {
      update: setState,
      close: (cancelled) => onClosedRef.current(cancelled),
    });
    setSession(opened);
    // Runs on unmount and before a reopening, so the session for the former request is cancelled
    // first.
    return () => opened.cancel();
  }, [bloc, request]);

  // `open` is constant and `onClose` does nothing, so the sheet goes away only when the parent
  // stops drawing this component, normally in answer to `onClosed`.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => undefined}
      slotProps={{ paper: { 'aria-label': SHEET_LABEL } }}
    >
      <Box data-testid="subordinates-sheet" sx={{ minHeight: 24 }}>
        <ChoiceBody state={state} session={session} />
      </Box>
    </Drawer>
  );
}
