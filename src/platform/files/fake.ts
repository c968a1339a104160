/*
 * Keeps written files in two maps, text apart from bytes, under the caller's name. A write hands
 * back that name and a uri built from it; readText looks up by the name, while readBase64 recovers
 * the name from the uri.
 */
import { bytesToBase64 } from './base64';
import type { Files, WrittenFile } from './types';

export const FAKE_TEMPORARY_DIRECTORY = '/data/cache';

/**
 * A temporary directory in memory: `contents` holds each text file's text and `binaries` each
 * binary file's bytes, by name. Set `failure` to make every later write fail with it.
 */
export class FakeFiles implements Files {
  readonly contents = new Map<string, string>();
  readonly binaries = new Map<string, Uint8Array>();
  writes = 0;
  failure?: unknown;

  uriOf(name: string): string {
    return `file://${FAKE_TEMPORARY_DIRECTORY}/${name}`;
  }

  async writeTemporaryText(name: string, text: string): Promise<WrittenFile> {
    // Checked before anything is stored, so a failing write leaves the count and any earlier
    // content as they were.
    if (this.failure !== undefined) throw this.failure;
    this.writes++;
    this.contents.set(name, text);
    return { name, uri: this.uriOf(name) };
  }

  async readText(file: WrittenFile): Promise<string> {
    const text = this.contents.get(file.name);
    if (text === undefined) throw new Error(`no file "${file.name}"`);
    return text;
  }

  async writeTemporaryBytes(name: string, bytes: Uint8Array): Promise<WrittenFile> {
    if (this.failure !== undefined) throw this.failure;
    this.writes++;
    // Stores a copy, so that later changes to the caller's array do not reach the file.
    this.binaries.set(name, bytes.slice());
    return { name, uri: this.uriOf(name) };
  }

  async readBase64(path: string): Promise<string> {
    const prefix = this.uriOf('');
    const name = path.startsWith(prefix) ? path.slice(prefix.length) : undefined;
    const bytes = name === undefined ? undefined : this.binaries.get(name);
    if (bytes === undefined) throw new Error(`no file "${path}"`);
    return bytesToBase64(bytes);
  }

  async removeTemporary(match: (name: string) => boolean): Promise<number> {
    let removed = 0;
    // A name held in both maps is matched in each and counts twice.
    for (const files of [this.contents, this.binaries]) {
      for (const name of [...files.keys()]) {
        if (match(name) && files.delete(name)) removed++;
      }
    }
    return removed;
  }
}
