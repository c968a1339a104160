import { FuncionarioModel } from './funcionario_model';
import { asObject, optRecord, reqBool, reqString, type Fields } from './json';

const RECORD = 'FaceResultModel';

/** The service's answer to a remote face match. */
export class FaceResultModel {
  /** a face was found in the photo */
  face_found_in_image: boolean;
  /** the face matched an enrolled employee */
  matched: boolean;
  /** the service's identification text */
  who: string;
  /** the matched employee */
  funcionario?: FuncionarioModel;

  constructor(f: Fields<FaceResultModel>) {
    this.face_found_in_image = f.face_found_in_image;
    this.matched = f.matched;
    this.who = f.who;
    this.funcionario = f.funcionario;
  }

  static fromJson(json: unknown): FaceResultModel {
    const o = asObject(json, RECORD);
    return new FaceResultModel({
      face_found_in_image: reqBool(o, 'face_found_in_image', RECORD),
      matched: reqBool(o, 'matched', RECORD),
      who: reqString(o, 'who', RECORD),
      funcionario: optRecord(o, 'funcionario', RECORD, FuncionarioModel.fromJson),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      face_found_in_image: this.face_found_in_image,
      matched: this.matched,
      who: this.who,
      funcionario: this.funcionario?.toJson() ?? null,
    };
  }
}
