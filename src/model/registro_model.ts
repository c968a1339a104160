/** Event of the trigger channel: a punch request from the punch screen. */
export class RegistroModel {
  /** on-call punch */
  plantao: boolean;
  justification: string;

  constructor(f: { plantao: boolean; justification: string }) {
    this.plantao = f.plantao;
    this.justification = f.justification;
  }
}
