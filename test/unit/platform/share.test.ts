/*
 * Checks how a text file leaves the app: the choice between the browser's share sheet and a
 * download, the native share sheet, and the temporary file that is shared. Small fakes of the
 * navigator and the plugins record what they are given and fail on demand. For the web path, the
 * text is written to fake files, read back and turned into a File, which goes to either the
 * navigator or the download callback. The tests compare bytes at both ends, so a change of
 * encoding on the way would show.
 */
import { Directory, Encoding, type WriteFileOptions } from '@capacitor/filesystem';
import type { ShareOptions } from '@capacitor/share';
import { describe, expect, it } from 'vitest';
import { capacitorFiles, type FilesystemApi } from '../../../src/platform/files/capacitor';
import { FakeFiles } from '../../../src/platform/files/fake';
import type { WrittenFile } from '../../../src/platform/files/types';
import { capacitorShare, NATIVE_SHARE_CANCELED } from '../../../src/platform/share/capacitor';
import { webShare, webSharing, type FileSharingNavigator } from '../../../src/platform/share/web';

/**
 * The accented letters take two bytes each in UTF-8 and the check mark three, so a wrong encoding
 * changes the bytes even where the text's length in characters stays the same.
 */
const QUEUE = '[{"registro":{"nome":"João Conceição"},"status":"ação pendente ✓"}]';

/** A browser's navigator: whether it can share the files, and what its sheet does. */
function browser(over: {
  canShare?: boolean | 'throws' | 'absent';
  share?: 'opens' | 'cancelled' | 'refused' | 'absent';
}) {
  const shared: ShareData[] = [];
  const nav: FileSharingNavigator = {};
  // `??` replaces only a missing value, so an explicit `false` stays and means that the browser
  // refuses the files.
  const canShare = over.canShare ?? true;
  // For 'absent' the property is left off altogether, as in a browser that lacks the method.
  if (canShare !== 'absent') {
    nav.canShare = (data) => {
      if (canShare === 'throws') throw new TypeError('bad data');
      // An empty or missing file list is refused even when sharing is possible, so the caller has
      // to pass the files themselves to get a yes.
      return canShare && (data.files?.length ?? 0) > 0;
    };
  }
  const share = over.share ?? 'opens';
  if (share !== 'absent') {
    nav.share = async (data) => {
      // Recorded before the outcome is decided, so a cancelled or refused sheet still shows up in
      // `shared`.
      shared.push(data);
      if (share === 'cancelled') throw new DOMException('Share canceled', 'AbortError');
      if (share === 'refused') throw new DOMException('No user activation', 'NotAllowedError');
    };
  }
  return { nav, shared };
}

/**
 * Runs one whole export against the given navigator and returns what was downloaded. An empty list
 * means the download callback was not called.
 */
async function webExport(nav: FileSharingNavigator | undefined) {
  const files = new FakeFiles();
  const file = await files.writeTemporaryText('offline.dump', QUEUE);
  const downloads: File[] = [];
  const share = webShare({
    navigator: nav,
    readText: (f) => files.readText(f),
    download: (f) => downloads.push(f),
  });
  await share.shareFiles([file]);
  return { downloads };
}

describe('web sharing decision', () => {
  const file = () => [new File(['x'], 'offline.dump', { type: 'text/plain' })];
  it.each([
    ['no navigator', undefined, 'download'],
    ['no Web Share API', {}, 'download'],
    ['share without canShare', browser({ canShare: 'absent' }).nav, 'download'],
    ['canShare without share', browser({ share: 'absent' }).nav, 'download'],
    ['files that cannot be shared', browser({ canShare: false }).nav, 'download'],
    ['a canShare that throws', browser({ canShare: 'throws' }).nav, 'download'],
    ['files that can be shared', browser({}).nav, 'share'],
  ] as Array<[string, FileSharingNavigator | undefined, string]>)(
    '%s: %s',
    (_label, nav, decision) => {
      expect(webSharing(nav, file())).toBe(decision);
    },
  );
});

