import { FuncionarioModel } from './funcionario_model';
import { asObject, optRecord, reqRecord, type Fields } from './json';
import { RegisterModel } from './register_model';

const RECORD = 'ComprovanteModel';

/** The receipt of a punch: answered by the service, or built on the device for offline punches. */
export class ComprovanteModel {
  registro: RegisterModel;
  /** the employee the service attributed the punch to; absent on offline receipts */
  funcionario?: FuncionarioModel;

  constructor(f: Fields<ComprovanteModel>) {
    this.registro = f.registro;
    this.funcionario = f.funcionario;
  }

  static fromJson(json: unknown): ComprovanteModel {
    const o = asObject(json, RECORD);
    return new ComprovanteModel({
      registro: reqRecord(o, 'registro', RECORD, RegisterModel.fromJson),
      funcionario: optRecord(o, 'funcionario', RECORD, FuncionarioModel.fromJson),
    });
  }

  toJson(): Record<string, unknown> {
    return { registro: this.registro.toJson(), funcionario: this.funcionario?.toJson() ?? null };
  }
}

/** A refusal with this text is offered again at every run. */
export const OUTSIDE_AREA = 'Batida fora da área permitida';

/** Never sent: invalid, unless the service refused it only as outside the permitted area. */
export function isHeld(receipt: ComprovanteModel): boolean {
  const r = receipt.registro;
  return r.invalida === true && !(r.mensagem ?? '').includes(OUTSIDE_AREA);
}
