/*
 * Checks how the record classes are written to JSON and read back. Sample records are built once,
 * then used for round trips, for the exact key lists, and as valid bases from which tables of
 * broken inputs are generated by changing one key at a time. A broken required key must throw an
 * error with the path of the key, whereas a wrongly typed optional key must be read as absent with
 * one warning. The samples are shared between tests, so changed versions are made as copies and
 * the samples themselves stay as they are.
 */
import { Temporal } from 'temporal-polyfill';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { AuditoriaModel } from '../../../src/model/auditoria_model';
import { CheckboxModel } from '../../../src/model/checkbox_model';
import { ClockModel } from '../../../src/model/clock_model';
import { ComprovanteModel } from '../../../src/model/comprovante_model';
import { FaceResultModel } from '../../../src/model/face_result_model';
import { FuncionarioModel } from '../../../src/model/funcionario_model';
import { jsonTypeName, parseJsonText, readList } from '../../../src/model/json';
import { NotificationTimeModel } from '../../../src/model/notification_time_model';
import { PhotoCodesModel } from '../../../src/model/photo_codes_model';
import { PreregisterModel } from '../../../src/model/preregister_model';
import { RegisterModel } from '../../../src/model/register_model';
import { SubordinadoModel } from '../../../src/model/subordinado_model';
import { UserModel } from '../../../src/model/user_model';
import { readError } from '../../support/errors';

type Json = Record<string, unknown>;
/**
 * Fits the record classes themselves, whose fromJson is static, so a class can be put straight
 * into a table as its own reader.
 */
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
/**
 * Has no nome, which is the one optional field of a subordinate. It is written as null in JSON.
 */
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
/**
 * Sets every optional field, including an empty mensagem and a false invalida, so that a reader or
 * writer that treats empty or false as absent fails the round trip. The list mixes a named and a
 * nameless subordinate.
 */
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
/**
 * The spread copies the required fields from the minimal record. Both flags are set against their
 * defaults, which are false and true, so a flag lost on the way would show as a difference.
 */
const fullAuditoria = new AuditoriaModel({
  ...minimalAuditoria,
  dump: '{}',
  fotoBase64: 'aGVsbG8=',
  latitude: '-23.5',
  longitude: '-46.6',
  isSalvarAutomaticamente: true,
  isMarcacao: false,
});

// Diagnostics of unreadable optional values go to console.warn; tests that read such values
// silence it and look at what was reported.
function spyOnWarnings(): MockInstance<typeof console.warn> {
  return vi.spyOn(console, 'warn').mockImplementation(() => undefined);
}

