/*
 * Checks the text form of photo-code values and that a whole embedding survives the trip through
 * text. Fixed pairs pin the exact spelling, and generated numbers check the way back.
 */
import { describe, expect, it } from 'vitest';
import { codeText, embeddingToCodes } from '../../../src/utils/face_match';

// The texts a photo code keeps its values in: what the service and other devices read back.

describe('the text of a photo-code value', () => {
  it.each<[number, string]>([
    [0, '0.0'],
    [-0, '-0.0'],
    [1, '1.0'],
    [-1, '-1.0'],
    [42, '42.0'],
    [0.1, '0.1'],
    [-0.5, '-0.5'],
    [0.30000000000000004, '0.30000000000000004'],
    [1 / 3, '0.3333333333333333'],
    [0.000001, '0.000001'],
    [1.5e-7, '1.5e-7'],
    [-2e-7, '-2e-7'],
    [123456789012345680000, '123456789012345680000.0'],
    [1e21, '1e+21'],
    [-1.5e300, '-1.5e+300'],
    [Math.fround(0.1), '0.10000000149011612'],
  ])('%s is written "%s"', (value, text) => {
    expect(codeText(value)).toBe(text);
  });

  it('reads back as the same double for every value of a float network output', () => {
    const outputs = new Float32Array(512);
    let seed = 7;
    for (let i = 0; i < outputs.length; i++) {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      // The exponent runs from -6 to 2, so magnitudes go from below 1e-6 up to 50, and the
      // Float32Array rounds each one to a float. The fixed seed repeats the same values every run.
      outputs[i] = (seed / 2 ** 31 - 0.5) * 10 ** ((i % 9) - 6);
    }
    const codes = embeddingToCodes(outputs);
    expect(codes).toHaveLength(512);
    expect(codes.map(Number)).toEqual(Array.from(outputs));
  });
});
