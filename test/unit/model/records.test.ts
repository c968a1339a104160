import { Temporal } from 'temporal-polyfill';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuditoriaModel } from '../../../src/model/auditoria_model';
import { CheckboxModel } from '../../../src/model/checkbox_model';
import { ClockModel } from '../../../src/model/clock_model';
import { ComprovanteModel } from '../../../src/model/comprovante_model';
import { FaceResultModel } from '../../../src/model/face_result_model';
import { FuncionarioModel } from '../../../src/model/funcionario_model';
import { JsonReadError, parseJsonText, readList } from '../../../src/model/json';
import { NotificationTimeModel } from '../../../src/model/notification_time_model';
import { PhotoCodesModel } from '../../../src/model/photo_codes_model';
import { PreregisterModel } from '../../../src/model/preregister_model';
import { RegisterModel } from '../../../src/model/register_model';
import { SubordinadoModel } from '../../../src/model/subordinado_model';
import { UserModel } from '../../../src/model/user_model';

type Json = Record<string, unknown>;
interface Codec<T> {
  fromJson(json: unknown): T;
}
interface Record_ {
  toJson(): Json;
}

const at = (text: string) => Temporal.PlainDateTime.from(text);

const funcionario = new FuncionarioModel({
  concodigo: 3,
  empcodigo: 12,
  fundesDocto: '123',
  nome: 'Ana Souza',
});
const subordinado = new SubordinadoModel({ empcodigo: 12, fundesDocto: '123', nome: 'Ana' });
const nameless = new SubordinadoModel({ empcodigo: 40, fundesDocto: '900' });
const faceResult = new FaceResultModel({
  face_found_in_image: true,
  matched: true,
  who: 'Ana',
  funcionario,
});
const minimalRegister = new RegisterModel({
  data: at('2026-03-09T08:05:00'),
  hora: '08:05',
  plantao: false,
  relogio: 'OrbatK',
});
const fullRegister = new RegisterModel({
  data: at('2026-03-09T08:05:07.123456'),
  hora: '08:05',
  latitude: '-23.5',
  longitude: '-46.633308',
  offline: true,
  invalida: false,
  foto: 'aGVsbG8=',
  qrcode: 'QR-1',
  subordinados: [subordinado, nameless],
  plantao: true,
  faceResult,
  relogio: 'OrbatK',
  mensagem: '',
  justificativa: 'Esqueci',
});
const minimalAuditoria = new AuditoriaModel({
  dataCriacao: at('2026-03-09T08:05:00.001'),
  dataEvento: at('2026-03-09T08:04:59'),
  hora: '08:04',
  chaveFuncionario: 'ana',
  mensagem: 'Batida registrada offline',
});

// Every record that can be written and read back, in its usual and its sparsest shape.
const roundTrips: [string, Record_, Codec<unknown>][] = [
  [
    'a user with a device token',
    new UserModel({ user: 'ana', token: 't', funtoken: 'f' }),
    UserModel,
  ],
  ['a user without a device token', new UserModel({ user: 'ana', token: 't' }), UserModel],
  ['an employee', funcionario, FuncionarioModel],
  ['a named subordinate', subordinado, SubordinadoModel],
  ['a nameless subordinate', nameless, SubordinadoModel],
  ['a face result with an employee', faceResult, FaceResultModel],
  [
    'a face result without an employee',
    new FaceResultModel({ face_found_in_image: false, matched: false, who: '' }),
    FaceResultModel,
  ],
  ['a punch with every field', fullRegister, RegisterModel],
  ['a punch with only the required fields', minimalRegister, RegisterModel],
  [
    'a punch with an empty subordinate list',
    new RegisterModel({ ...minimalRegister, subordinados: [] }),
    RegisterModel,
  ],
  [
    'a receipt with an employee',
    new ComprovanteModel({ registro: fullRegister, funcionario }),
    ComprovanteModel,
  ],
  ['an offline receipt', new ComprovanteModel({ registro: minimalRegister }), ComprovanteModel],
  [
    'a reminder',
    new NotificationTimeModel({ hora: '08:00', data: '2026-03-09' }),
    NotificationTimeModel,
  ],
  ['an audit record with only the required fields', minimalAuditoria, AuditoriaModel],
  [
    'an audit record with every field',
    new AuditoriaModel({
      ...minimalAuditoria,
      dump: '{}',
      fotoBase64: 'aGVsbG8=',
      latitude: '-23.5',
      longitude: '-46.6',
      isSalvarAutomaticamente: true,
      isMarcacao: false,
    }),
    AuditoriaModel,
  ],
  [
    'photo codes',
    new PhotoCodesModel({ photoCodes: { '12 - 123 - Ana': ['a1', 'a2'], '': [] } }),
    PhotoCodesModel,
  ],
  ['no photo codes', new PhotoCodesModel({ photoCodes: {} }), PhotoCodesModel],
];

