// The JSON records exchanged with devices, with the keys exactly as devices read and write them.

export interface SubordinadoJson {
  empcodigo: number;
  fundes_docto: string;
  nome?: string | null;
}

export interface FuncionarioJson {
  concodigo: number;
  empcodigo: number;
  fundes_docto: string;
  nome: string;
}

export interface FaceResultJson {
  face_found_in_image: boolean;
  matched: boolean;
  who: string;
  funcionario?: FuncionarioJson | null;
}

/** A punch as a device sends it. Keys the service does not know are kept and echoed. */
export interface RegistroJson {
  data: string;
  hora: string;
  latitude?: string | null;
  longitude?: string | null;
  offline?: boolean | null;
  invalida?: boolean | null;
  foto?: string | null;
  qrcode?: string | null;
  subordinados?: SubordinadoJson[] | null;
  plantao: boolean;
  faceResult?: FaceResultJson | null;
  relogio: string;
  mensagem?: string | null;
  justificativa?: string | null;
  [key: string]: unknown;
}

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

export interface SettingJson {
  nome: string;
  valor: string;
}

export interface AuditoriaJson {
  dataCriacao: string;
  dataEvento: string;
  hora: string;
  chaveFuncionario: string;
  mensagem: string;
  [key: string]: unknown;
}

export interface NotificationTimeJson {
  hora: string;
  data: string;
}

export interface PhotoCodesJson {
  photoCodes: Record<string, string[]>;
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
