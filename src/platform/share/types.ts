import type { WrittenFile } from '../files/types';

/** The platform's share sheet. */
export interface Share {
  /**
   * Opens the share sheet with these files and nothing else (no text, subject or type).
   * Settles once the sheet has been asked to open; fails when it cannot be opened.
   */
  shareFiles(files: WrittenFile[]): Promise<void>;
}