describe('round trips', () => {
  it.each(roundTrips)('%s reads back equal from its JSON text', (_, record, codec) => {
    const text = JSON.stringify(record.toJson());
    expect(codec.fromJson(JSON.parse(text))).toEqual(record);
  });

  it('reads a stored list element by element', () => {
    const text = JSON.stringify([fullRegister, minimalRegister].map((r) => r.toJson()));
    expect(readList(JSON.parse(text), 'offline queue', RegisterModel.fromJson)).toEqual([
      fullRegister,
      minimalRegister,
    ]);
  });
});

describe('written JSON objects', () => {
  it.each<[string, Record_, string[]]>([
    ['UserModel', new UserModel({ user: 'a', token: 't' }), ['user', 'token', 'funtoken']],
    ['FuncionarioModel', funcionario, ['concodigo', 'empcodigo', 'fundes_docto', 'nome']],
    ['SubordinadoModel', nameless, ['empcodigo', 'fundes_docto', 'nome']],
    ['FaceResultModel', faceResult, ['face_found_in_image', 'matched', 'who', 'funcionario']],
    [
      'RegisterModel',
      minimalRegister,
      [
        'data',
        'hora',
        'latitude',
        'longitude',
        'offline',
        'invalida',
        'foto',
        'qrcode',
        'subordinados',
        'plantao',
        'faceResult',
        'relogio',
        'mensagem',
        'justificativa',
      ],
    ],
    [
      'ComprovanteModel',
      new ComprovanteModel({ registro: minimalRegister }),
      ['registro', 'funcionario'],
    ],
    [
      'PreregisterModel',
      new PreregisterModel({
        latitude: 1,
        longitude: 2,
        accuracy: 3,
        isMocked: false,
        dataHora: at('2026-03-09T08:05'),
      }),
      [
        'latitude',
        'longitude',
        'accuracy',
        'isMocked',
        'dataHora',
        'qrcode',
        'imagePath',
        'plantao',
        'subordinados',
        'faceResultModel',
        'reconhecimento',
        'justification',
      ],
    ],
    ['ClockModel', new ClockModel({ dataHora: at('2026-03-09T08:05') }), ['dataHora', 'plantao']],
    [
      'NotificationTimeModel',
      new NotificationTimeModel({ hora: 'h', data: 'd' }),
      ['hora', 'data'],
    ],
    [
      'AuditoriaModel',
      minimalAuditoria,
      [
        'dataCriacao',
        'dataEvento',
        'hora',
        'chaveFuncionario',
        'mensagem',
        'dump',
        'fotoBase64',
        'latitude',
        'longitude',
        'isSalvarAutomaticamente',
        'isMarcacao',
      ],
    ],
  ])('%s lists every key in field order', (_, record, keys) => {
    expect(Object.keys(record.toJson())).toEqual(keys);
  });

  it('writes absent values as null and nested records and date-times in their JSON forms', () => {
    expect(new ComprovanteModel({ registro: minimalRegister }).toJson()).toEqual({
      registro: {
        data: '2026-03-09T08:05:00.000',
        hora: '08:05',
        latitude: null,
        longitude: null,
        offline: null,
        invalida: null,
        foto: null,
        qrcode: null,
        subordinados: null,
        plantao: false,
        faceResult: null,
        relogio: 'OrbatK',
        mensagem: null,
        justificativa: null,
      },
      funcionario: null,
    });
    expect(fullRegister.toJson()).toMatchObject({
      data: '2026-03-09T08:05:07.123456',
      subordinados: [
        { empcodigo: 12, fundes_docto: '123', nome: 'Ana' },
        { empcodigo: 40, fundes_docto: '900', nome: null },
      ],
      faceResult: { who: 'Ana', funcionario: { fundes_docto: '123' } },
    });
  });

  it('writes no subordinates as null and an empty list as []', () => {
    expect(minimalRegister.toJson().subordinados).toBeNull();
    expect(
      new RegisterModel({ ...minimalRegister, subordinados: [] }).toJson().subordinados,
    ).toEqual([]);
  });

  it('writes a prepared punch as numbers and marks it recognised when it carries a face result', () => {
    const json = new PreregisterModel({
      latitude: -23.5,
      longitude: -46.6,
      accuracy: 12.5,
      isMocked: false,
      dataHora: at('2026-03-09T08:05:07.5'),
      faceResultModel: faceResult,
    }).toJson();
    expect(json).toMatchObject({
      latitude: -23.5,
      longitude: -46.6,
      accuracy: 12.5,
      dataHora: '2026-03-09T08:05:07.500',
      faceResultModel: faceResult.toJson(),
      reconhecimento: true,
    });
  });

  describe('under fake timers', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    it('stamps clock events and prepared punches with the current local date-time', () => {
      vi.useFakeTimers();
      vi.setSystemTime(Date.UTC(2026, 2, 9, 11, 5, 7, 250));
      const expected = Temporal.Instant.fromEpochMilliseconds(Date.now())
        .toZonedDateTimeISO(Temporal.Now.timeZoneId())
        .toPlainDateTime();
      expect(new ClockModel({ plantao: true }).dataHora).toEqual(expected);
      expect(
        new PreregisterModel({ latitude: 0, longitude: 0, accuracy: 0, isMocked: true }).dataHora,
      ).toEqual(expected);
    });
  });
});

