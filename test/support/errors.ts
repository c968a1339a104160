import { JsonReadError } from '../../src/model/json';

/** The JsonReadError a read fails with; fails the test when it does not fail that way. */
export function readError(read: () => unknown): JsonReadError {
  try {
    read();
  } catch (e) {
    if (e instanceof JsonReadError) return e;
    throw e;
  }
  throw new Error('read did not fail');
}
