/*
 * Checks how inputs are fitted to a model's fixed batch size, first in the fitting function alone,
 * then through a fake runtime and a real model run in Node. An input with fewer rows than the
 * batch is padded with zero rows, and only the results of the real rows come back. The real model
 * confirms that padding doesn't alter a row's result.
 */
import { describe, expect, it } from 'vitest';
import { fitBatch } from '../../../src/platform/tflite/batch';
import { FakeTfliteRuntime } from '../../../src/platform/tflite/fake';
import { nodeTfliteRuntime } from '../../support/tflite_node';

describe('fitting an input to the model batch', () => {
  it('passes an input of the model shape through unchanged', () => {
    const input = new Float32Array(12);
    const fitted = fitBatch(input, [2, 2, 3], [2, 2, 3]);
    // toBe compares identity: an input that already fits is handed on without a copy.
    expect(fitted.data).toBe(input);
    expect(fitted.rows).toBe(2);
  });

  it('pads one row with zero rows up to a batch of 2', () => {
    // One row of 3 values goes into a 2 x 3 batch: 6 values, the last 3 of them zero, while `rows`
    // stays 1 to mark how many are real.
    const fitted = fitBatch(Float32Array.of(1, 2, 3), [1, 3], [2, 3]);
    expect(Array.from(fitted.data)).toEqual([1, 2, 3, 0, 0, 0]);
    expect(fitted.rows).toBe(1);
  });

  it.each([
    [[1, 4], [2, 3], 'a row of another size'],
    [[3, 3], [2, 3], 'more rows than the model takes'],
    [[1, 3, 1], [2, 3], 'another rank'],
    [[0, 3], [2, 3], 'no row'],
  ])('refuses shape %o for a model of %o (%s)', (shape, model) => {
    // The data is sized to fill its shape, for example 1 x 4 = 4 values, so the refusal comes from
    // the shape and not from a wrong length.
    const size = shape.reduce((a, b) => a * b, 1);
    expect(() => fitBatch(new Float32Array(size), shape, model)).toThrow(RangeError);
  });

  it('refuses values that do not fill the shape', () => {
    expect(() => fitBatch(new Float32Array(5), [1, 3], [2, 3])).toThrow(RangeError);
  });
});

describe('the fake runtime', () => {
  it('runs the function of the named model on each row and fails for unknown models', async () => {
    const runtime = new FakeTfliteRuntime();
    runtime.models.set('m', {
      inputShape: [2, 2],
      outputShape: [2, 1],
      compute: (r) => [r[0] + r[1]],
    });
    const model = await runtime.load('m');
    // The model takes 2 rows but gets 1, so the answer is the single value 1 + 2 = 3, with nothing
    // for the padding row.
    expect(Array.from(await model.run(Float32Array.of(1, 2), [1, 2]))).toEqual([3]);
    await expect(runtime.load('other')).rejects.toThrow();
  });
});

describe('LiteRT.js in Node', { timeout: 60_000 }, () => {
  it('loads the mobile model with its batch of 2 and leaves a real row unchanged by padding', async () => {
    const runtime = nodeTfliteRuntime();
    const model = await runtime.load('assets/mobilefacenetv6_0.tflite');
    expect(model.inputShape).toEqual([2, 112, 112, 3]);
    expect(model.outputShape).toEqual([2, 192]);
    const row = 112 * 112 * 3;
    const face = Float32Array.from({ length: row }, (_, i) => Math.sin(i / 7));
    const other = Float32Array.from({ length: row }, (_, i) => Math.cos(i / 3));
    const padded = await model.run(face, [1, 112, 112, 3]);
    // 192 values are one row of output; the padding row's 192 are cut off.
    expect(padded).toHaveLength(192);
    const both = new Float32Array(2 * row);
    both.set(face);
    both.set(other, row);
    const pair = await model.run(both, [2, 112, 112, 3]);
    expect(pair).toHaveLength(384);
    // Row 0 is the same whatever the other row holds.
    for (let i = 0; i < 192; i++) expect(pair[i]).toBeCloseTo(padded[i], 5);
    // The second row must differ from the first somewhere, or the match above would also pass for
    // a model that ignores its input.
    expect(pair.subarray(192).some((v, i) => Math.abs(v - padded[i]) > 1e-3)).toBe(true);
  });

  it('refuses bytes that are not a model', async () => {
    await expect(nodeTfliteRuntime().load(new Uint8Array(64))).rejects.toThrow();
  });
});
