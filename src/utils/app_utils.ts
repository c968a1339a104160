import type { Temporal } from 'temporal-polyfill';
import { AuditoriaModel } from '../model/auditoria_model';
import type { ComprovanteModel } from '../model/comprovante_model';
import type { RegisterModel } from '../model/register_model';
import type { ConnectionKind } from '../platform/connectivity/types';
import type { DeviceStore } from '../store/device_store';
import { read, Store } from '../store/store_schema';
import { now } from './clock';
import { StatusConectividade } from './enums';

const two = (n: number) => String(n).padStart(2, '0');

/** The audit key of an employee named by code and document: "12-3456". */
export function employeeKey(empcodigo: number, fundesDocto: string): string {
  return `${empcodigo}-${fundesDocto}`;
}

/** The stored user's login name; undefined when no readable user or an empty name is stored. */
function storedLoginName(store: DeviceStore): string | undefined {
  return read(store, Store.user)?.user || undefined;
}

/**
 * An audit record of something that happened to the logged-in user just now and is not a
 * punch (the app opened, paused, brought back): no photo, no position.
 */
export function userEventRecord(
  chaveFuncionario: string,
  mensagem: string,
  isSalvarAutomaticamente: boolean,
): AuditoriaModel {
  const moment = now();
  return new AuditoriaModel({
    dataCriacao: moment,
    dataEvento: moment,
    hora: AppUtils.hourFromDateTime(moment),
    chaveFuncionario,
    mensagem,
    isSalvarAutomaticamente,
    isMarcacao: false,
  });
}

function punchRecord(
  registro: RegisterModel,
  chaveFuncionario: string,
  mensagem: string,
  isSalvarAutomaticamente: boolean,
  dataCriacao: Temporal.PlainDateTime = now(),
): Record<string, unknown> {
  return new AuditoriaModel({
    dataCriacao,
    dataEvento: registro.data,
    hora: registro.hora,
    chaveFuncionario,
    mensagem,
    fotoBase64: registro.foto,
    latitude: registro.latitude,
    longitude: registro.longitude,
    isSalvarAutomaticamente,
    isMarcacao: true,
  }).toJson();
}

export const AppUtils = {
  /** "HH:mm" of a local date-time. */
  hourFromDateTime(dt: Temporal.PlainDateTime): string {
    return `${two(dt.hour)}:${two(dt.minute)}`;
  },

  /** Connection kinds to a status: mobile wins over Wi-Fi; other kinds alone count as none. */
  toStatusConectividade(kinds: readonly ConnectionKind[]): StatusConectividade {
    if (kinds.includes('none')) return StatusConectividade.none;
    if (kinds.includes('mobile')) return StatusConectividade.mobile;
    if (kinds.includes('wifi')) return StatusConectividade.wifi;
    return StatusConectividade.none;
  },

  /**
   * Audit records (JSON objects) of a punch: one per subordinate it was made for, or else one
   * for the logged-in user; none when neither is known.
   */
  batidaToAuditoriasJson(
    registro: RegisterModel,
    mensagem: string,
    store: DeviceStore,
  ): Record<string, unknown>[] {
    const subordinados = registro.subordinados ?? [];
    if (subordinados.length > 0) {
      return subordinados.map((s) =>
        punchRecord(registro, employeeKey(s.empcodigo, s.fundesDocto), mensagem, false),
      );
    }
    const login = storedLoginName(store);
    return login === undefined ? [] : [punchRecord(registro, login, mensagem, false)];
  },

  /**
   * The audit record (as a JSON object, in a list) of an offline punch handed over in audit
   * mode: for the employee the receipt names, or else the logged-in user; none when neither.
   */
  /**
   * The "Batida offline" audit record (a JSON object) of a queued punch, for one employee key,
   * created at `dataCriacao`: the same punch handed over again gives the very same record.
   */
  offlinePunchAuditJson(
    registro: RegisterModel,
    chaveFuncionario: string,
    dataCriacao: Temporal.PlainDateTime,
  ): Record<string, unknown> {
    return punchRecord(registro, chaveFuncionario, 'Batida offline', true, dataCriacao);
  },

  comprovanteToAuditoriasJson(
    comprovante: ComprovanteModel,
    store: DeviceStore,
  ): Record<string, unknown>[] {
    const f = comprovante.funcionario;
    const key = f ? employeeKey(f.empcodigo, f.fundesDocto) : storedLoginName(store);
    if (key === undefined) return [];
    return [punchRecord(comprovante.registro, key, 'Batida offline', true)];
  },
};
