import type { DetectorInput } from '../camera/types';
import type { RgbRaster } from '../image/types';
import type { DetectedFace, FaceDetectionOptions, FaceDetector } from './types';

/**
 * A face detector that finds `faces` in every picture (none by default; several when a test
 * puts a second person in view) and records what it
 * was handed; smiling probabilities are dropped unless classification is asked for. Set
 * `failure` to make detection fail.
 */
export class FakeFaceDetector implements FaceDetector {
  faces: DetectedFace[] = [];
  failure?: unknown;
  readonly calls: { input: DetectorInput | RgbRaster; options?: FaceDetectionOptions }[] = [];

  async processImage(input: DetectorInput, options?: FaceDetectionOptions) {
    return this.answer(input, options);
  }

  async processPicture(picture: RgbRaster, options?: FaceDetectionOptions) {
    return this.answer(picture, options);
  }

  private answer(input: DetectorInput | RgbRaster, options?: FaceDetectionOptions) {
    this.calls.push({ input, options });
    if (this.failure !== undefined) throw this.failure;
    return this.faces.map((f) => {
      const copy: DetectedFace = { ...f };
      if (options?.classification) copy.smilingProbability = f.smilingProbability ?? 0;
      else delete copy.smilingProbability;
      return copy;
    });
  }
}
