/*
 * Drives the punch pipeline with fake dependencies and checks which channel each step answers on,
 * and with what. The cases follow a punch in order: a request goes to the trigger, the camera or
 * the subordinate choice; the first position fix yields a pre-registration; a second fix yields
 * the record that is sent. Failures are expected as events on an error channel, not as rejections.
 * `pipeline` builds a fresh setup for each case and logs the events of all channels in one list.
 */
import { Temporal } from 'temporal-polyfill';
import { describe, expect, it, vi } from 'vitest';
import { PunchPipeline, type PunchChannels } from '../../../../src/bloc/flows/punch_pipeline';
import { ComprovanteModel } from '../../../../src/model/comprovante_model';
import { FaceResultModel } from '../../../../src/model/face_result_model';
import { UnauthorizedException } from '../../../../src/model/unauthorized_exception';
import { RegistroModel } from '../../../../src/model/registro_model';
import { LocationTimeoutError, type Location } from '../../../../src/platform/location/types';
import { readSettingsList } from '../../../../src/store/settings';
import { StatusConectividade } from '../../../../src/utils/enums';
import { fixedLocation } from '../../../support/location';

/**
 * Turns on the named switches with the value 'S'; a switch not named is absent from the list, not
 * present with another value.
 */
const list = (...on: string[]) => readSettingsList(on.map((nome) => ({ nome, valor: 'S' })));

interface Over {
  location?: Location;
  switches?: string[];
  settingsFail?: boolean;
  probe?: StatusConectividade;
  faceSwitch?: () => Promise<boolean>;
  verifyFaceMatch?: (photo: string) => Promise<FaceResultModel | undefined>;
}

/**
 * Without overrides everything succeeds: a fixed location, wifi, no switch on and no face match. A
 * case therefore names only what it changes.
 */
function pipeline(over: Over = {}) {
  // One list for all channels keeps their order and lets a case prove that no other channel fired.
  const events: Array<[keyof PunchChannels, unknown]> = [];
  const record = (name: keyof PunchChannels) => (value?: unknown) => events.push([name, value]);
  const channels = Object.fromEntries(
    (
      [
        'batidaSubordinados',
        'camera',
        'trigger',
        'triggerError',
        'preregister',
        'register',
        'registerError',
      ] as const
    ).map((n) => [n, record(n)]),
  ) as unknown as PunchChannels;
  // Answers with a receipt around the record it was given, and as a mock keeps that record for the
  // cases to inspect.
  const registrar = vi.fn(async (r) => new ComprovanteModel({ registro: r }));
  const verifyFaceMatch = vi.fn(over.verifyFaceMatch ?? (async () => undefined));
  const p = new PunchPipeline({
    channels,
    settings: async () => {
      // Thrown inside an async function, so the pipeline sees a rejected promise, as with a failed
      // read.
      if (over.settingsFail) throw new Error('settings');
      return list(...(over.switches ?? []));
    },
    isReconhecimentoFacialRemoto: over.faceSwitch ?? (async () => false),
    camera: async () => ({ name: 'front', lensDirection: 'front', sensorOrientation: 0 }),
    location: over.location ?? fixedLocation(),
    probe: async () => over.probe ?? StatusConectividade.wifi,
    registrar,
    verifyFaceMatch,
    // Any path other than PHOTO rejects, so reading a wrong or empty path shows up as a failure.
    // PHOTO is declared further down, which works because it is read only when this function is
    // called.
    readFileBase64: async (path) => (path === PHOTO ? 'AQID' : Promise.reject(new Error(path))),
  });
  return { p, events, registrar, verifyFaceMatch };
}

/**
 * Both fields are set, so a request that loses one on its way would not compare equal.
 */
const request = new RegistroModel({ plantao: true, justification: 'x' });
const PHOTO = 'file:///data/cache/badge.png';

describe('where a punch request goes', () => {
  // The subordinate switch takes precedence: with both on, the camera is not asked yet.
  it.each([
    ['no switch', [], 'trigger'],
    ['the subordinate switch', ['HABMARCSUBORDINADOSORBATO'], 'batidaSubordinados'],
    ['the photo switch', ['HABFOTOORBATO'], 'camera'],
    ['both switches', ['HABMARCSUBORDINADOSORBATO', 'HABFOTOORBATO'], 'batidaSubordinados'],
  ])('with %s it goes to %s, and only there', async (_label, switches, channel) => {
    const { p, events } = pipeline({ switches });
    await p.register(request);
    expect(events.map(([name]) => name)).toEqual([channel]);
  });

  it('hands the request itself to the subordinate choice, on call and justified as it is', async () => {
    const { p, events } = pipeline({ switches: ['HABMARCSUBORDINADOSORBATO', 'HABFOTOORBATO'] });
    await p.register(request);
    expect(events).toEqual([['batidaSubordinados', request]]);
  });

  // A user who has nobody to punch for: her request goes on as with the subordinate switch off.
  it.each<[string, string[], keyof PunchChannels]>([
    ['no switch', [], 'trigger'],
    ['the subordinate switch', ['HABMARCSUBORDINADOSORBATO'], 'trigger'],
    ['the photo switch', ['HABFOTOORBATO'], 'camera'],
    ['both switches', ['HABMARCSUBORDINADOSORBATO', 'HABFOTOORBATO'], 'camera'],
  ])('a request for herself with %s goes to %s', async (_label, switches, channel) => {
    const { p, events } = pipeline({ switches });
    await p.registerForSelf(request);
    expect(events.map(([name]) => name)).toEqual([channel]);
    // The trigger must receive the very same object. For the camera only the channel is checked.
    if (channel === 'trigger') expect(events[0][1]).toBe(request);
  });

  it('goes on as with every switch off when the settings cannot be read', async () => {
    const { p, events } = pipeline({ settingsFail: true });
    await p.register(request);
    expect(events).toEqual([['trigger', request]]);
    // Emptied in place, because the recording functions hold on to this same array.
    events.length = 0;
    await p.registerForSelf(request);
    expect(events).toEqual([['trigger', request]]);
  });
});

