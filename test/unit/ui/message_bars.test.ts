/*
 * Checks the queue that shows a screen's message bars one after another, and the required-field
 * validator. Fake timers hold the clock still until a queue test moves it with `tick` and reads
 * `current` or `length`. A bar's time starts when it comes to the front, not when it is queued.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomSnackbar } from '../../../src/ui/component/custom_snackbar';
import { MessageBarQueue, type MessageBar } from '../../../src/ui/component/message_bar_queue';
import { Validators } from '../../../src/validators/validators';
import { tick } from '../../support/hub';

const bar = (text: string, durationMs = 4000): MessageBar => ({
  text,
  background: 'red',
  durationMs,
});

describe('the message bars of a screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows one bar at a time, each for its own time, in the order they came', async () => {
    const bars = new MessageBarQueue();
    bars.show(bar('a', 1000));
    bars.show(bar('b', 2000));
    expect(bars.current?.text).toBe('a');
    await tick(999);
    expect(bars.current?.text).toBe('a');
    await tick(1);
    expect(bars.current?.text).toBe('b');
    await tick(2000);
    expect(bars.current).toBeUndefined();
  });

  it('keeps a custom bar for days, until its OK clears every bar of the screen', async () => {
    const bars = new MessageBarQueue();
    bars.show(CustomSnackbar(bars, 'Olhe para a câmera'));
    bars.show(bar('depois'));
    // Thirty days are 2,592,000,000 ms, more than the 2,147,483,647 ms one setTimeout can hold, so
    // this wait also covers the range where a plain timer would overflow.
    await tick(30 * 24 * 60 * 60 * 1000);
    expect(bars.current?.text).toBe('Olhe para a câmera');
    expect(bars.current).toMatchObject({
      background: '#673ab7',
      lineHeight: 1,
      padding: '32px 16px',
    });
    bars.current?.action?.onPress();
    expect(bars.length).toBe(0);
    expect(bars.current).toBeUndefined();
  });

  it('removes one bar, shown or waiting, and leaves the others to their time', async () => {
    const bars = new MessageBarQueue();
    const prompt = CustomSnackbar(bars, 'Sorria');
    const error = bar('Rosto não identificado.', 1000);
    bars.show(prompt);
    bars.show(error);
    bars.remove(prompt);
    expect(bars.current).toBe(error);
    // The prompt has already left the queue, so a second removal must do nothing; it must not take
    // the bar now in front.
    bars.remove(prompt);
    expect(bars.length).toBe(1);
    // The bar that came forward has its own time from now.
    await tick(999);
    expect(bars.current).toBe(error);
    await tick(1);
    expect(bars.current).toBeUndefined();

    const shown = bar('a');
    const waiting = CustomSnackbar(bars, 'Vire à esquerda');
    bars.show(shown);
    bars.show(waiting);
    bars.remove(waiting);
    expect(bars.length).toBe(1);
    // 4000 is the default time of `bar`: removing a waiting bar leaves the timer of the shown one
    // running.
    await tick(4000);
    expect(bars.current).toBeUndefined();
  });

  it('tells its listeners of every change', () => {
    const bars = new MessageBarQueue();
    const seen: Array<string | undefined> = [];
    bars.subscribe(() => seen.push(bars.current?.text));
    bars.show(bar('a'));
    bars.show(bar('b'));
    bars.hideCurrent();
    bars.clear();
    // Queueing 'b' changes nothing in front but still notifies, hence the second 'a'. The listener
    // runs after the change, so `clear` reports undefined.
    expect(seen).toEqual(['a', 'a', 'b', undefined]);
  });
});

describe('the required-field check', () => {
  // A single space counts as filled in, because the value is not trimmed.
  it.each([
    ['', 'Campo obrigatório'],
    [undefined, 'Campo obrigatório'],
    [null, 'Campo obrigatório'],
    [' ', undefined],
    ['DEMO2026', undefined],
  ])('answers %j with %j', (value, message) => {
    expect(Validators.notEmpty(value)).toBe(message);
  });
});
