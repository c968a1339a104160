import {
  type DeleteFileOptions,
  Directory,
  Encoding,
  Filesystem,
  type ReadFileOptions,
  type ReaddirOptions,
  type ReaddirResult,
  type ReadFileResult,
  type WriteFileOptions,
  type WriteFileResult,
} from '@capacitor/filesystem';
import { bytesToBase64 } from './base64';
import type { Files, WrittenFile } from './types';

/** The part of the filesystem plugin the adapter uses. */
export interface FilesystemApi {
  writeFile(options: WriteFileOptions): Promise<WriteFileResult>;
  readFile(options: ReadFileOptions): Promise<ReadFileResult>;
  readdir(options: ReaddirOptions): Promise<ReaddirResult>;
  deleteFile(options: DeleteFileOptions): Promise<void>;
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
    async writeTemporaryBytes(name, bytes) {
      // Data without an encoding is base64 to the plugin, on Android and in its web store.
      const { uri } = await plugin.writeFile({
        path: name,
        data: bytesToBase64(bytes),
        directory: TEMPORARY,
      });
      return { name, uri } satisfies WrittenFile;
    },
    async readBase64(path) {
      // A uri the plugin answered is a full path: read without a directory, without encoding.
      const { data } = await plugin.readFile({ path });
      return typeof data === 'string'
        ? data
        : bytesToBase64(new Uint8Array(await data.arrayBuffer()));
    },
    async removeTemporary(match) {
      let listed: ReaddirResult;
      try {
        listed = await plugin.readdir({ path: '', directory: TEMPORARY });
      } catch {
        // No temporary directory yet: nothing was written there.
        return 0;
      }
      let removed = 0;
      for (const entry of listed.files) {
        if (entry.type !== 'file' || !match(entry.name)) continue;
        await plugin.deleteFile({ path: entry.name, directory: TEMPORARY });
        removed++;
      }
      return removed;
    },
  } satisfies Files;
}
