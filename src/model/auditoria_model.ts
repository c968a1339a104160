/*
 * Holds an audit record in memory and converts it to and from its JSON form. Reading goes through
 * the shared JSON readers into the constructor, which fills in the two flags when they are absent,
 * so records built in code and records read back get the same defaults. Writing uses the same key
 * names, so the output can be read again.
 */
import type { Temporal } from 'temporal-polyfill';
import { formatDateTime } from './date_time';
import { asObject, optBool, optString, reqDateTime, reqString, type Fields } from './json';

const RECORD = 'AuditoriaModel';

/**
 * Fields makes both flags required because the class declares them so; they are re-added as
 * optional so that callers can omit them and fromJson can pass on undefined.
 */
type AuditoriaFields = Omit<Fields<AuditoriaModel>, 'isSalvarAutomaticamente' | 'isMarcacao'> & {
  isSalvarAutomaticamente?: boolean;
  isMarcacao?: boolean;
};

/** One audit record. */
export class AuditoriaModel {
  /** when the record was created */
  dataCriacao: Temporal.PlainDateTime;
  /** when the recorded event happened */
  dataEvento: Temporal.PlainDateTime;
  /** event time as "HH:mm" */
  hora: string;
  /** the login name, or "<empcodigo>-<fundesDocto>" for a subordinate */
  chaveFuncionario: string;
  mensagem: string;
  /** diagnostic text, filled at upload time */
  dump?: string;
  fotoBase64?: string;
  /**
   * Coordinates are kept as text: a JSON number here is read as absent, with a console warning.
   */
  latitude?: string;
  longitude?: string;
  /** upload without the service asking for it; false unless set */
  isSalvarAutomaticamente: boolean;
  /** the record concerns a punch; true unless set */
  isMarcacao: boolean;

  constructor(f: AuditoriaFields) {
    this.dataCriacao = f.dataCriacao;
    this.dataEvento = f.dataEvento;
    this.hora = f.hora;
    this.chaveFuncionario = f.chaveFuncionario;
    this.mensagem = f.mensagem;
    this.dump = f.dump;
    this.fotoBase64 = f.fotoBase64;
    this.latitude = f.latitude;
    this.longitude = f.longitude;
    this.isSalvarAutomaticamente = f.isSalvarAutomaticamente ?? false;
    // With ?? only null or undefined becomes true; an explicit false is kept, which || would lose.
    this.isMarcacao = f.isMarcacao ?? true;
  }

  /**
   * A missing or mistyped required key throws JsonReadError, while a mistyped optional one is
   * dropped.
   */
  static fromJson(json: unknown): AuditoriaModel {
    const o = asObject(json, RECORD);
    return new AuditoriaModel({
      dataCriacao: reqDateTime(o, 'dataCriacao', RECORD),
      dataEvento: reqDateTime(o, 'dataEvento', RECORD),
      hora: reqString(o, 'hora', RECORD),
      chaveFuncionario: reqString(o, 'chaveFuncionario', RECORD),
      mensagem: reqString(o, 'mensagem', RECORD),
      dump: optString(o, 'dump', RECORD),
      fotoBase64: optString(o, 'fotoBase64', RECORD),
      latitude: optString(o, 'latitude', RECORD),
      longitude: optString(o, 'longitude', RECORD),
      isSalvarAutomaticamente: optBool(o, 'isSalvarAutomaticamente', RECORD),
      isMarcacao: optBool(o, 'isMarcacao', RECORD),
    });
  }

  /**
   * Absent optional texts are written as null, which optString reads back as undefined.
   */
  toJson(): Record<string, unknown> {
    return {
      dataCriacao: formatDateTime(this.dataCriacao),
      dataEvento: formatDateTime(this.dataEvento),
      hora: this.hora,
      chaveFuncionario: this.chaveFuncionario,
      mensagem: this.mensagem,
      dump: this.dump ?? null,
      fotoBase64: this.fotoBase64 ?? null,
      latitude: this.latitude ?? null,
      longitude: this.longitude ?? null,
      isSalvarAutomaticamente: this.isSalvarAutomaticamente,
      isMarcacao: this.isMarcacao,
    };
  }
}
