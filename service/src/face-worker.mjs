// Entry of a face-match worker thread: the service's sources are TypeScript, run through tsx,
// whose loader a worker thread does not always inherit (under a test runner, for one). It is
// registered here for this thread before the worker's own module is loaded.
import { register } from 'tsx/esm/api';

register();
await import('./face-worker.ts');
