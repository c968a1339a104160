/*
 * Checks when Channel hands events to its listeners and which moves AppNavigator reports. The
 * channel tests publish first, wait on settle so that pending deliveries run, and only then
 * compare what the listeners collected. The navigator tests need no wait, because the moves are
 * read straight after the calls.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigator, routeName, type Destination } from '../../../src/utils/app_navigator';
import { Channel } from '../../../src/utils/channel';
import { AppRoute, appRouteText } from '../../../src/utils/enums';
import { settle } from '../../support/hub';

describe('channel', () => {
  it('delivers after the publishing call returns, to the listeners of that moment only', async () => {
    const ch = new Channel<number>();
    const seen: string[] = [];
    ch.listen((v) => seen.push(`a${v}`));
    ch.add(1);
    seen.push('returned');
    ch.listen((v) => seen.push(`late${v}`)); // subscribed after publishing: no replay
    await settle();
    expect(seen).toEqual(['returned', 'a1']);
  });

  it('keeps working after an error event and after a listener throws', async () => {
    const ch = new Channel<number>();
    const data: number[] = [];
    const errors: unknown[] = [];
    // The faulty listener subscribes before the recording one and takes no error handler, so
    // neither its throw nor the error event it ignores may keep the second from its events.
    ch.listen(() => {
      throw new Error('listener fault');
    });
    ch.listen(
      (v) => data.push(v),
      (e) => errors.push(e),
    );
    ch.addError('boom');
    ch.add(2);
    await settle();
    expect(errors).toEqual(['boom']);
    expect(data).toEqual([2]);
  });

  it('does not deliver to a subscription cancelled before delivery', async () => {
    const ch = new Channel<number>();
    const data: number[] = [];
    const sub = ch.listen((v) => data.push(v));
    ch.add(1);
    // The value is already published here but not yet delivered, so cancelling must also stop
    // pending events.
    sub.cancel();
    await settle();
    expect(data).toEqual([]);
  });
});

describe('navigator', () => {
  it('replaces the screen on each move and ignores a move to the current route', () => {
    const nav = new AppNavigator();
    const moves: Destination[] = [];
    nav.onNavigate((d) => moves.push(d));
    nav.goTo(AppRoute.login);
    nav.goTo(AppRoute.login);
    nav.goToHome('joao');
    // Only the route is compared, so this move is dropped although its argument differs: five
    // calls leave three moves.
    nav.goToHome('maria');
    nav.goTo(AppRoute.setup);
    expect(moves.map((m) => m.route)).toEqual([AppRoute.login, AppRoute.home, AppRoute.setup]);
    expect(nav.currentRoute).toBe(AppRoute.setup);
  });

  it.each([
    [AppRoute.setup, '/setup', 'AppRoute.setup'],
    [AppRoute.qrcodescan, '/qrcodescan', 'AppRoute.qrcodescan'],
    [AppRoute.face_recognition, '/face_recognition', 'AppRoute.face_recognition'],
  ])('names route %s "%s" from its text form %s', (route, name, text) => {
    expect(routeName(route)).toBe(name);
    expect(appRouteText(route)).toBe(text);
  });
});
