import { barColors } from '../theme';
import type { MessageBar, MessageBarQueue } from './message_bar_queue';

// A year: in practice the bar stays until it is cleared or replaced.
const A_YEAR_MS = 365 * 24 * 60 * 60 * 1000;

/**
 * The app's long-lived message bar: deep purple, the text alone, and an "OK" that clears
 * every message bar of the screen (not only this one).
 */
export function CustomSnackbar(bars: MessageBarQueue, text: string): MessageBar {
  return {
    text,
    background: barColors.notice,
    textColor: 'white',
    lineHeight: 1.0,
    padding: '32px 16px',
    durationMs: A_YEAR_MS,
    action: { label: 'OK', color: 'white', onPress: () => bars.clear() },
  };
}
