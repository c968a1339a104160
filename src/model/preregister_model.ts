import type { Temporal } from 'temporal-polyfill';
import { now } from '../utils/clock';
import { formatDateTime } from './date_time';
import type { FaceResultModel } from './face_result_model';
import type { Fields } from './json';
import type { SubordinadoModel } from './subordinado_model';

/** A punch prepared for confirmation: the position fix and what the punch request carried. */
export class PreregisterModel {
  /** degrees */
  latitude: number;
  longitude: number;
  /** horizontal accuracy in metres */
  accuracy: number;
  /** the location service flagged the fix as coming from a mock provider */
  isMocked: boolean;
  /** when the record was built */
  dataHora: Temporal.PlainDateTime;
  /** QR code read in kiosk mode */
  qrcode?: string;
  /** file path of the punch photo */
  imagePath?: string;
  /** on-call punch */
  plantao?: boolean;
  subordinados?: SubordinadoModel[];
  faceResultModel?: FaceResultModel;
  /** the punch comes from face recognition; always true when a face result is present */
  reconhecimento?: boolean;
  justification?: string;

  /** `dataHora` defaults to the current local date-time. */
  constructor(
    f: Omit<Fields<PreregisterModel>, 'dataHora'> & { dataHora?: Temporal.PlainDateTime },
  ) {
    this.latitude = f.latitude;
    this.longitude = f.longitude;
    this.accuracy = f.accuracy;
    this.isMocked = f.isMocked;
    this.dataHora = f.dataHora ?? now();
    this.qrcode = f.qrcode;
    this.imagePath = f.imagePath;
    this.plantao = f.plantao;
    this.subordinados = f.subordinados;
    this.faceResultModel = f.faceResultModel;
    this.reconhecimento = f.faceResultModel !== undefined ? true : f.reconhecimento;
    this.justification = f.justification;
  }

  toJson(): Record<string, unknown> {
    return {
      latitude: this.latitude,
      longitude: this.longitude,
      accuracy: this.accuracy,
      isMocked: this.isMocked,
      dataHora: formatDateTime(this.dataHora),
      qrcode: this.qrcode ?? null,
      imagePath: this.imagePath ?? null,
      plantao: this.plantao ?? null,
      subordinados: this.subordinados?.map((s) => s.toJson()) ?? null,
      faceResultModel: this.faceResultModel?.toJson() ?? null,
      reconhecimento: this.reconhecimento ?? null,
      justification: this.justification ?? null,
    };
  }
}
