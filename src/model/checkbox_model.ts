import { SubordinadoModel } from './subordinado_model';

/** One selectable entry of the subordinate list. */
export class CheckboxModel {
  checked: boolean;
  subordinado: SubordinadoModel;

  constructor(f: { checked: boolean; subordinado: SubordinadoModel }) {
    this.checked = f.checked;
    this.subordinado = f.subordinado;
  }

  /** "12 - 123: Ana" (a missing name is written "null"). */
  get desc(): string {
    const s = this.subordinado;
    return `${s.empcodigo} - ${s.fundesDocto}: ${s.nome ?? 'null'}`;
  }
}
