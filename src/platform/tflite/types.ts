/**
 * A TensorFlow Lite model made ready to run: one float32 input tensor and one float32 output
 * tensor, as the face embedding models have.
 */
export interface TfliteInterpreter {
  /** The model's input tensor shape, batch first (such as [2, 112, 112, 3]). */
  readonly inputShape: readonly number[];
  /** The model's output tensor shape, batch first (such as [2, 192]). */
  readonly outputShape: readonly number[];
  /**
   * Runs the model once on `input`, laid out as `shape`, and gives output tensor 0's values for
   * the rows of that input. A shape with fewer rows than the model's batch is padded with zero
   * rows, which do not change the given rows' output; any other difference is a failure.
   */
  run(input: Float32Array, shape: readonly number[]): Promise<Float32Array>;
}

/** The TensorFlow Lite facility: interpreters for models given as bytes or as app assets. */
export interface TfliteRuntime {
  /**
   * An interpreter with default options (no thread count, no delegate). A text names an asset
   * of the app, such as "assets/facenet.tflite"; bytes are the model file itself.
   */
  load(model: Uint8Array | string): Promise<TfliteInterpreter>;
}
