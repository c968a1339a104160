/*
 * Checks the helpers of the model setup script: taking a file out of an npm-style tarball,
 * building the projection matrix and deriving the full model from the mobile one. The archive is
 * built in memory, while the derivation reads the model files in the public assets directory, so
 * both must be there. Repeatability matters as much as correctness, since each install has to
 * produce the same bytes.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  deriveFullModel,
  extractFromTgz,
  orthonormalProjection,
} from '../../../scripts/setup-models.mjs';
import { publicDir } from '../../support/tflite_node';

/** A tar archive of the given files (ustar headers, names under 100 characters). */
function tar(files: Record<string, string>): Buffer {
  const blocks: Buffer[] = [];
  for (const [name, text] of Object.entries(files)) {
    const body = Buffer.from(text);
    const header = Buffer.alloc(512);
    header.write(name, 0);
    header.write('0000644\0', 100);
    // The size is written as 11 octal digits and a NUL; the 6 bytes of `second` give
    // `00000000006`.
    header.write(body.length.toString(8).padStart(11, '0') + '\0', 124);
    header.write('0', 156);
    header.write('ustar\0', 257);
    // Pads each body to a full 512-byte block: 6 bytes get 506 zeros. The outer modulo keeps a
    // body of exactly 512 bytes from getting a whole empty block.
    blocks.push(header, body, Buffer.alloc((512 - (body.length % 512)) % 512));
  }
  // Two zero blocks mark the end of a tar archive.
  return Buffer.concat([...blocks, Buffer.alloc(1024)]);
}

describe('the model setup script', () => {
  it('takes one file out of a gzipped tarball', () => {
    const tgz = gzipSync(tar({ 'package/a.txt': 'first', 'package/b/c.bin': 'second' }));
    expect(extractFromTgz(tgz, 'package/b/c.bin').toString()).toBe('second');
    expect(() => extractFromTgz(tgz, 'package/none')).toThrow(/not in the archive/);
  });

  it('projects with orthonormal columns, the same every time', () => {
    const rows = 512;
    const cols = 192;
    const w = orthonormalProjection();
    expect(w).toEqual(orthonormalProjection());
    let worst = 0;
    // A sample of column pairs: a column with itself must give a dot product of 1, two different
    // columns 0.
    for (const [i, j] of [
      [0, 0],
      [0, 1],
      [5, 191],
      [191, 191],
      [100, 101],
    ]) {
      let dot = 0;
      // The matrix is stored row by row, so column `i` of row `r` is at `r * 192 + i`.
      for (let r = 0; r < rows; r++) dot += w[r * cols + i] * w[r * cols + j];
      worst = Math.max(worst, Math.abs(dot - (i === j ? 1 : 0)));
    }
    expect(worst).toBeLessThan(1e-6);
  });

  it('derives the same 512 model bytes at every install', () => {
    const mobile = readFileSync(join(publicDir, 'assets', 'mobilefacenetv6_0.tflite'));
    const derived = deriveFullModel(mobile);
    expect(deriveFullModel(mobile).equals(derived)).toBe(true);
    // Unless a real model was put in its place, the installed file is this one.
    const installed = readFileSync(join(publicDir, 'assets', 'facenet.tflite'));
    if (installed.includes('Orbato derived')) expect(installed.equals(derived)).toBe(true);
  });
});
