/**
 * The input as the model takes it: the same when the shapes agree; when only the batch differs
 * and the model's is larger, the rows given followed by zero rows. Anything else is refused.
 */
export function fitBatch(
  input: Float32Array,
  shape: readonly number[],
  modelShape: readonly number[],
): { data: Float32Array; rows: number } {
  const size = shape.reduce((a, b) => a * b, 1);
  if (input.length !== size) {
    throw new RangeError(`input of ${input.length} values for shape [${shape.join(', ')}]`);
  }
  const sameRow =
    shape.length === modelShape.length && shape.every((d, i) => i === 0 || d === modelShape[i]);
  if (!sameRow || shape[0] < 1 || shape[0] > modelShape[0]) {
    throw new RangeError(
      `input shape [${shape.join(', ')}] does not fit the model's [${modelShape.join(', ')}]`,
    );
  }
  if (shape[0] === modelShape[0]) return { data: input, rows: shape[0] };
  const data = new Float32Array((size / shape[0]) * modelShape[0]);
  data.set(input);
  return { data, rows: shape[0] };
}
