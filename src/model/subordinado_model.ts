import { asObject, optString, reqInt, reqString, type Fields } from './json';

const RECORD = 'SubordinadoModel';

/** An employee whom the logged-in manager may punch for. */
export class SubordinadoModel {
  /** employee code */
  empcodigo: number;
  /** document number (key "fundes_docto") */
  fundesDocto: string;
  nome?: string;

  constructor(f: Omit<Fields<SubordinadoModel>, 'descricao'>) {
    this.empcodigo = f.empcodigo;
    this.fundesDocto = f.fundesDocto;
    this.nome = f.nome;
  }

  static fromJson(json: unknown): SubordinadoModel {
    const o = asObject(json, RECORD);
    return new SubordinadoModel({
      empcodigo: reqInt(o, 'empcodigo', RECORD),
      fundesDocto: reqString(o, 'fundes_docto', RECORD),
      nome: optString(o, 'nome', RECORD),
    });
  }

  toJson(): Record<string, unknown> {
    return { empcodigo: this.empcodigo, fundes_docto: this.fundesDocto, nome: this.nome ?? null };
  }

  /**
   * "12 - 123 - Ana": the subordinate's identity, also the person key of face photo codes.
   * Empty for the blank subordinate (code 0, no document); a missing name is written "null".
   */
  toString(): string {
    if (this.empcodigo === 0 && this.fundesDocto === '') return '';
    return `${this.empcodigo} - ${this.fundesDocto} - ${this.nome ?? 'null'}`;
  }

  /** The text form, as shown in choice lists. */
  get descricao(): string {
    return this.toString();
  }
}
