/*
 * Checks that leaving the app's account clears the photos and face codes from the device but keeps
 * the queue and its exported file. Photo names come from the app's own generators, so the
 * recogniser is tested against the names really in use. Each way of leaving starts from the same
 * seeded store and temporary files, and what remains is compared key by key.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { photoFileNameToMillisecond } from '../../../../src/bloc/sessions/photo_sessions';
import { photoFileNameToMicrosecond } from '../../../../src/bloc/recognition/recognition_bloc';
import { isPhotoFile } from '../../../../src/bloc/flows/photo_files';
import { testHub, tick } from '../../../support/hub';

const CONFIG = '{"url":"https://ponto.example","id":"7"}';
const USER = '{"user":"ana","token":"t0k3n","nome":"Ana"}';
const CODE = ['0.125', '-0.5', '0.0625'];

describe('photos left on the device', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('are recognised by the names the punch photo and the enrolment photo are given', () => {
    expect(isPhotoFile(photoFileNameToMillisecond())).toBe(true);
    expect(isPhotoFile(photoFileNameToMicrosecond())).toBe(true);
    // Near misses: the last one has a timestamp and .png but goes on with .bak, so the pattern
    // must hold to the end of the name.
    for (const other of ['offline.dump', 'foto.png', '2026-03-10 08:00:02.000.png.bak']) {
      expect(isPhotoFile(other), other).toBe(false);
    }
  });

  it.each([
    [
      'logout',
      (bloc: ReturnType<typeof testHub>['bloc']) => bloc.logout(),
      ['accessCode', 'config', 'offline'],
    ],
    [
      'disconnect-all',
      (bloc: ReturnType<typeof testHub>['bloc']) => bloc.disconnectAll(),
      ['offline'],
    ],
  ])('go with the face codes on %s; the export of the queue stays', async (_label, leave, keys) => {
    // Face codes sit under differently shaped keys, with and without the photo_ prefix, and all
    // have to go.
    const { bloc, platform } = testHub({
      config: CONFIG,
      accessCode: 'DEMO2026',
      user: USER,
      offline: '[]',
      photo_user: CODE,
      'photo_12 - 345 - Bia': CODE,
      '77 - 9988 - Caio': ['process:/9j/4AAQ'],
    });
    const enrolment = photoFileNameToMicrosecond();
    const punch = photoFileNameToMillisecond();
    await platform.files.writeTemporaryBytes(enrolment, new Uint8Array([0xff, 0xd8]));
    await platform.files.writeTemporaryBytes(punch, new Uint8Array([0x89, 0x50]));
    await platform.files.writeTemporaryText('offline.dump', '[]');
    await bloc.repository.getStore();
    // Leaving is not awaited here; the tick gives its work a turn before the store is read.
    leave(bloc);
    await tick(0);
    const store = await bloc.repository.getStore();
    // Pending writes have to land first, or the raw storage compared below could lag behind the
    // store.
    await store.flush();
    expect(store.getKeys().sort()).toEqual(keys);
    expect([...platform.kv.data.keys()].sort()).toEqual(keys);
    expect([...platform.files.binaries.keys()]).toEqual([]);
    expect([...platform.files.contents.keys()]).toEqual(['offline.dump']);
  });
});
