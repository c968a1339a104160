import { fitBatch } from './batch';
import type { TfliteInterpreter, TfliteRuntime } from './types';

/** What a fake model computes: the output row of one input row. */
export type FakeModelFunction = (row: Float32Array) => ArrayLike<number>;

export interface FakeModel {
  inputShape: readonly number[];
  outputShape: readonly number[];
  compute: FakeModelFunction;
}

/**
 * A TensorFlow Lite runtime whose models are functions, registered by asset name. Loads and
 * runs are counted; set `failure` to make loads fail.
 */
export class FakeTfliteRuntime implements TfliteRuntime {
  readonly models = new Map<string, FakeModel>();
  loads: string[] = [];
  runs = 0;
  failure?: unknown;

  async load(model: Uint8Array | string): Promise<TfliteInterpreter> {
    const name = typeof model === 'string' ? model : `<${model.length} bytes>`;
    this.loads.push(name);
    if (this.failure !== undefined) throw this.failure;
    const found = this.models.get(name);
    if (!found) throw new Error(`no model ${name}`);
    const { inputShape, outputShape, compute } = found;
    const inSize = inputShape.slice(1).reduce((a, b) => a * b, 1);
    const outSize = outputShape.slice(1).reduce((a, b) => a * b, 1);
    return {
      inputShape,
      outputShape,
      run: async (input, shape) => {
        this.runs++;
        const { data, rows } = fitBatch(input, shape, inputShape);
        const out = new Float32Array(rows * outSize);
        for (let r = 0; r < rows; r++) {
          out.set(Array.from(compute(data.subarray(r * inSize, (r + 1) * inSize))), r * outSize);
        }
        return out;
      },
    } satisfies TfliteInterpreter;
  }
}
