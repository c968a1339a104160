// Where the face photos for tests and benchmarks are: the shared fixture folder (real photos,
// kept out of the repository), or ORBATO_FACE_FIXTURES.
export const FACE_FIXTURES = process.env.ORBATO_FACE_FIXTURES ?? '/work/shared/fixtures/faces';
