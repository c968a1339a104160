/*
 * Runs the export of the offline queue over in-memory fakes for the key-value store, the files and
 * the share sheet. The tests seed raw platform values, open a DeviceStore on them, call the
 * repository functions and then look at what the fakes recorded. Data goes from the stored text
 * into offline.dump and from there, by reference, to the share sheet, so the order of those two
 * steps and a failure in either of them are checked as well as the content.
 */
import { Temporal } from 'temporal-polyfill';
import { describe, expect, it } from 'vitest';
import { ComprovanteModel } from '../../../src/model/comprovante_model';
import { RegisterModel } from '../../../src/model/register_model';
import { FakeFiles } from '../../../src/platform/files/fake';
import { FakeKeyValueStore } from '../../../src/platform/kv/fake';
import { FakeShare } from '../../../src/platform/share/fake';
import { DeviceStore } from '../../../src/store/device_store';
import {
  exportOfflineRegisters,
  hasOfflineRegisters,
} from '../../../src/repository/export_offline';

// A queue text as another version of the app may have written it: spacing, key order and
// escapes that a re-serialisation would change, and characters beyond ASCII.
const QUEUE =
  '[ {"status":"pendente", "registro":{"nome":"João da Conceição","obs":"caf\\u00e9 ☕"},' +
  '"data":"2026-01-02T08:00:00.000"} ]';

/** One queued punch as the app writes it. */
const RECEIPT = JSON.stringify(
  new ComprovanteModel({
    registro: new RegisterModel({
      data: Temporal.PlainDateTime.from('2026-03-09T08:05:00'),
      hora: '08:05',
      plantao: false,
      relogio: 'OrbatK',
      offline: true,
    }),
  }).toJson(),
);

/** A device whose platform store holds the given raw values; the export's facilities. */
async function device(raw: Record<string, string> = {}) {
  // Raw values carry their kind in front, `s:` for a text and `l:` for a list, so `s:[]` is the
  // two-character text `[]` and not an empty list.
  const kv = new FakeKeyValueStore(raw);
  const store = await DeviceStore.open(kv);
  const files = new FakeFiles();
  const share = new FakeShare();
  const exportNow = () => exportOfflineRegisters({ store: async () => store, files, share });
  return { kv, store, files, share, exportNow };
}

/**
 * Compares by bytes rather than by characters. A missing file becomes an empty buffer, which
 * matches none of the expected contents, so it cannot pass unnoticed.
 */
const utf8 = (text: string | undefined) => Buffer.from(text ?? '', 'utf8');

describe('export of the offline queue', () => {
  // The stored text is not parsed on its way out: the truncated `[{"registro":` comes out
  // unchanged. An absent key and a value of the wrong kind both give the four characters `null`.
  it.each([
    ['a queue of receipts, byte for byte', { offline: `s:${QUEUE}` }, QUEUE],
    ['an empty queue as its two characters', { offline: 's:[]' }, '[]'],
    ['no queue at all as the text null', {}, 'null'],
    ['a queue that cannot be read, as stored', { offline: 's:[{"registro":' }, '[{"registro":'],
    ['a value stored as a list, as no queue', { offline: 'l:["a"]' }, 'null'],
  ])('writes %s to offline.dump', async (_label, raw, content) => {
    const { files, exportNow } = await device(raw);
    await exportNow();
    expect([...files.contents.keys()]).toEqual(['offline.dump']);
    expect(utf8(files.contents.get('offline.dump'))).toEqual(utf8(content));
  });

  // What counts is the stored text, not whether its entries can be read: broken JSON still answers
  // true, while `[]` and a list value answer false.
  it.each([
    ['no queue at all', {}, false],
    ['an empty queue', { offline: 's:[]' }, false],
    ['a value stored as a list (no queue)', { offline: 'l:["a"]' }, false],
    ['a queue of one punch', { offline: `s:[${RECEIPT}]` }, true],
    ['a queue that cannot be read', { offline: 's:[{"registro":' }, true],
    ['a queue of entries this app cannot read', { offline: `s:${QUEUE}` }, true],
  ])('with %s, tells whether there is anything to export', async (_label, raw, expected) => {
    const { store } = await device(raw);
    expect(await hasOfflineRegisters({ store: async () => store })).toBe(expected);
  });

  it('opens the share sheet with the file it wrote, once written', async () => {
    const { files, share, exportNow } = await device({ offline: `s:${QUEUE}` });
    await exportNow();
    expect(share.shared).toEqual([[{ name: 'offline.dump', uri: files.uriOf('offline.dump') }]]);
    // Reading through the shared reference shows that it leads to the written content, not only
    // that its name is right.
    expect(await files.readText(share.shared[0][0])).toBe(QUEUE);
  });

  it('leaves one file holding the latest queue after two exports', async () => {
    const { store, files, share, exportNow } = await device({ offline: 's:[]' });
    await exportNow();
    await store.setString('offline', QUEUE);
    await exportNow();
    // The second export replaces the content; appending would have left `[]` in front of the queue
    // text.
    expect([...files.contents]).toEqual([['offline.dump', QUEUE]]);
    expect(share.shared).toHaveLength(2);
  });

  it('leaves the queue untouched', async () => {
    const { kv, exportNow } = await device({ offline: `s:${QUEUE}` });
    await exportNow();
    // Zero writes is stricter than an unchanged value: storing the same text again would fail
    // here.
    expect(kv.writes).toBe(0);
    expect(kv.data.get('offline')).toBe(`s:${QUEUE}`);
  });

  it('does not open the share sheet when the write fails, and fails itself', async () => {
    const { files, share, exportNow } = await device({ offline: `s:${QUEUE}` });
    // Set before the export, so the write rejects. The empty share list then shows that sharing
    // waits for the write to succeed.
    files.failure = new Error('no space left');
    await expect(exportNow()).rejects.toThrow('no space left');
    expect(share.shared).toEqual([]);
  });

  it('fails when the share sheet cannot open', async () => {
    const { share, exportNow } = await device({ offline: `s:${QUEUE}` });
    // The write succeeds here, so the rejection can only come from the share step, and it must
    // reach the caller.
    share.failure = new Error('share sheet unavailable');
    await expect(exportNow()).rejects.toThrow('share sheet unavailable');
  });
});
