/*
 * Carries a reminder's two texts between untyped JSON and a typed object, reading both as required
 * strings through the json helpers.
 */
import { asObject, reqString, type Fields } from './json';

const RECORD = 'NotificationTimeModel';

/** One punch-time reminder; both texts are kept as the service sends them. */
export class NotificationTimeModel {
  hora: string;
  data: string;

  constructor(f: Fields<NotificationTimeModel>) {
    this.hora = f.hora;
    this.data = f.data;
  }

  static fromJson(json: unknown): NotificationTimeModel {
    const o = asObject(json, RECORD);
    return new NotificationTimeModel({
      hora: reqString(o, 'hora', RECORD),
      data: reqString(o, 'data', RECORD),
    });
  }

  /**
   * Writes the same keys that `fromJson` reads, so a stored record can be read back.
   */
  toJson(): Record<string, unknown> {
    return { hora: this.hora, data: this.data };
  }
}
