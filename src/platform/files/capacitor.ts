import {
  Directory,
  Encoding,
  Filesystem,
  type ReadFileOptions,
  type ReadFileResult,
  type WriteFileOptions,
  type WriteFileResult,
} from '@capacitor/filesystem';
import type { Files, WrittenFile } from './types';

/** The part of the filesystem plugin the adapter uses. */
export interface FilesystemApi {
  writeFile(options: WriteFileOptions): Promise<WriteFileResult>;
  readFile(options: ReadFileOptions): Promise<ReadFileResult>;
}

// The cache directory on Android (what the share sheet may hand to other apps); on the web
// the plugin keeps files in the browser's IndexedDB, under the same directory name.
const TEMPORARY = Directory.Cache;

export function capacitorFiles(plugin: FilesystemApi = Filesystem): Files {
  return {
    async writeTemporaryText(name, text) {
      const { uri } = await plugin.writeFile({
        path: name,
        data: text,
        directory: TEMPORARY,
        encoding: Encoding.UTF8,
      });
      return { name, uri } satisfies WrittenFile;
    },
    async readText(file) {
      const { data } = await plugin.readFile({
        path: file.name,
        directory: TEMPORARY,
        encoding: Encoding.UTF8,
      });
      return typeof data === 'string' ? data : await data.text();
    },
  } satisfies Files;
}
