/*
 * Builds an in-memory location service whose service and permission checks always pass, leaving
 * the outcome to the position answer, and counts position requests.
 */
import type { Location, PositionFix } from '../../src/platform/location/types';

/** A location service that answers every request with the given fix (or failure). */
export function fixedLocation(
  fix: Partial<PositionFix> | (() => Promise<PositionFix>) = {},
): Location & { requests: number } {
  // The spread comes last, so `{ accuracy: 80 }` keeps the default coordinates; a function
  // replaces the whole answer and may reject.
  const answer =
    typeof fix === 'function'
      ? fix
      : async () => ({
          latitude: -23.5505199,
          longitude: -46.6333094,
          accuracy: 5,
          isMocked: false,
          ...fix,
        });
  const location = {
    requests: 0,
    isServiceEnabled: async () => true,
    requestService: async () => undefined,
    checkPermission: async () => 'whileInUse' as const,
    requestPermission: async () => 'whileInUse' as const,
    currentPosition: async () => {
      // Counted before answering, so a failed request counts too.
      location.requests++;
      return answer();
    },
  };
  return location;
}