// Valid JSON objects per record, with the keys whose absence, null or wrong type must fail.
const requiredKeys: [string, Codec<unknown>, Json, string[]][] = [
  ['UserModel', UserModel, { user: 'a', token: 't' }, ['user', 'token']],
  [
    'FuncionarioModel',
    FuncionarioModel,
    funcionario.toJson(),
    ['concodigo', 'empcodigo', 'fundes_docto', 'nome'],
  ],
  ['SubordinadoModel', SubordinadoModel, nameless.toJson(), ['empcodigo', 'fundes_docto']],
  [
    'FaceResultModel',
    FaceResultModel,
    faceResult.toJson(),
    ['face_found_in_image', 'matched', 'who'],
  ],
  [
    'RegisterModel',
    RegisterModel,
    minimalRegister.toJson(),
    ['data', 'hora', 'plantao', 'relogio'],
  ],
  ['ComprovanteModel', ComprovanteModel, { registro: minimalRegister.toJson() }, ['registro']],
  ['NotificationTimeModel', NotificationTimeModel, { hora: 'h', data: 'd' }, ['hora', 'data']],
  [
    'AuditoriaModel',
    AuditoriaModel,
    minimalAuditoria.toJson(),
    ['dataCriacao', 'dataEvento', 'hora', 'chaveFuncionario', 'mensagem'],
  ],
  ['PhotoCodesModel', PhotoCodesModel, { photoCodes: {} }, ['photoCodes']],
];

const otherType = (v: unknown): unknown => (typeof v === 'string' ? 7 : 'x');
const failures = requiredKeys.flatMap(([name, codec, valid, keys]) =>
  keys.flatMap((key) => {
    const { [key]: value, ...without } = valid;
    return [
      [name, key, 'missing', codec, without],
      [name, key, 'null', codec, { ...valid, [key]: null }],
      [name, key, 'of another type', codec, { ...valid, [key]: otherType(value) }],
    ] as [string, string, string, Codec<unknown>, Json][];
  }),
);

function readError(read: () => unknown): JsonReadError {
  try {
    read();
  } catch (e) {
    if (e instanceof JsonReadError) return e;
    throw e;
  }
  throw new Error('read did not fail');
}

