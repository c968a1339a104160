import type { ConnectionKind } from './types';

/**
 * How long after the report made on subscribing a platform report of the same kinds is still
 * taken for the platform's own report of that state rather than for a change.
 */
export const SUBSCRIBE_ECHO_MS = 1000;

const sameKinds = (a: ConnectionKind[], b: ConnectionKind[]) =>
  a.length === b.length && a.every((k) => b.includes(k));

/**
 * Subscribes `listener` to the platform's change reports and reports the current kinds once,
 * asynchronously, right after subscribing. Should the platform send a report of its own at
 * the same moment, only one of the two reaches the listener: a platform report that comes
 * before the current kinds are known takes the place of the first report, and a platform report
 * of the same kinds within SUBSCRIBE_ECHO_MS after the first report is dropped. Kinds that
 * cannot be read are reported as no connection. Returns the cancel function.
 */
export function subscribeWithCurrent(
  subscribe: (listener: (kinds: ConnectionKind[]) => void) => () => void,
  current: () => Promise<ConnectionKind[]>,
  listener: (kinds: ConnectionKind[]) => void,
): () => void {
  let cancelled = false;
  let platformReported = false;
  let first: { kinds: ConnectionKind[]; at: number } | undefined;
  const cancel = subscribe((kinds) => {
    if (cancelled) return;
    const echo =
      !platformReported &&
      first !== undefined &&
      Date.now() - first.at < SUBSCRIBE_ECHO_MS &&
      sameKinds(first.kinds, kinds);
    platformReported = true;
    if (!echo) listener(kinds);
  });
  void current()
    .catch((): ConnectionKind[] => ['none'])
    .then((kinds) => {
      if (cancelled || platformReported) return;
      first = { kinds, at: Date.now() };
      listener(kinds);
    });
  return () => {
    cancelled = true;
    cancel();
  };
}
