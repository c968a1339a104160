// The JSON records exchanged with devices, with the keys exactly as devices read and write them.

import type { FromSchema } from 'json-schema-to-ts';
import type {
  areaSchema,
  auditoriaSchema,
  faceResultSchema,
  funcionarioSchema,
  registroSchema,
  settingSchema,
  subordinadoSchema,
} from './schemas';

// Records a device sends are typed from the schema that checks them, so each is declared
// once. Where a schema lets a record be null (a nested "funcionario", say), the record's own
// type is the object; the null stays with the field that may hold it.

export type SubordinadoJson = FromSchema<typeof subordinadoSchema>;

export type FuncionarioJson = NonNullable<FromSchema<typeof funcionarioSchema>>;

export type FaceResultJson = NonNullable<FromSchema<typeof faceResultSchema>>;

/** A punch as a device sends it. Keys the service does not know are kept and echoed. */
export type RegistroJson = FromSchema<typeof registroSchema>;

export type AuditoriaJson = FromSchema<typeof auditoriaSchema>;

export type SettingJson = FromSchema<typeof settingSchema>;

/** Where a company's punches may be made: a circle around a position, in degrees and metres. */
export type PermittedArea = NonNullable<FromSchema<typeof areaSchema>>;

// What only the service writes has no schema: it is declared here, once.

/** The service's own record of an accepted punch, which devices use to match their queue. */
export interface MarcacaoJson {
  mvrdata: string;
  mvrhora: string;
  empcodigo: number;
  fundes_docto: string;
  /** When the service received the punch, by its own clock. */
  recebidaEm: string;
}

export interface ComprovanteJson {
  registro: RegistroJson;
  funcionario: FuncionarioJson | null;
  marcacao: MarcacaoJson;
}

export interface NotificationTimeJson {
  hora: string;
  data: string;
}

/** Every feature switch that devices read from the settings list. */
export const SWITCH_NAMES = [
  'HABQRCODEORBATO',
  'HABRECONHECIMENTOFACIAL',
  'HABRECFACIALLOCAL',
  'HABRECONHECIMENTOCARTAO',
  'HABCOMPUMAUMRECLOCAL',
  'HABNAOPEDIRCONFIRMACAOORBAPP',
  'HABIMPRIMIRQRCODE',
  'HABPROVADEVIDAAPP',
  'HABBLOQUEARCADDASTROFOTOREC',
  'HABBLOQUEARCADFOTORECCADASTRADAS',
  'HABMARCSUBORDINADOSORBATO',
  'HABFOTOORBATO',
  'HABJUSTIFICATIVAMARCACAO',
  'HABORBAUDITORIABATOFFLINE',
] as const;

/** The settings list a new company starts with: every switch off, three liveness steps. */
export function defaultSettings(): SettingJson[] {
  return [
    ...SWITCH_NAMES.map((nome) => ({ nome, valor: 'N' })),
    { nome: 'NUMPASSOSRECLIVNESS', valor: '3' },
    { nome: 'AUDITORIA', valor: '' },
  ];
}

/** An employee's identity text: "12 - 3456 - Maria", the person part of photo-code keys. */
export function personText(e: { empcodigo: number; fundes_docto: string; nome: string }): string {
  return `${e.empcodigo} - ${e.fundes_docto} - ${e.nome}`;
}

/**
 * Reads a badge code. Badges print "empcodigo-fundes_docto"; a scanner may also hand over the
 * identity text "empcodigo - fundes_docto - nome". Anything after the document is ignored.
 */
export function parseBadge(text: string): { empcodigo: number; fundesDocto: string } | undefined {
  const parts = text.split('-').map((part) => part.trim());
  if (parts.length < 2 || !/^\d{1,15}$/.test(parts[0]) || parts[1] === '') return undefined;
  return { empcodigo: Number(parts[0]), fundesDocto: parts[1] };
}
