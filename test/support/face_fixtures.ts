import { fileURLToPath } from 'node:url';

// Where the face photos for tests and benchmarks are: test/fixtures/faces (real photos, with
// their source and licence beside them), or ORBATO_FACE_FIXTURES.
export const FACE_FIXTURES =
  process.env.ORBATO_FACE_FIXTURES ?? fileURLToPath(new URL('../fixtures/faces', import.meta.url));
