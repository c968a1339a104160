import type { Files, WrittenFile } from './types';

export const FAKE_TEMPORARY_DIRECTORY = '/data/cache';

/**
 * A temporary directory in memory: `contents` holds each file's text by name. Set `failure`
 * to make every later write fail with it.
 */
export class FakeFiles implements Files {
  readonly contents = new Map<string, string>();
  writes = 0;
  failure?: unknown;

  uriOf(name: string): string {
    return `file://${FAKE_TEMPORARY_DIRECTORY}/${name}`;
  }

  async writeTemporaryText(name: string, text: string): Promise<WrittenFile> {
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
}