/**
 * Replaces single operations of a working location, so each case breaks one step and the others
 * still succeed.
 */
function location(over: Partial<Location>): Location {
  return { ...fixedLocation(), ...over };
}

describe('the first position fix', () => {
  // The rows follow the steps of a fix: service, permission, permission request, position. A
  // denied permission fails only if the request is refused as well, while one denied for good
  // fails at the check. The rejections are created inside functions, so none exists before its
  // case runs.
  it.each<[string, Partial<Location>, string]>([
    [
      'the location service stays off',
      { isServiceEnabled: async () => false },
      'Habilite a localização do seu dipositivo.',
    ],
    [
      'the permission is denied for good',
      { checkPermission: async () => 'deniedForever' },
      'Permissões de localização estão permanentemente negados, nós não podemos requerer permissões.',
    ],
    [
      'the permission request is refused',
      { checkPermission: async () => 'denied', requestPermission: async () => 'denied' },
      'Permissões de localização estão negadas (valor atual: denied).',
    ],
    [
      'the fix is a mock',
      { currentPosition: async () => ({ latitude: 1, longitude: 1, accuracy: 1, isMocked: true }) },
      'Falsa localização detectada, tentativa registrada.',
    ],
    [
      'no fix comes in time',
      { currentPosition: async () => Promise.reject(new LocationTimeoutError()) },
      'Não foi possível rastrear, o GPS demorou muito para responder',
    ],
    [
      'the platform fails',
      { currentPosition: async () => Promise.reject(new Error('Erro do GPS')) },
      'Erro do GPS',
    ],
  ])('when %s, a text error reaches the trigger channel', async (_label, over, text) => {
    const { p, events } = pipeline({ location: location(over) });
    await p.preRegister({ plantao: true });
    // The trigger channel gets a bare text, whereas the register channel gets an Error for the
    // same causes.
    expect(events).toEqual([['triggerError', text]]);
  });

  it('asks for the permission once and goes on when it is granted', async () => {
    const requestPermission = vi.fn(async () => 'whileInUse' as const);
    const { p, events } = pipeline({
      location: location({ checkPermission: async () => 'denied', requestPermission }),
    });
    await p.preRegister({ justification: 'j', qrcode: 'Q' });
    expect(requestPermission).toHaveBeenCalledTimes(1);
    expect(events[0][0]).toBe('preregister');
    // `plantao` was left out of the request and has to arrive as false, not undefined.
    expect(events[0][1]).toMatchObject({
      justification: 'j',
      qrcode: 'Q',
      plantao: false,
      reconhecimento: false,
    });
  });
});

describe('the punch record', () => {
  // Has seconds on purpose: the record keeps them in `data` (08:07:30.000), while `hora` drops
  // them without rounding (08:07).
  const dataHora = Temporal.PlainDateTime.from('2026-03-10T08:07:30');

  it('takes its time from the pre-registration and its position from the second fix', async () => {
    const { p, events, registrar } = pipeline({
      location: fixedLocation({ latitude: 0, longitude: -46.5 }),
    });
    await p.registerLocation(dataHora, undefined, '', true, 'Q', undefined, { justification: ' ' });
    // A latitude of 0 must survive as '0.0': a truth test would take it for missing, and a plain
    // conversion would give '0'. The blank justification is kept as it is, not trimmed away.
    expect(registrar.mock.calls[0][0].toJson()).toMatchObject({
      data: '2026-03-10T08:07:30.000',
      hora: '08:07',
      latitude: '0.0',
      longitude: '-46.5',
      offline: false,
      invalida: false,
      foto: '',
      qrcode: 'Q',
      subordinados: null,
      plantao: true,
      relogio: 'OrbatK',
      mensagem: '',
      justificativa: ' ',
    });
    expect(events.map(([n]) => n)).toEqual(['register']);
  });

  it.each<[string, Partial<Location>, string]>([
    [
      'no fix comes in time',
      { currentPosition: async () => Promise.reject(new LocationTimeoutError()) },
      'Não foi possível rastrear, o GPS demorou muito para responder',
    ],
    [
      'the fix is a mock',
      { currentPosition: async () => ({ latitude: 1, longitude: 1, accuracy: 1, isMocked: true }) },
      'Falsa localização detectada, tentativa registrada.',
    ],
    [
      'the location service stays off',
      { isServiceEnabled: async () => false },
      'Habilite a localização do seu dipositivo.',
    ],
  ])(
    'when %s, an error reaches the register channel and nothing is sent',
    async (_l, over, text) => {
      const { p, events, registrar } = pipeline({ location: location(over) });
      await p.registerLocation(dataHora, undefined, '', false, '', undefined);
      // A punch without a valid fix must not reach the service; the single error event is its
      // whole outcome.
      expect(registrar).not.toHaveBeenCalled();
      expect(events).toHaveLength(1);
      expect(events[0][0]).toBe('registerError');
      expect((events[0][1] as Error).message).toBe(text);
    },
  );

  it('says the service could not be reached for a failure without a message', async () => {
    const { p, events, registrar } = pipeline();
    // An empty message would leave the user with a blank error, so a general text takes its place.
    registrar.mockRejectedValueOnce(new Error(''));
    await p.registerLocation(dataHora, undefined, '', false, '', undefined);
    expect((events[0][1] as Error).message).toBe('Não foi possível se conectar ao servidor.');
  });

  it('reads no file for a punch without photo', async () => {
    const { p } = pipeline();
    // The fake reader rejects an empty path, so getting '' back shows that no file was read.
    expect(await p.getBase64Image('')).toBe('');
  });
});

