import type { CameraDescription } from '../platform/camera/types';
import type { RecognitionDeps, RecognitionEngine } from './recognition_types';

/**
 * The face recognition kiosk's engine. Created by the recognition screen when it opens, with
 * the camera to open and whether to download and process the photo codes at each
 * initialisation; it starts initialising at once.
 */
export class RecognitionBloc {
  constructor(
    readonly camera: CameraDescription,
    readonly syncOnStart: boolean,
    readonly deps: RecognitionDeps,
  ) {
    throw new Error('not built yet');
  }
}

// The class implements the screen's view of the engine.
export type { RecognitionEngine };
