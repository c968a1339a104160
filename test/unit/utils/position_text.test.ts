/*
 * Checks the Portuguese sentence for a position: coordinates rounded to five decimals, accuracy to
 * whole metres.
 */
import { describe, expect, it } from 'vitest';
import { positionText } from '../../../src/utils/position_text';

describe('a position said in words', () => {
  // An accuracy of 0 is still shown, whereas undefined, NaN and negative values drop the bracketed
  // part and leave the coordinates.
  it.each([
    [-23.55052, -46.633308, 12, 'Latitude -23.55052, longitude -46.63331 (precisão de 12 m)'],
    [-23.5505199, -46.6333081, 7.6, 'Latitude -23.55052, longitude -46.63331 (precisão de 8 m)'],
    [0, 0, 0, 'Latitude 0.00000, longitude 0.00000 (precisão de 0 m)'],
    [48.8566, 2.3522, undefined, 'Latitude 48.85660, longitude 2.35220'],
    [1, 2, Number.NaN, 'Latitude 1.00000, longitude 2.00000'],
    [1, 2, -1, 'Latitude 1.00000, longitude 2.00000'],
  ])('%d, %d with accuracy %s reads %s', (lat, lng, accuracy, text) => {
    expect(positionText(lat, lng, accuracy)).toBe(text);
  });
});
