import { writtenMinuteOf, type ServiceClock, type WrittenMinute } from './clock';
import { badRequest, HttpError, unauthorized } from './errors';
import type { ComprovanteJson, FuncionarioJson, RegistroJson } from './records';
import type { Company, Employee, PermittedArea, Repository } from './repository';

export type PunchEndpoint = 'registrar' | 'registrarQrcode' | 'registrarReconhecimentoFacial';

export const OUTSIDE_AREA = 'Batida fora da área permitida';

/** A phone's punch photo is a JPEG of some hundred kilobytes; none comes near this. */
export const MAX_PHOTO_BYTES = 2 * 1024 * 1024;

/** The photo of a punch, counted in decoded bytes without decoding it. */
export function punchPhotoOf(registro: RegistroJson): { foto: string; bytes: number } | undefined {
  const foto = registro.foto;
  if (typeof foto !== 'string' || foto === '') return undefined;
  const comma = foto.startsWith('data:') ? foto.indexOf(',') : -1;
  const bytes = Buffer.byteLength(comma < 0 ? foto : foto.slice(comma + 1), 'base64');
  if (bytes > MAX_PHOTO_BYTES) {
    throw new HttpError(
      413,
      `Foto da batida grande demais: o limite é ${MAX_PHOTO_BYTES / 1024 / 1024} MB.`,
    );
  }
  return { foto, bytes };
}

const HOUR_MINUTE = /^([01]\d|2[0-3]):[0-5]\d$/;

/**
 * The calendar date and minute a punch is for: "hora" must be "HH:mm" within the day and name
 * the minute of "data". A punch is kept once per employee, date and that minute.
 */
export function punchMinuteOf(registro: RegistroJson): WrittenMinute {
  const written = writtenMinuteOf(registro.data);
  if (!written) throw badRequest(`Data da batida inválida: ${registro.data}`);
  if (!HOUR_MINUTE.test(registro.hora)) {
    throw badRequest(`Hora da batida inválida: "${registro.hora}"; use HH:mm, de 00:00 a 23:59.`);
  }
  if (registro.hora !== written.minute) {
    throw badRequest(
      `Hora da batida (${registro.hora}) não confere com a data (${registro.data}).`,
    );
  }
  return written;
}

export function funcionarioOf(e: Employee): FuncionarioJson {
  return {
    concodigo: e.concodigo,
    empcodigo: e.empcodigo,
    fundes_docto: e.fundesDocto,
    nome: e.nome,
  };
}

const EARTH_RADIUS_M = 6_371_008.8;

/** Great-circle distance in metres between two positions given in degrees. */
export function distanceMeters(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

const coordinate = (value: string | null | undefined): number | undefined => {
  if (value === null || value === undefined || value.trim() === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
};

/** Refuses a punch made without a position or farther than the radius from the area's centre. */
export function checkArea(area: PermittedArea | null, registro: RegistroJson): void {
  if (!area) return;
  const lat = coordinate(registro.latitude);
  const lon = coordinate(registro.longitude);
  if (lat === undefined || lon === undefined) {
    throw unauthorized(`${OUTSIDE_AREA}: localização não informada.`);
  }
  const distance = distanceMeters(area.latitude, area.longitude, lat, lon);
  if (distance > area.radiusMeters) {
    throw unauthorized(
      `${OUTSIDE_AREA}: ${Math.round(distance)} m do local, o limite é ${Math.round(area.radiusMeters)} m.`,
    );
  }
}

/**
 * Stores a punch for each employee it is for and answers the receipt of the first one. An
 * employee has at most one punch per calendar date and minute: a punch sent again (a retried
 * or synchronised send) is not stored twice and gets back the receipt it got the first time.
 * The answer is the receipt's stored JSON text, so a repeat is byte for byte the same.
 *
 * The photo is stored once, apart, and shared by the rows of a punch for several employees;
 * the stored record and the receipt hold "foto": null (devices read nothing of the photo in a
 * receipt, and the history never shows it).
 */
export function storePunch(
  repo: Repository,
  clock: ServiceClock,
  company: Company,
  employees: Employee[],
  registro: RegistroJson,
  endpoint: PunchEndpoint,
): string {
  const { date: punchDate, minute } = punchMinuteOf(registro);
  const photo = punchPhotoOf(registro);
  checkArea(company.area, registro);
  const receivedAt = clock.localIso();
  const record: RegistroJson = photo ? { ...registro, foto: null } : registro;
  const registroText = JSON.stringify(record);
  return repo.transaction(() => {
    let first: string | undefined;
    let photoId: number | null = null;
    for (const employee of employees) {
      let receipt = repo.receiptOf(employee.id, punchDate, minute);
      if (receipt === undefined) {
        const comprovante: ComprovanteJson = {
          registro: record,
          funcionario: funcionarioOf(employee),
          marcacao: {
            mvrdata: registro.data,
            mvrhora: minute,
            empcodigo: employee.empcodigo,
            fundes_docto: employee.fundesDocto,
            recebidaEm: receivedAt,
          },
        };
        receipt = JSON.stringify(comprovante);
        if (photo && photoId === null) {
          photoId = repo.insertPhoto(company.id, photo.bytes, photo.foto);
        }
        repo.insertPunch({
          companyId: company.id,
          employeeId: employee.id,
          punchDate,
          punchTime: minute,
          endpoint,
          receivedAt,
          registro: registroText,
          receipt,
          photoId,
        });
      }
      first ??= receipt;
    }
    if (first === undefined) throw badRequest('Batida sem colaborador.');
    return first;
  });
}

/** Finds an employee of the company by code and document, as devices name people. */
export function employeeNamed(
  repo: Repository,
  companyId: string,
  empcodigo: number,
  fundesDocto: string,
): Employee | undefined {
  const employee = repo.employeeByCode(companyId, empcodigo);
  return employee && employee.fundesDocto === fundesDocto.trim() ? employee : undefined;
}
