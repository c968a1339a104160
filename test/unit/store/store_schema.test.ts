/*
 * Holds the stored form of each key against the value the app reads from it. One table of stored
 * texts drives both directions: every entry is read and written back to an empty store, and all of
 * them together are read as typed values. Further tests give damaged values and expect a harmless
 * reading, while the key still counts as present. The rest covers what a write refuses, the form
 * it gives to a few values, and the names that service photo codes may not take.
 */
import { Temporal } from 'temporal-polyfill';
import { describe, expect, it, vi } from 'vitest';
import {
  has,
  photoCodesKey,
  read,
  readText,
  RESERVED_KEYS,
  serviceCodesKey,
  Store,
  write,
  type StoreKey,
} from '../../../src/store/store_schema';
import { storeWith } from '../../support/hub';

/**
 * One receipt as stored text. The order of the fields and the explicit nulls matter, because the
 * round trip compares the text itself and not the parsed object.
 */
const RECEIPT =
  '{"registro":{"data":"2026-03-10T08:01:00.000","hora":"08:01","latitude":"-23.5","longitude":"-46.6",' +
  '"offline":true,"invalida":null,"foto":null,"qrcode":null,"subordinados":null,"plantao":false,' +
  '"faceResult":null,"relogio":"OrbatK","mensagem":"","justificativa":null},"funcionario":null}';

/**
 * Audits are kept as a list in which each text is one JSON object. The offline receipts differ:
 * they form one JSON array inside a single text.
 */
const AUDIT =
  '{"dataCriacao":"2026-03-10T08:01:00.000","dataEvento":"2026-03-10T08:01:00.000","hora":"08:01",' +
  '"chaveFuncionario":"joao","mensagem":"Aplicativo aberto (tela inicial)","dump":null,"fotoBase64":null,' +
  '"latitude":null,"longitude":null,"isSalvarAutomaticamente":false,"isMarcacao":false}';

// Each key with a value in the very form the app has always stored it: reading it and writing
// back what was read must give the same text (or list of texts), byte for byte.
const storedForms: Array<[string, StoreKey<unknown, never>, string | string[]]> = [
  ['config', Store.config, '{"url":"http://10.0.0.1/empresas/demo","id":"C1","nome":"Demo"}'],
  ['accessCode', Store.accessCode, 'DEMO2026'],
  ['user', Store.user, '{"user":"joao","token":"abc.def","funtoken":null}'],
  [
    'settings',
    Store.settings,
    '[{"nome":"HABQRCODEORBATO","valor":"S"},{"nome":"AUDITORIA","valor":"joao","extra":1}]',
  ],
  ['lastUpdate', Store.lastUpdate, '2026-03-10 08:01:00.000'],
  ['senhaNecessaria', Store.senhaNecessaria, 'true'],
  ['offline', Store.offline, `[${RECEIPT}]`],
  ['auditorias', Store.auditorias, [AUDIT, AUDIT]],
  ['ultimoHorario', Store.ultimoHorario, '2026-03-10T08:01:00'],
  ['plantao', Store.plantao, 'false'],
  ['cameraQRCode', Store.cameraQRCode, 'CameraFacing.front'],
  ['ultimaConsulta', Store.ultimaConsulta, `[${RECEIPT}]`],
  [
    'ultimaConsultaSubordinados',
    Store.ultimaConsultaSubordinados,
    '[{"empcodigo":12,"fundes_docto":"123","nome":null}]',
  ],
  ['photo_user', photoCodesKey('user'), ['0.125', '-0.5', '1e-7']],
];