describe('reading', () => {
  it.each(failures)('%s fails naming "%s" when it is %s', (name, key, _, codec, json) => {
    const error = readError(() => codec.fromJson(json));
    expect(error.key).toBe(key);
    expect(error.message).toContain(`${name}: "${key}"`);
  });

  it.each<[string, () => unknown, string]>([
    [
      'a fractional integer',
      () => FuncionarioModel.fromJson({ ...funcionario.toJson(), empcodigo: 1.5 }),
      'empcodigo',
    ],
    [
      'an invalid date-time text',
      () => RegisterModel.fromJson({ ...minimalRegister.toJson(), data: '2026-02-30T10:00:00' }),
      'data',
    ],
    [
      'a mistyped optional key',
      () => RegisterModel.fromJson({ ...minimalRegister.toJson(), offline: 'S' }),
      'offline',
    ],
    [
      'a bad nested record',
      () => ComprovanteModel.fromJson({ registro: { hora: '08:05' } }),
      'registro.data',
    ],
    [
      'a bad list element',
      () =>
        RegisterModel.fromJson({
          ...minimalRegister.toJson(),
          subordinados: [subordinado.toJson(), { fundes_docto: '1' }],
        }),
      'subordinados[1].empcodigo',
    ],
    [
      'a list that is not an array',
      () => RegisterModel.fromJson({ ...minimalRegister.toJson(), subordinados: {} }),
      'subordinados',
    ],
    [
      'photo codes that are not texts',
      () => PhotoCodesModel.fromJson({ photoCodes: { ana: [1] } }),
      'photoCodes.ana',
    ],
    ['a value that is not an object', () => UserModel.fromJson(['ana']), ''],
    [
      'a stored list element that fails',
      () => readList([{}], 'offline queue', RegisterModel.fromJson),
      '[0].data',
    ],
  ])('fails on %s, naming the key', (_, read, key) => {
    expect(readError(read).key).toBe(key);
  });

  it('reads missing and null optional keys as absent', () => {
    const { funcionario: _, ...without } = faceResult.toJson();
    expect(FaceResultModel.fromJson(without).funcionario).toBeUndefined();
    expect(
      ComprovanteModel.fromJson({ registro: minimalRegister.toJson(), funcionario: null })
        .funcionario,
    ).toBeUndefined();
    expect(
      RegisterModel.fromJson({
        data: '2026-03-09 08:05',
        hora: '08:05',
        plantao: false,
        relogio: 'OrbatK',
      }),
    ).toEqual(minimalRegister);
  });

  it.each<[string, Json, boolean, boolean]>([
    ['neither flag', {}, false, true],
    ['null flags', { isSalvarAutomaticamente: null, isMarcacao: null }, false, true],
    ['both flags', { isSalvarAutomaticamente: true, isMarcacao: false }, true, false],
  ])(
    'reads an audit record with %s using the defaults for absent flags',
    (_, flags, salvar, marcacao) => {
      const { isSalvarAutomaticamente: _s, isMarcacao: _m, ...base } = minimalAuditoria.toJson();
      const read = AuditoriaModel.fromJson({ ...base, ...flags });
      expect([read.isSalvarAutomaticamente, read.isMarcacao]).toEqual([salvar, marcacao]);
    },
  );

  it('reads an empty photo-code answer as no codes, and keeps unusual keys as plain keys', () => {
    expect(PhotoCodesModel.fromAnswer({})).toEqual(new PhotoCodesModel({ photoCodes: {} }));
    expect(readError(() => PhotoCodesModel.fromJson({})).key).toBe('photoCodes');
    const read = PhotoCodesModel.fromAnswer(JSON.parse('{"photoCodes":{"__proto__":["p1"]}}'));
    expect(Object.entries(read.photoCodes)).toEqual([['__proto__', ['p1']]]);
  });

  it('reports malformed JSON text as a read failure naming what was read', () => {
    expect(parseJsonText('{"user":"ana"}', 'user')).toEqual({ user: 'ana' });
    const error = readError(() => parseJsonText('{"user":', 'user'));
    expect([error.key, error.message]).toEqual([
      'user',
      expect.stringContaining('"user" is not valid JSON'),
    ]);
  });
});

describe('text forms', () => {
  it.each<[number, string, string | undefined, string]>([
    [0, '', undefined, ''],
    [0, '', 'Ana', ''],
    [12, '123', undefined, '12 - 123 - null'],
    [12, '123', 'Ana', '12 - 123 - Ana'],
    [0, '123', 'Ana', '0 - 123 - Ana'],
    [12, '', 'Ana', '12 -  - Ana'],
  ])('subordinate %d / %j / %j has the text form %j', (empcodigo, fundesDocto, nome, text) => {
    const s = new SubordinadoModel({ empcodigo, fundesDocto, nome });
    expect([String(s), s.descricao]).toEqual([text, text]);
  });

  it.each([
    ['12 - 123: Ana', subordinado],
    ['40 - 900: null', nameless],
  ])('a checkbox entry describes its subordinate as %j', (desc, s) => {
    expect(new CheckboxModel({ checked: false, subordinado: s }).desc).toBe(desc);
  });
});
