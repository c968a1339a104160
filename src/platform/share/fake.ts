import type { WrittenFile } from '../files/types';
import type { Share } from './types';

/** A share sheet that records what it was opened with; set `failure` to refuse to open. */
export class FakeShare implements Share {
  /** The files of every opening, in order. */
  readonly shared: WrittenFile[][] = [];
  failure?: unknown;

  async shareFiles(files: WrittenFile[]): Promise<void> {
    if (this.failure !== undefined) throw this.failure;
    this.shared.push(files.map((f) => ({ ...f })));
  }
}
