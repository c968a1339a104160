import { Directory, type ReadFileOptions, type WriteFileOptions } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { bytesToBase64 } from '../../../src/platform/files/base64';
import { capacitorFiles, type FilesystemApi } from '../../../src/platform/files/capacitor';
import { testHub } from '../../support/hub';

// Bytes 0..255 over and over, longer than one slice of the encoder.
const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + 3) % 256);

describe('binary files', () => {
  it.each([0, 1, 2, 3, 0x8000, 0x8000 * 3 + 5])('encodes %i bytes as standard base64', (n) => {
    const data = bytes(n);
    expect(bytesToBase64(data)).toBe(Buffer.from(data).toString('base64'));
  });

  it('the filesystem plugin gets base64 without an encoding, and reads back by the uri', async () => {
    const writes: WriteFileOptions[] = [];
    const reads: ReadFileOptions[] = [];
    const stored = new Map<string, string | Blob>();
    const plugin: FilesystemApi = {
      writeFile: async (options) => {
        writes.push(options);
        const uri = `file:///data/user/0/app/cache/${options.path}`;
        stored.set(uri, options.data);
        return { uri };
      },
      readFile: async (options) => {
        reads.push(options);
        const data = stored.get(options.path);
        if (data === undefined) throw new Error('File does not exist.');
        return { data };
      },
      readdir: async () => ({ files: [] }),
      deleteFile: async () => undefined,
    };
    const files = capacitorFiles(plugin);
    const photo = bytes(1000);
    const name = '2026-03-10 08:00:02.000.png';
    const written = await files.writeTemporaryBytes(name, photo);
    expect(written).toEqual({ name, uri: `file:///data/user/0/app/cache/${name}` });
    expect(writes).toEqual([
      { path: name, data: Buffer.from(photo).toString('base64'), directory: Directory.Cache },
    ]);
    await expect(files.readBase64(written.uri)).resolves.toBe(
      Buffer.from(photo).toString('base64'),
    );
    expect(reads).toEqual([{ path: written.uri }]);
    // The web plugin may hand a file back as a Blob.
    stored.set('blob', new Blob([photo]));
    await expect(files.readBase64('blob')).resolves.toBe(Buffer.from(photo).toString('base64'));
  });

  it('the hub reads a saved photo as the base64 the punch carries', async () => {
    const { bloc, platform } = testHub();
    const photo = bytes(300);
    const file = await platform.files.writeTemporaryBytes('foto.png', photo);
    await expect(bloc.getBase64Image(file.uri)).resolves.toBe(
      Buffer.from(photo).toString('base64'),
    );
    await expect(bloc.getBase64Image('file:///data/cache/none.png')).rejects.toThrow(
      'Não foi possível ler a foto da batida.',
    );
  });
});

describe('removing temporary files', () => {
  function directory(entries: Array<{ name: string; type: 'file' | 'directory' }> | 'missing') {
    const deleted: unknown[] = [];
    const plugin: FilesystemApi = {
      writeFile: async () => ({ uri: '' }),
      readFile: async () => ({ data: '' }),
      readdir: async (options) => {
        expect(options).toEqual({ path: '', directory: Directory.Cache });
        if (entries === 'missing') throw new Error('Folder does not exist.');
        return {
          files: entries.map((e) => ({
            ...e,
            size: 1,
            ctime: 0,
            mtime: 0,
            uri: `cache/${e.name}`,
          })),
        };
      },
      deleteFile: async (options) => void deleted.push(options),
    };
    return { files: capacitorFiles(plugin), deleted };
  }

  it('deletes the files the match accepts from the cache directory, and no folder', async () => {
    const { files, deleted } = directory([
      { name: 'a.png', type: 'file' },
      { name: 'offline.dump', type: 'file' },
      { name: 'b.png', type: 'directory' },
    ]);
    await expect(files.removeTemporary((n) => n.endsWith('.png'))).resolves.toBe(1);
    expect(deleted).toEqual([{ path: 'a.png', directory: Directory.Cache }]);
  });

  it('finds nothing to delete before anything was written', async () => {
    const { files, deleted } = directory('missing');
    await expect(files.removeTemporary(() => true)).resolves.toBe(0);
    expect(deleted).toEqual([]);
  });
});
