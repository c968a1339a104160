import { describe, expect, it } from 'vitest';
import { getLocalPhotoCodes, photoCodesForUpload } from '../../../src/repository/photo_codes';
import { storeWith } from '../../support/hub';

// The photo codes as the device keeps them: what matching reads, and what the upload sends.

const CODE = ['0.5', '-1.0', '1.5e-7'];
const WAITING = ['process:/9j/4AAQSkZJRg=='];
const CODE_192 = Array.from({ length: 192 }, (_, i) => String(i / 192));
const USER = '{"user":"joao","token":"Bearer t"}';

describe('the local photo codes', () => {
  it.each<[string, boolean, string[]]>([
    ['with single lists', true, ['photo_user', 'photo_12 - 3456 - Maria']],
    ['without single lists (matching)', false, ['photo_12 - 3456 - Maria']],
  ])('%s are every "photo_" key', async (_label, includeSingle, keys) => {
    const store = storeWith({
      user: USER,
      photo_user: WAITING,
      'photo_12 - 3456 - Maria': CODE,
      'x photo_7': CODE,
      auditorias: ['{}'],
    });
    const codes = await getLocalPhotoCodes(() => store, includeSingle);
    expect([...codes.keys()]).toEqual(keys);
    expect(codes.get('photo_12 - 3456 - Maria')).toEqual(CODE);
    if (includeSingle) expect(codes.get('photo_user')).toEqual(WAITING);
  });

  it('for matching leave out a list with a text that is not a number', async () => {
    const store = storeWith({ photo_ok: CODE, photo_bad: ['0.5', 'abc'] });
    expect([...(await getLocalPhotoCodes(() => store, false)).keys()]).toEqual(['photo_ok']);
    expect([...(await getLocalPhotoCodes(() => store, true)).keys()]).toHaveLength(2);
  });

  it('are none on a device without codes', async () => {
    const codes = await getLocalPhotoCodes(() => storeWith({ user: USER }), true);
    expect(codes.size).toBe(0);
  });
});

describe('the photo codes for the upload', () => {
  it('are every code whose key holds "photo_" anywhere, without empty texts; what is no code stays behind', async () => {
    const store = storeWith({
      user: USER,
      photo_user: [...CODE_192.slice(0, 100), '', ...CODE_192.slice(100)],
      'old photo_3': WAITING,
      photo_broken: [...CODE_192.slice(1), 'abc'],
      photo_short: ['0.5', '-1.0'],
      photo_text: 'not a list',
      auditorias: ['{}'],
    });
    const model = await photoCodesForUpload(() => store);
    expect(model.toJson()).toEqual({
      photoCodes: { photo_user: CODE_192, 'old photo_3': WAITING },
    });
  });

  it('are none on a device without codes', async () => {
    const model = await photoCodesForUpload(() => storeWith({ user: USER }));
    expect(model.photoCodes).toEqual({});
  });
});
