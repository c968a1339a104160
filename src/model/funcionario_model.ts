/*
 * Carries an employee between the service's JSON and the program, with all four values required in
 * both directions.
 */
import { asObject, reqInt, reqString, type Fields } from './json';

const RECORD = 'FuncionarioModel';

/** An employee as the service names it. */
export class FuncionarioModel {
  /** contract code */
  concodigo: number;
  /** employee code */
  empcodigo: number;
  /** document number (key "fundes_docto") */
  fundesDocto: string;
  nome: string;

  constructor(f: Fields<FuncionarioModel>) {
    this.concodigo = f.concodigo;
    this.empcodigo = f.empcodigo;
    this.fundesDocto = f.fundesDocto;
    this.nome = f.nome;
  }

  /**
   * Passed as a bare function to optRecord, so it must not rely on this; there a missing nome is
   * reported as "funcionario.nome". Codes sent as text, such as "12", are refused.
   */
  static fromJson(json: unknown): FuncionarioModel {
    const o = asObject(json, RECORD);
    return new FuncionarioModel({
      concodigo: reqInt(o, 'concodigo', RECORD),
      empcodigo: reqInt(o, 'empcodigo', RECORD),
      fundesDocto: reqString(o, 'fundes_docto', RECORD),
      nome: reqString(o, 'nome', RECORD),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      concodigo: this.concodigo,
      empcodigo: this.empcodigo,
      fundes_docto: this.fundesDocto,
      nome: this.nome,
    };
  }
}
