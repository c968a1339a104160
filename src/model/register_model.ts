import type { Temporal } from 'temporal-polyfill';
import { formatDateTime } from './date_time';
import { FaceResultModel } from './face_result_model';
import {
  asObject,
  optBool,
  optList,
  optRecord,
  optString,
  reqBool,
  reqDateTime,
  reqString,
  type Fields,
} from './json';
import { SubordinadoModel } from './subordinado_model';

const RECORD = 'RegisterModel';

/** One punch, as sent to the service and as kept in the offline queue. */
export class RegisterModel {
  /** local date-time of the punch */
  data: Temporal.PlainDateTime;
  /** the punch time as "HH:mm" */
  hora: string;
  /** degrees, as text (see formatLatLng) */
  latitude?: string;
  longitude?: string;
  /** kept on the device because the service could not be reached */
  offline?: boolean;
  /** an offline punch invalidated by a clock set back */
  invalida?: boolean;
  /** punch photo, base64 */
  foto?: string;
  /** QR code read in kiosk mode */
  qrcode?: string;
  /** subordinates punched for; undefined and [] are written differently (null and []) */
  subordinados?: SubordinadoModel[];
  /** on-call punch */
  plantao: boolean;
  /** remote face match result */
  faceResult?: FaceResultModel;
  /** clock identifier */
  relogio: string;
  mensagem?: string;
  justificativa?: string;

  constructor(f: Fields<RegisterModel>) {
    this.data = f.data;
    this.hora = f.hora;
    this.latitude = f.latitude;
    this.longitude = f.longitude;
    this.offline = f.offline;
    this.invalida = f.invalida;
    this.foto = f.foto;
    this.qrcode = f.qrcode;
    this.subordinados = f.subordinados;
    this.plantao = f.plantao;
    this.faceResult = f.faceResult;
    this.relogio = f.relogio;
    this.mensagem = f.mensagem;
    this.justificativa = f.justificativa;
  }

  static fromJson(json: unknown): RegisterModel {
    const o = asObject(json, RECORD);
    return new RegisterModel({
      data: reqDateTime(o, 'data', RECORD),
      hora: reqString(o, 'hora', RECORD),
      latitude: optString(o, 'latitude', RECORD),
      longitude: optString(o, 'longitude', RECORD),
      offline: optBool(o, 'offline', RECORD),
      invalida: optBool(o, 'invalida', RECORD),
      foto: optString(o, 'foto', RECORD),
      qrcode: optString(o, 'qrcode', RECORD),
      subordinados: optList(o, 'subordinados', RECORD, SubordinadoModel.fromJson),
      plantao: reqBool(o, 'plantao', RECORD),
      faceResult: optRecord(o, 'faceResult', RECORD, FaceResultModel.fromJson),
      relogio: reqString(o, 'relogio', RECORD),
      mensagem: optString(o, 'mensagem', RECORD),
      justificativa: optString(o, 'justificativa', RECORD),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      data: formatDateTime(this.data),
      hora: this.hora,
      latitude: this.latitude ?? null,
      longitude: this.longitude ?? null,
      offline: this.offline ?? null,
      invalida: this.invalida ?? null,
      foto: this.foto ?? null,
      qrcode: this.qrcode ?? null,
      subordinados: this.subordinados?.map((s) => s.toJson()) ?? null,
      plantao: this.plantao,
      faceResult: this.faceResult?.toJson() ?? null,
      relogio: this.relogio,
      mensagem: this.mensagem ?? null,
      justificativa: this.justificativa ?? null,
    };
  }
}

/** How a punch is made, which decides the endpoint it goes to and how its failures are told. */
export type PunchKind = 'qrcode' | 'remoteFace' | 'standard';

/** A punch with a QR code is a QR code punch; one with a face result, a remote face match. */
export function punchKind(record: RegisterModel): PunchKind {
  if (record.qrcode !== undefined && record.qrcode !== '') return 'qrcode';
  if (record.faceResult !== undefined) return 'remoteFace';
  return 'standard';
}
