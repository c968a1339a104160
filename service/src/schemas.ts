// JSON schemas of what devices send. Types are checked strictly (no coercion), so a number
// sent where a text is expected is a 400, as is any other malformed record.
// The records' TypeScript types are read from these (records.ts), so a field changes here only.

const text = { type: 'string' } as const;
const optionalText = { type: ['string', 'null'] } as const;
const optionalFlag = { type: ['boolean', 'null'] } as const;

export const dateTimeText = {
  type: 'string',
  pattern:
    '^\\d{4}-\\d{2}-\\d{2}[T ]\\d{2}:\\d{2}(:\\d{2}([.,]\\d{1,9})?)?(Z|[+-]\\d{2}(:?\\d{2})?)?$',
} as const;

// Checked by the punch itself ("HH:mm", agreeing with "data"), which says what is wrong.
export const hourText = { type: 'string', maxLength: 16 } as const;

export const subordinadoSchema = {
  type: 'object',
  required: ['empcodigo', 'fundes_docto'],
  properties: { empcodigo: { type: 'integer' }, fundes_docto: text, nome: optionalText },
} as const;

export const funcionarioSchema = {
  type: ['object', 'null'],
  required: ['concodigo', 'empcodigo', 'fundes_docto', 'nome'],
  properties: {
    concodigo: { type: 'integer' },
    empcodigo: { type: 'integer' },
    fundes_docto: text,
    nome: text,
  },
} as const;

export const faceResultSchema = {
  type: ['object', 'null'],
  required: ['face_found_in_image', 'matched', 'who'],
  properties: {
    face_found_in_image: { type: 'boolean' },
    matched: { type: 'boolean' },
    who: text,
    funcionario: funcionarioSchema,
  },
} as const;

export const registroSchema = {
  type: 'object',
  required: ['data', 'hora', 'plantao', 'relogio'],
  properties: {
    data: dateTimeText,
    hora: hourText,
    latitude: optionalText,
    longitude: optionalText,
    offline: optionalFlag,
    invalida: optionalFlag,
    foto: optionalText,
    qrcode: optionalText,
    subordinados: { type: ['array', 'null'], items: subordinadoSchema, maxItems: 1000 },
    plantao: { type: 'boolean' },
    faceResult: faceResultSchema,
    relogio: text,
    mensagem: optionalText,
    justificativa: optionalText,
  },
} as const;

export const auditoriaSchema = {
  type: 'object',
  required: ['dataCriacao', 'dataEvento', 'hora', 'chaveFuncionario', 'mensagem'],
  properties: {
    dataCriacao: dateTimeText,
    dataEvento: dateTimeText,
    hora: text,
    chaveFuncionario: text,
    mensagem: text,
    dump: optionalText,
    fotoBase64: optionalText,
    latitude: optionalText,
    longitude: optionalText,
    isSalvarAutomaticamente: optionalFlag,
    isMarcacao: optionalFlag,
  },
} as const;

export const photoCodesSchema = {
  type: 'object',
  required: ['photoCodes'],
  properties: {
    photoCodes: {
      type: 'object',
      additionalProperties: { type: 'array', items: text },
    },
  },
} as const;

export const settingSchema = {
  type: 'object',
  required: ['nome', 'valor'],
  additionalProperties: false,
  properties: {
    nome: { type: 'string', minLength: 1, maxLength: 100 },
    valor: { type: 'string', maxLength: 10_000 },
  },
} as const;

/** Half the Earth's circumference: a radius that already takes in every place. */
const MAX_RADIUS_M = 20_038_000;

export const areaSchema = {
  type: ['object', 'null'],
  required: ['latitude', 'longitude', 'radiusMeters'],
  additionalProperties: false,
  properties: {
    latitude: { type: 'number', minimum: -90, maximum: 90 },
    longitude: { type: 'number', minimum: -180, maximum: 180 },
    radiusMeters: { type: 'number', exclusiveMinimum: 0, maximum: MAX_RADIUS_M },
  },
} as const;

// What the admin API takes, bounded as devices read it: an employee code has at most 15
// digits (a badge's first part and the kiosk lookup read no more), and so an exact integer.

export const employeeCode = { type: 'integer', minimum: 0, maximum: 999_999_999_999_999 } as const;

export const nameText = { type: 'string', minLength: 1, maxLength: 200 } as const;

/** "HH:mm" within the day. */
export const minuteText = { type: 'string', pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' } as const;