describe('web share sheet', () => {
  it('shares the file alone, with its exact text, where the browser can share files', async () => {
    const { nav, shared } = browser({});
    const { downloads } = await webExport(nav);
    expect(downloads).toEqual([]);
    expect(shared).toHaveLength(1);
    // Checking the keys rules out a title, text or URL sent along with the file.
    expect(Object.keys(shared[0])).toEqual(['files']);
    const [sent] = shared[0].files ?? [];
    expect(sent.name).toBe('offline.dump');
    // Compares raw bytes, since comparing decoded strings could hide a difference such as a byte
    // order mark.
    expect(Buffer.from(await sent.arrayBuffer())).toEqual(Buffer.from(QUEUE, 'utf8'));
  });

  it.each([
    ['a browser that cannot share files', browser({ canShare: false }).nav],
    ['a browser without the Web Share API', {}],
    ['a sheet that refuses to open', browser({ share: 'refused' }).nav],
  ])('downloads the file with its exact text from %s', async (_label, nav) => {
    const { downloads } = await webExport(nav);
    expect(downloads.map((f) => f.name)).toEqual(['offline.dump']);
    expect(Buffer.from(await downloads[0].arrayBuffer())).toEqual(Buffer.from(QUEUE, 'utf8'));
  });

  // AbortError is the user's own choice and ends the export. The NotAllowedError in the refused
  // case above means no sheet opened, so there the download takes over.
  it('downloads nothing when the user closes the sheet', async () => {
    const { nav, shared } = browser({ share: 'cancelled' });
    const { downloads } = await webExport(nav);
    expect(shared).toHaveLength(1);
    expect(downloads).toEqual([]);
  });
});

describe('native share sheet', () => {
  const written: WrittenFile = { name: 'offline.dump', uri: 'file:///data/cache/offline.dump' };

  // Builds a native share over a plugin that records its options and then either answers or throws
  // the given error.
  function native(outcome: 'opens' | Error = 'opens') {
    const calls: ShareOptions[] = [];
    const share = capacitorShare(
      new FakeFiles(),
      {
        share: async (options) => {
          calls.push(options);
          if (outcome instanceof Error) throw outcome;
          return { activityType: 'com.example.mail' };
        },
      },
      'android',
    );
    return { share, calls };
  }

  it('opens with the file URI and nothing else', async () => {
    const { share, calls } = native();
    await share.shareFiles([written]);
    expect(calls).toEqual([{ files: ['file:///data/cache/offline.dump'] }]);
  });

  it('counts a sheet the user closed as opened, and fails when it cannot open', async () => {
    // Both failures are plain Error objects, so the message is the only thing that tells a closed
    // sheet from one that could not open.
    const closed = native(new Error(NATIVE_SHARE_CANCELED));
    await expect(closed.share.shareFiles([written])).resolves.toBeUndefined();
    await expect(
      native(new Error("Can't share while sharing is in progress")).share.shareFiles([written]),
    ).rejects.toThrow('in progress');
  });
});

describe('files in the temporary directory', () => {
  it('writes the whole text as UTF-8 in the cache directory and answers its URI', async () => {
    const writes: WriteFileOptions[] = [];
    const plugin: FilesystemApi = {
      writeFile: async (options) => {
        writes.push(options);
        // The URI is built from the path that was passed in, so the expected result shows both
        // that the name reached the plugin and that the plugin's URI is handed back.
        return { uri: `file:///data/user/0/app/cache/${options.path}` };
      },
      readFile: async () => ({ data: new Blob([QUEUE]) }),
      readdir: async () => ({ files: [] }),
      deleteFile: async () => undefined,
    };
    const files = capacitorFiles(plugin);
    await expect(files.writeTemporaryText('offline.dump', QUEUE)).resolves.toEqual({
      name: 'offline.dump',
      uri: 'file:///data/user/0/app/cache/offline.dump',
    });
    // The encoding matters because the Filesystem plugin takes the data as base64 when none is
    // given.
    expect(writes).toEqual([
      { path: 'offline.dump', data: QUEUE, directory: Directory.Cache, encoding: Encoding.UTF8 },
    ]);
    // The web plugin may hand the content back as a Blob.
    await expect(files.readText({ name: 'offline.dump', uri: '' })).resolves.toBe(QUEUE);
  });
});