afterEach(() => {
  vi.restoreAllMocks();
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
  ['an audit record with every field', fullAuditoria, AuditoriaModel],
  [
    'photo codes',
    new PhotoCodesModel({ photoCodes: { '12 - 123 - Ana': ['a1', 'a2'], '': [] } }),
    PhotoCodesModel,
  ],
  ['no photo codes', new PhotoCodesModel({ photoCodes: {} }), PhotoCodesModel],
];

describe('round trips', () => {
  // Goes through real JSON text, not just the object from toJson, so a value that JSON can't carry
  // would be noticed. A record the code wrote itself must also be read without a warning.
  it.each(roundTrips)('%s reads back equal from its JSON text', (_, record, codec) => {
    const warn = spyOnWarnings();
    const text = JSON.stringify(record.toJson());
    expect(codec.fromJson(JSON.parse(text))).toEqual(record);
    expect(warn).not.toHaveBeenCalled();
  });

  it('reads a stored list element by element', () => {
    const text = JSON.stringify([fullRegister, minimalRegister].map((r) => r.toJson()));
    // fromJson is handed over as a bare function, here and in other calls of readList, so it has
    // to work without `this`.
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
    // Comparing the key arrays checks the order and rules out extra keys. Most samples here leave
    // their optional fields out, so the test also shows that absent fields are still written as
    // keys.
    expect(Object.keys(record.toJson())).toEqual(keys);
  });

  it('writes absent values as null and nested records and date-times in their JSON forms', () => {
    // Absent fields must be null and not undefined, since JSON.stringify drops keys whose value is
    // undefined. The comparison treats undefined and null as different, so this is really checked.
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

  // "No subordinates given" and "an empty list given" are two different values, and both must
  // survive writing. Turning [] into null, or the reverse, would break the round trip of the empty
  // list.
  it('writes no subordinates as null and an empty list as []', () => {
    expect(minimalRegister.toJson().subordinados).toBeNull();
    expect(
      new RegisterModel({ ...minimalRegister, subordinados: [] }).toJson().subordinados,
    ).toEqual([]);
  });

  // reconhecimento isn't passed to the constructor: it comes out true because a face result is
  // there. The coordinates stay numbers here, while a RegisterModel holds them as texts.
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
    // Restores the real clock even when the test fails; done at the end of the test itself, it
    // would be skipped by a failed expectation.
    afterEach(() => {
      vi.useRealTimers();
    });

    it('stamps clock events and prepared punches with the current local date-time', () => {
      vi.useFakeTimers();
      vi.setSystemTime(Date.UTC(2026, 2, 9, 11, 5, 7, 250));
      // Works out the expected value from the faked clock and the machine's own zone, so the test
      // holds in any zone. The faked instant is 11:05:07.250 UTC on 9 March, as months in Date.UTC
      // count from 0; at an offset of -03:00 it would be 08:05:07.250.
      const expected = Temporal.Instant.fromEpochMilliseconds(Date.now())
        .toZonedDateTimeISO(Temporal.Now.timeZoneId())
        .toPlainDateTime();
      // Neither constructor call gives a dataHora, which is what makes the records take the
      // current time.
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

// One value of each JSON type; a key of one type is tried with all the others.
const jsonSamples: unknown[] = ['x', -23.5, true, {}, []];
/**
 * Compares type names, not values, so a key that holds any text is never tried with the text
 * sample. Such a key gets -23.5, true, {} and [] instead.
 */
const otherTypes = (v: unknown): unknown[] =>
  jsonSamples.filter((sample) => jsonTypeName(sample) !== jsonTypeName(v));

/**
 * Builds one row per record, key and kind of damage. A text key such as 'user' gives six rows:
 * missing, null, and the four samples of other types. Apart from that key the object stays valid,
 * so the error can have no other cause.
 */
const failures = requiredKeys.flatMap(([name, codec, valid, keys]) =>
  keys.flatMap((key) => {
    // Takes the key out by destructuring, which leaves the shared valid object untouched. The
    // removed value is kept to tell which types count as wrong.
    const { [key]: value, ...without } = valid;
    return [
      [name, key, 'missing', codec, without],
      [name, key, 'null', codec, { ...valid, [key]: null }],
      ...otherTypes(value).map((other) => [
        name,
        key,
        `${jsonTypeName(other)} instead of ${jsonTypeName(value)}`,
        codec,
        { ...valid, [key]: other },
      ]),
    ] as [string, string, string, Codec<unknown>, Json][];
  }),
);

describe('reading', () => {
  it.each(failures)('%s fails naming "%s" when it is %s', (name, key, _, codec, json) => {
    const error = readError(() => codec.fromJson(json));
    expect(error.key).toBe(key);
    // The message names the record as well as the key, because keys such as 'hora' occur in more
    // than one record.
    expect(error.message).toContain(`${name}: "${key}"`);
  });

  it.each<[string, () => unknown, string]>([
    [
      'a fractional integer',
      () => FuncionarioModel.fromJson({ ...funcionario.toJson(), empcodigo: 1.5 }),
      'empcodigo',
    ],
    [
      'an integer beyond the safe range',
      () => SubordinadoModel.fromJson({ ...nameless.toJson(), empcodigo: 2 ** 53 }),
      'empcodigo',
    ],
    [
      'an invalid date-time text',
      () => RegisterModel.fromJson({ ...minimalRegister.toJson(), data: '2026-02-30T10:00:00' }),
      'data',
    ],
    [
      'an invalid date-time text in a nested record',
      () =>
        ComprovanteModel.fromJson({
          registro: { ...minimalRegister.toJson(), data: '09/03/2026 08:05' },
        }),
      'registro.data',
    ],
    [
      'a bad nested record',
      () => ComprovanteModel.fromJson({ registro: { hora: '08:05' } }),
      'registro.data',
    ],
    [
      'an optional nested record missing a required key of its own',
      () => RegisterModel.fromJson({ ...minimalRegister.toJson(), faceResult: { who: 'Ana' } }),
      'faceResult.face_found_in_image',
    ],
    [
      'an optional nested record whose own nested record is bad',
      () =>
        ComprovanteModel.fromJson({
          registro: minimalRegister.toJson(),
          funcionario: { ...funcionario.toJson(), concodigo: '3' },
        }),
      'funcionario.concodigo',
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
      'a list element with only an optional key',
      () => RegisterModel.fromJson({ ...minimalRegister.toJson(), subordinados: [{ nome: 'x' }] }),
      'subordinados[0].empcodigo',
    ],
    [
      'a list element that is not an object',
      () => RegisterModel.fromJson({ ...minimalRegister.toJson(), subordinados: ['x'] }),
      'subordinados[0]',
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
    // The key is a path from the outermost value: a record adds its key and a dot, a list adds the
    // position in brackets. A bad code in the second subordinate gives
    // 'subordinados[1].empcodigo'. When the outermost value itself is no object, the path is
    // empty. With several keys missing, the first one read is named, as with 'registro.data' for a
    // record that has just 'hora'.
    expect(readError(read).key).toBe(key);
  });

  it('reads missing and null optional keys as absent, without a diagnostic', () => {
    const warn = spyOnWarnings();
    // Drops the key altogether, as opposed to the null used in the next check; both have to come
    // out as undefined.
    const { funcionario: _, ...without } = faceResult.toJson();
    expect(FaceResultModel.fromJson(without).funcionario).toBeUndefined();
    expect(
      ComprovanteModel.fromJson({ registro: minimalRegister.toJson(), funcionario: null })
        .funcionario,
    ).toBeUndefined();
    // The text uses a space in place of the T and has no seconds. It must still equal the record
    // built from 08:05:00, with ten optional keys missing.
    expect(
      RegisterModel.fromJson({
        data: '2026-03-09 08:05',
        hora: '08:05',
        plantao: false,
        relogio: 'OrbatK',
      }),
    ).toEqual(minimalRegister);
    expect(warn).not.toHaveBeenCalled();
  });

  // The defaults are false for isSalvarAutomaticamente and true for isMarcacao. A wrongly typed
  // flag falls back to its default and is not converted by truthiness: 'S' does not become true,
  // and 0 leaves isMarcacao true.
  it.each<[string, Json, boolean, boolean]>([
    ['neither flag', {}, false, true],
    ['null flags', { isSalvarAutomaticamente: null, isMarcacao: null }, false, true],
    ['both flags', { isSalvarAutomaticamente: true, isMarcacao: false }, true, false],
    ['flags of the wrong type', { isSalvarAutomaticamente: 'S', isMarcacao: 0 }, false, true],
    ['flags written as objects', { isSalvarAutomaticamente: {}, isMarcacao: [] }, false, true],
  ])(
    'reads an audit record with %s using the defaults for absent flags',
    (_, flags, salvar, marcacao) => {
      spyOnWarnings();
      // Removes both flags from the base first, so that in the case with neither flag the keys are
      // really missing.
      const { isSalvarAutomaticamente: _s, isMarcacao: _m, ...base } = minimalAuditoria.toJson();
      const read = AuditoriaModel.fromJson({ ...base, ...flags });
      expect([read.isSalvarAutomaticamente, read.isMarcacao]).toEqual([salvar, marcacao]);
    },
  );

  it('reads an empty photo-code answer as no codes, and keeps unusual keys as plain keys', () => {
    // fromAnswer takes an object without photoCodes as "no codes", while fromJson treats the same
    // object as a failure. Callers have to pick the one that fits their source.
    expect(PhotoCodesModel.fromAnswer({})).toEqual(new PhotoCodesModel({ photoCodes: {} }));
    expect(readError(() => PhotoCodesModel.fromJson({})).key).toBe('photoCodes');
    // JSON.parse creates "__proto__" as an ordinary own key; in an object literal it would set the
    // prototype instead. Reading must keep it an own key, or the codes would vanish from
    // Object.entries.
    const read = PhotoCodesModel.fromAnswer(JSON.parse('{"photoCodes":{"__proto__":["p1"]}}'));
    expect(Object.entries(read.photoCodes)).toEqual([['__proto__', ['p1']]]);
  });

  it('reports malformed JSON text as a read failure naming what was read', () => {
    expect(parseJsonText('{"user":"ana"}', 'user')).toEqual({ user: 'ana' });
    // The text breaks off after the colon. The syntax error has to arrive as the same error type
    // as the other read failures, with the given name as its key.
    const error = readError(() => parseJsonText('{"user":', 'user'));
    expect([error.key, error.message]).toEqual([
      'user',
      expect.stringContaining('"user" is not valid JSON'),
    ]);
  });
});

// Every optional key of every record read from JSON, on a record that has all its fields: the
// key's JSON name is also its field name.
interface OptionalKeys {
  name: string;
  codec: Codec<unknown>;
  full: Record_;
  /**
   * Builds the record expected after reading when the given key counts as absent.
   */
  without: (key: string) => unknown;
  keys: string[];
}
/**
 * Checks at compile time that the keys are fields of the given record and that the factory fits
 * it. The result no longer mentions T, so entries for different records fit into one array.
 */
function optionalKeys<T extends Record_>(
  name: string,
  codec: Codec<T>,
  full: T,
  make: (fields: T) => T,
  keys: (keyof T & string)[],
): OptionalKeys {
  return {
    name,
    codec,
    full,
    // The explicit undefined overrides the value copied from the full record. Going through the
    // constructor matters for the audit flags, where undefined turns into the default and not into
    // a missing value.
    without: (key) => make(Object.assign({}, full, { [key]: undefined })),
    keys,
  };
}
/**
 * The full register inside gives this receipt a latitude, which the stored-list test below
 * replaces with a number.
 */
const fullReceipt = new ComprovanteModel({ registro: fullRegister, funcionario });
const optionals: OptionalKeys[] = [
  optionalKeys(
    'UserModel',
    UserModel,
    new UserModel({ user: 'ana', token: 't', funtoken: 'f' }),
    (f) => new UserModel(f),
    ['funtoken'],
  ),
  optionalKeys('SubordinadoModel', SubordinadoModel, subordinado, (f) => new SubordinadoModel(f), [
    'nome',
  ]),
  optionalKeys('FaceResultModel', FaceResultModel, faceResult, (f) => new FaceResultModel(f), [
    'funcionario',
  ]),
  optionalKeys('RegisterModel', RegisterModel, fullRegister, (f) => new RegisterModel(f), [
    'latitude',
    'longitude',
    'offline',
    'invalida',
    'foto',
    'qrcode',
    'subordinados',
    'faceResult',
    'mensagem',
    'justificativa',
  ]),
  optionalKeys('ComprovanteModel', ComprovanteModel, fullReceipt, (f) => new ComprovanteModel(f), [
    'funcionario',
  ]),
  optionalKeys('AuditoriaModel', AuditoriaModel, fullAuditoria, (f) => new AuditoriaModel(f), [
    'dump',
    'fotoBase64',
    'latitude',
    'longitude',
    'isSalvarAutomaticamente',
    'isMarcacao',
  ]),
];
const mistypedOptionals = optionals.flatMap(({ name, codec, full, without, keys }) =>
  keys.flatMap((key) => {
    // The right type is taken from the written value, so the full record must have a value for
    // every key listed. If one were null, a sample of the right type would be counted among the
    // wrong ones.
    const json = full.toJson();
    // A row holds the names for the title, the reader, the damaged JSON and the record expected
    // back. An audit record with latitude true, for instance, is expected to equal the full one
    // built without a latitude.
    return otherTypes(json[key]).map(
      (other) =>
        [name, key, jsonTypeName(other), codec, { ...json, [key]: other }, without(key)] as [
          string,
          string,
          string,
          Codec<unknown>,
          Json,
          unknown,
        ],
    );
  }),
);

describe('optional values of the wrong JSON type', () => {
  let warn: MockInstance<typeof console.warn>;
  beforeEach(() => {
    // Set up anew for each test, since the restore after each test removes the spy and the tests
    // count warnings exactly.
    warn = spyOnWarnings();
  });

  // A function, because the spy doesn't exist until the setup has run and its calls grow during a
  // test. The arguments of a call are joined, so text passed in a later argument is seen too.
  const warnings = () => warn.mock.calls.map((args) => args.map(String).join(' '));

  it.each(mistypedOptionals)(
    '%s reads "%s" given as %s as absent and keeps every other field',
    (name, key, _, codec, json, expected) => {
      expect(codec.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(expected);
      // Exactly one warning is allowed: a second one would mean that a healthy field was reported
      // or the same field was reported twice.
      expect(warnings()).toEqual([expect.stringContaining(`${name}: "${key}"`)]);
    },
  );

  it('reads a stored list of receipts whole when one punch has a numeric latitude', () => {
    const offline = new ComprovanteModel({ registro: minimalRegister });
    const stored = [offline, fullReceipt, offline].map((r) => r.toJson());
    // Replaces the middle entry with copies down to the register, leaving the shared full record
    // as it was. Only the latitude changes, from a text to the number -23.5.
    stored[1] = { ...stored[1], registro: { ...fullRegister.toJson(), latitude: -23.5 } };
    const read = readList(
      JSON.parse(JSON.stringify(stored)),
      'receipts',
      ComprovanteModel.fromJson,
    );
    // The bad latitude costs just that field: the receipt keeps its other data, and its neighbours
    // in the list are read as usual. The number isn't turned into text either.
    expect(read).toEqual([
      offline,
      new ComprovanteModel({
        registro: new RegisterModel({ ...fullRegister, latitude: undefined }),
        funcionario,
      }),
      offline,
    ]);
    expect(warnings()).toEqual([expect.stringContaining('RegisterModel: "latitude"')]);
  });

  // The values stand for tokens, photos and positions. A diagnostic may name the key, but it must
  // not copy such a value into the console, not even from inside a wrapping object or list.
  it.each<[string, () => unknown, string, string]>([
    [
      'a number where a device token is expected',
      () => UserModel.fromJson({ user: 'ana', token: 't', funtoken: 918273645 }),
      'funtoken',
      '918273645',
    ],
    [
      'a photo wrapped in an object',
      () =>
        AuditoriaModel.fromJson({
          ...minimalAuditoria.toJson(),
          fotoBase64: { b64: 'c2VncmVkbw==' },
        }),
      'fotoBase64',
      'c2VncmVkbw==',
    ],
    [
      'a token where a truth value is expected',
      () => RegisterModel.fromJson({ ...minimalRegister.toJson(), offline: 'tok-Q7x2Lm' }),
      'offline',
      'tok-Q7x2Lm',
    ],
    [
      'texts where subordinates are expected',
      () =>
        RegisterModel.fromJson({ ...minimalRegister.toJson(), subordinados: { ana: 'p4ssw0rd' } }),
      'subordinados',
      'p4ssw0rd',
    ],
    [
      'a number where a latitude text is expected',
      () => AuditoriaModel.fromJson({ ...minimalAuditoria.toJson(), latitude: -23.51234 }),
      'latitude',
      '23.51234',
    ],
  ])('reports %s naming the key but not the value', (_, read, key, value) => {
    read();
    // The default '' covers the case of no warning at all: the key check below then fails with a
    // clear message. The rest must be empty, so a value can't slip out through a second warning.
    const [line = '', ...more] = warnings();
    expect(more).toEqual([]);
    expect(line).toContain(`"${key}"`);
    // For the latitude the searched text leaves out the minus sign, so the digits are found
    // however the sign would be printed.
    expect(line).not.toContain(value);
  });
});

// A subordinate with code 0 and an empty document has an empty text, even when a name is set. If
// either of the two is present, all three parts are written, so a missing document leaves two
// spaces between the dashes and a missing name is written as the word null.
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
    // String() and descricao must agree. Other tests compare subordinates through String(), so a
    // change in this form affects them as well.
    expect([String(s), s.descricao]).toEqual([text, text]);
  });

  it.each([
    ['12 - 123: Ana', subordinado],
    ['40 - 900: null', nameless],
  ])('a checkbox entry describes its subordinate as %j', (desc, s) => {
    // The entry's text puts a colon before the name where the subordinate's own text form has a
    // dash: '12 - 123: Ana' against '12 - 123 - Ana'. The two can't be used in place of each
    // other.
    expect(new CheckboxModel({ checked: false, subordinado: s }).desc).toBe(desc);
  });
});
