import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Button, Snackbar, SnackbarContent } from '@mui/material';
import { MessageBarQueue } from './message_bar_queue';

const MessageBarContext = createContext<MessageBarQueue | undefined>(undefined);

/** The message bars of the screen around the caller. */
export function useMessageBars(): MessageBarQueue {
  const bars = useContext(MessageBarContext);
  if (!bars) throw new Error('useMessageBars outside of a MessageBarHost');
  return bars;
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