describe('the store schema', () => {
  // The name in the row is the raw storage key. It is used on both sides, so a renamed key in the
  // schema fails here, just as a changed format does.
  it.each(storedForms)('reads and writes back "%s" in its stored form', async (name, key, raw) => {
    const store = await storeWith({ [name]: raw });
    const value = read(store, key);
    // Without this check a key that could no longer be read might go unnoticed until the write,
    // with a less clear failure.
    expect(value).toBeDefined();
    // An empty second store makes sure that the text compared at the end comes from the write and
    // is not the seed.
    const again = await storeWith();
    // The configuration is kept as the text it arrived as; the settings as the entries received.
    const toWrite =
      key === Store.config
        ? raw
        : key === Store.settings
          ? (value as { entries: unknown[] }).entries
          : value;
    // The table types its keys as taking never, since they all accept different values; the cast
    // lets one body serve them all.
    await write(again, key, toWrite as never);
    // The getter has to match the kind of the key, because asking a list for its text gives
    // undefined.
    const back = key.kind === 'text' ? again.getString(name) : again.getStringList(name);
    expect(back).toEqual(raw);
  });

  it('reads each value as the app uses it', async () => {
    const store = await storeWith(Object.fromEntries(storedForms.map(([n, , raw]) => [n, raw])));
    // The stored configuration also has a "nome"; the value read carries only the address and the
    // id.
    expect(read(store, Store.config)).toEqual({ url: 'http://10.0.0.1/empresas/demo', id: 'C1' });
    expect(read(store, Store.user)).toMatchObject({ user: 'joao', token: 'abc.def' });
    expect(read(store, Store.settings)?.isOn('HABQRCODEORBATO')).toBe(true);
    expect(read(store, Store.settings)?.textOf('AUDITORIA')).toBe('joao');
    // The stored form has a blank between date and time and three digits of milliseconds, yet it
    // reads as the same date-time as the ISO text without seconds.
    expect(read(store, Store.lastUpdate)).toEqual(Temporal.PlainDateTime.from('2026-03-10T08:01'));
    expect(read(store, Store.senhaNecessaria)).toBe(true);
    expect(read(store, Store.plantao)).toBe(false);
    expect(read(store, Store.offline)?.[0].registro.latitude).toBe('-23.5');
    // A stored null reads as undefined here, although the round trip above still writes it back as
    // null.
    expect(read(store, Store.ultimaConsultaSubordinados)?.[0].nome).toBeUndefined();
    expect(read(store, Store.cameraQRCode)).toBe('front');
    // Gives the stored text as it is, without parsing it.
    expect(readText(store, Store.offline)).toBe(`[${RECEIPT}]`);
  });

  // A row holds the title, the key, the damaged text or list, and the expected reading. Not every
  // key falls back to undefined: a bad configuration becomes an empty object, the password answer
  // becomes false and the camera becomes "back". "front" alone is no stored camera form, since the
  // stored one is "CameraFacing.front".
  it.each<[string, StoreKey<unknown, never>, string | string[], unknown]>([
    ['a configuration that is not JSON binds to no address', Store.config, '{oops', {}],
    ['a configuration that is an array binds to no address', Store.config, '[1]', {}],
    ['an unreadable user is no user', Store.user, '{"user":1}', undefined],
    ['a user kept as a list is no user', Store.user, ['x'], undefined],
    ['a settings text that is not an array is no list', Store.settings, '{"nome":"X"}', undefined],
    [
      'a settings array with a non-object is no list',
      Store.settings,
      '[{"nome":"X"},3]',
      undefined,
    ],
    ['a last update that is no date-time is none', Store.lastUpdate, 'ontem', undefined],
    ['a password answer other than "true" is false', Store.senhaNecessaria, '"true"', false],
    ['any other QR camera value is the back camera', Store.cameraQRCode, 'front', 'back'],
    ['an offline queue that is not JSON reads as none', Store.offline, '[{', undefined],
  ])('%s', async (_label, key, raw, expected) => {
    // Keeps warnings about the unreadable values out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = await storeWith({ [key.name]: raw });
    expect(read(store, key)).toEqual(expected);
    // Presence and readability are separate: a damaged value reads as nothing or as a default, but
    // its key is still there.
    expect(has(store, key)).toBe(true);
    vi.restoreAllMocks();
  });

  it('refuses to store a configuration that is not a JSON object', async () => {
    const store = await storeWith({ config: '{"id":"C1"}' });
    await expect(write(store, Store.config, '<html>')).rejects.toThrow();
    // This text is valid JSON, but a string and not an object, so parsing without an error is not
    // enough to be accepted.
    await expect(write(store, Store.config, '"C2"')).rejects.toThrow();
    // Both refusals come before anything is replaced, so the earlier configuration survives.
    expect(store.getString('config')).toBe('{"id":"C1"}');
  });

  it('writes a password answer and a camera choice in their stored forms', async () => {
    const store = await storeWith();
    await write(store, Store.senhaNecessaria, false);
    await write(store, Store.cameraQRCode, 'back');
    // Two and a half seconds must come out as "02.500": the fraction is filled up to three digits,
    // and a blank replaces the T.
    await write(store, Store.lastUpdate, Temporal.PlainDateTime.from('2026-03-10T08:01:02.5'));
    expect(store.getString('senhaNecessaria')).toBe('false');
    expect(store.getString('cameraQRCode')).toBe('CameraFacing.back');
    expect(store.getString('lastUpdate')).toBe('2026-03-10 08:01:02.500');
  });

  it('keeps service photo codes out of the keys the app reserves', () => {
    // The name of a service decides its key. One called "config" would otherwise share the key of
    // the configuration and overwrite it, so such names get no key at all.
    for (const name of RESERVED_KEYS) expect(serviceCodesKey(name)).toBeUndefined();
    // These two checks also keep the loop above from passing on an empty list of reserved names.
    expect(RESERVED_KEYS).toContain('config');
    expect(RESERVED_KEYS).toContain('user');
    // A name that is not reserved becomes the key unchanged, blanks and dashes included.
    expect(serviceCodesKey('photo_12 - 34 - Ana')?.name).toBe('photo_12 - 34 - Ana');
  });
});