describe('the service face match of a photo punch', () => {
  const dataHora = Temporal.PlainDateTime.from('2026-03-10T08:07:30');
  // The cases compare this result by identity, so the record has to carry this very object and not
  // a copy.
  const matched = new FaceResultModel({ face_found_in_image: true, matched: true, who: 'M' });
  const on = async () => true;
  // Its text differs from the one expected on screen: a failed match is reported as the service
  // being unavailable, while a refusal of the credentials keeps its own message. In the rows that
  // expect a record it also serves as a tripwire, since calling the match there would refuse the
  // punch.
  const offlineRefusal = async () => {
    throw new Error('Não é possível utilizar o reconhecimento facial de forma offline.');
  };

  // [case, options, photo, given face result, expected: the record's face result or the refusal]
  it.each<
    [string, Over, string, FaceResultModel | undefined, FaceResultModel | string | undefined]
  >([
    [
      'offline, with the match on: refused, not queued',
      { probe: StatusConectividade.none, faceSwitch: on, verifyFaceMatch: offlineRefusal },
      PHOTO,
      undefined,
      'Serviço de reconhecimento facial indisponível.',
    ],
    [
      'the service down, with the match on: refused, not queued',
      {
        probe: StatusConectividade.serverNotResponding,
        faceSwitch: on,
        verifyFaceMatch: offlineRefusal,
      },
      PHOTO,
      undefined,
      'Serviço de reconhecimento facial indisponível.',
    ],
    [
      'a refusal of the credentials: its own message',
      {
        faceSwitch: on,
        verifyFaceMatch: () => Promise.reject(new UnauthorizedException('Sem acesso')),
      },
      PHOTO,
      undefined,
      'Sem acesso',
    ],
    [
      'the match answered: carried by the record',
      { faceSwitch: on, verifyFaceMatch: async () => matched },
      PHOTO,
      undefined,
      matched,
    ],
    [
      'the match off: no face result',
      { probe: StatusConectividade.none },
      PHOTO,
      undefined,
      undefined,
    ],
    [
      'a switch that cannot be read: as off',
      { faceSwitch: () => Promise.reject(new Error('x')), verifyFaceMatch: offlineRefusal },
      PHOTO,
      undefined,
      undefined,
    ],
    [
      'no photo: nothing to match',
      { faceSwitch: on, verifyFaceMatch: offlineRefusal },
      '',
      undefined,
      undefined,
    ],
    [
      'a face result given by the recognition: kept, even offline',
      { probe: StatusConectividade.none, faceSwitch: on, verifyFaceMatch: offlineRefusal },
      PHOTO,
      matched,
      matched,
    ],
  ])('%s', async (_l, over, photo, given, expected) => {
    const { p, events, registrar } = pipeline(over);
    await p.registerLocation(dataHora, given, photo, false, '123-456', undefined);
    expect(events).toHaveLength(1);
    // A text as expectation means the punch is refused: one error event and nothing handed to the
    // registrar, so it cannot be queued either.
    if (typeof expected === 'string') {
      expect(events[0][0]).toBe('registerError');
      expect((events[0][1] as Error).message).toBe(expected);
      expect(registrar).not.toHaveBeenCalled();
      return;
    }
    expect(events[0][0]).toBe('register');
    expect(registrar).toHaveBeenCalledTimes(1);
    const record = registrar.mock.calls[0][0];
    expect(record.faceResult).toBe(expected);
    // The record carries the content read from the photo, not its path.
    expect(record.foto).toBe(photo === '' ? '' : 'AQID');
    // Only a probe of `none` marks a record as offline. The row where the server does not respond
    // is refused above and does not get this far.
    expect(record.offline).toBe(over.probe === StatusConectividade.none);
  });
});
