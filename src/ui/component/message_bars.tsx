import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Button, Snackbar, SnackbarContent } from '@mui/material';
import { barColors } from '../theme';
import { DEFAULT_BAR_MS, MessageBarQueue } from './message_bar_queue';

const MessageBarContext = createContext<MessageBarQueue | undefined>(undefined);

/** The message bars of the screen around the caller. */
export function useMessageBars(): MessageBarQueue {
  const bars = useContext(MessageBarContext);
  if (!bars) throw new Error('useMessageBars outside of a MessageBarHost');
  return bars;
}

/**
 * Shows a transient message on the screen around the caller: white text on dark grey, or on
 * dark red for an error. The function is the same for the screen's whole life.
 */
export function useTransientMessage(): (text: string, error?: boolean) => void {
  const bars = useMessageBars();
  return useCallback(
    (text: string, error = false) =>
      bars.show({
        text,
        background: error ? barColors.error : barColors.plain,
        textColor: 'white',
        durationMs: DEFAULT_BAR_MS,
      }),
    [bars],
  );
}

function CurrentBar({ bars }: { bars: MessageBarQueue }) {
  const bar = useSyncExternalStore(
    (l) => bars.subscribe(l),
    () => bars.current,
  );
  if (!bar) return null;
  return (
    <Snackbar open anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}>
      <SnackbarContent
        data-testid="message-bar"
        sx={{
          backgroundColor: bar.background,
          color: bar.textColor ?? 'white',
          lineHeight: bar.lineHeight,
          padding: bar.padding,
          width: '100%',
        }}
        message={<span style={{ lineHeight: bar.lineHeight }}>{bar.text}</span>}
        action={
          bar.action && (
            <Button sx={{ color: bar.action.color }} onClick={bar.action.onPress}>
              {bar.action.label}
            </Button>
          )
        }
      />
    </Snackbar>
  );
}

/** Gives a screen its own message bars, shown at its bottom; they go when the screen goes. */
export function MessageBarHost({ children }: { children: ReactNode }) {
  const [bars] = useState(() => new MessageBarQueue());
  useEffect(() => () => bars.dispose(), [bars]);
  return (
    <MessageBarContext.Provider value={bars}>
      {children}
      <CurrentBar bars={bars} />
    </MessageBarContext.Provider>
  );
}
