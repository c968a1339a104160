import type { AuditToStore } from '../audits';
import type { Db } from '../db';
import type { SettingJson } from '../records';
import { AuditQueries, type StoredAudit } from './audits';
import { CompanyQueries, type Company, type NewCompany } from './companies';
import { EmployeeQueries, type Employee, type NewEmployee } from './employees';
import { FaceQueries, type FaceReference, type PhotoCodeSummary } from './faces';
import {
  PunchQueries,
  type NewPunch,
  type PunchPage,
  type StoredPhoto,
  type StoredPunch,
} from './punches';
import { SessionQueries, type Session } from './sessions';
import { SettingQueries } from './settings';

export type { PermittedArea } from '../records';
export type { StoredAudit } from './audits';
export type { Company, NewCompany } from './companies';
export type { Employee, NewEmployee } from './employees';
export type { FaceReference, PhotoCodeSummary } from './faces';
export type { NewPunch, PunchPage, StoredPhoto, StoredPunch } from './punches';
export type { Session } from './sessions';

/**
 * All storage of the service, one table group per module beside this one. Every statement is
 * prepared once, there, with bound parameters.
 */
export class Repository {
  private readonly q;

  constructor(readonly db: Db) {
    this.q = {
      companies: new CompanyQueries(db),
      settings: new SettingQueries(db),
      employees: new EmployeeQueries(db),
      sessions: new SessionQueries(db),
      punches: new PunchQueries(db),
      audits: new AuditQueries(db),
      faces: new FaceQueries(db),
    };
  }

  /** Runs fn in one transaction (nested calls join the outer one). */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  /** Removes every company and, through the foreign keys, everything that belongs to one. */
  clearAll(): void {
    this.q.companies.deleteAll();
  }

  // Companies

  insertCompany(c: NewCompany): Company {
    return this.q.companies.insert(c);
  }

  updateCompany(c: Company): Company {
    return this.q.companies.update(c);
  }

  companyById(id: string): Company | undefined {
    return this.q.companies.byId(id);
  }

  /** By access code (any letter case) or else by company id. */
  companyByKey(key: string): Company | undefined {
    return this.q.companies.byKey(key);
  }

  companyByBasePath(basePath: string): Company | undefined {
    return this.q.companies.byBasePath(basePath);
  }

  companies(): Company[] {
    return this.q.companies.all();
  }

  // Settings

  settings(companyId: string): SettingJson[] {
    return this.q.settings.of(companyId);
  }

  /** Sets the value of every entry of that name, appending one when there is none. */
  setSetting(companyId: string, nome: string, valor: string): void {
    this.q.settings.set(companyId, nome, valor);
  }

  deleteSetting(companyId: string, nome: string): void {
    this.q.settings.delete(companyId, nome);
  }

  replaceSettings(companyId: string, list: SettingJson[]): void {
    this.q.settings.replace(companyId, list);
  }

  // Employees

  insertEmployee(e: NewEmployee): Employee {
    return this.q.employees.insert(e);
  }

  employeeById(id: number): Employee | undefined {
    return this.q.employees.byId(id);
  }

  employeeByCode(companyId: string, empcodigo: number): Employee | undefined {
    return this.q.employees.byCode(companyId, empcodigo);
  }

  employeeByLogin(companyId: string, login: string): Employee | undefined {
    return this.q.employees.byLogin(companyId, login);
  }

  employeesOf(companyId: string): Employee[] {
    return this.q.employees.of(companyId);
  }

  subordinatesOf(employeeId: number): Employee[] {
    return this.q.employees.subordinatesOf(employeeId);
  }

  setManager(employeeId: number, managerId: number | null): void {
    this.q.employees.setManager(employeeId, managerId);
  }

  setPassword(employeeId: number, hash: string, mustChange: boolean): void {
    this.q.employees.setPassword(employeeId, hash, mustChange);
  }

  setDevice(employeeId: number, token: string, description: string | null): void {
    this.q.employees.setDevice(employeeId, token, description);
  }

  reminders(employeeId: number): string[] {
    return this.q.employees.reminders(employeeId);
  }

  setReminders(employeeId: number, horas: string[]): void {
    this.q.employees.setReminders(employeeId, horas);
  }

  // Sessions

  insertSession(
    tokenHash: string,
    companyId: string,
    employeeId: number,
    funtoken: string | null,
    nowMs: number,
    expiresMs: number,
  ): void {
    this.q.sessions.insert(tokenHash, companyId, employeeId, funtoken, nowMs, expiresMs);
  }

  session(tokenHash: string): Session | undefined {
    return this.q.sessions.byHash(tokenHash);
  }

  deleteExpiredSessions(nowMs: number): void {
    this.q.sessions.deleteExpired(nowMs);
  }

  /** Removes the employee's sessions but the one of the given token digest. */
  deleteSessionsBut(employeeId: number, keptTokenHash: string): void {
    this.q.sessions.deleteBut(employeeId, keptTokenHash);
  }

  // Punches

  receiptOf(employeeId: number, punchDate: string, punchTime: string): string | undefined {
    return this.q.punches.receiptOf(employeeId, punchDate, punchTime);
  }

  insertPunch(p: NewPunch): void {
    this.q.punches.insert(p);
  }

  /** Stores a punch photo (the device's base64 text) and answers its id. */
  insertPhoto(companyId: string, bytes: number, foto: string): number {
    return this.q.punches.insertPhoto(companyId, bytes, foto);
  }

  photoOfPunch(punchId: number): StoredPhoto | undefined {
    return this.q.punches.photoOf(punchId);
  }

  /** The employee's receipts, newest punch first. */
  receiptsOf(employeeId: number, limit: number): string[] {
    return this.q.punches.receiptsOf(employeeId, limit);
  }

  /** A page of stored punches in the order they were stored. */
  punches(page: PunchPage): StoredPunch[] {
    return this.q.punches.page(page);
  }

  // Audit records

  /** Stores the records that the company does not have yet; answers how many were stored. */
  insertAudits(companyId: string, receivedAt: string, records: AuditToStore[]): number {
    return this.q.audits.insert(companyId, receivedAt, records);
  }

  audits(companyId?: string): StoredAudit[] {
    return this.q.audits.list(companyId);
  }

  // Face photo codes and reference photos

  photoCodes(companyId: string): Record<string, string[]> {
    return this.q.faces.photoCodes(companyId);
  }

  /** The company's photo-code keys, how many values each holds and when (no values). */
  photoCodeSummaries(companyId: string): PhotoCodeSummary[] {
    return this.q.faces.photoCodeSummaries(companyId);
  }

  /** What each of the company's photo-code keys takes, in characters of key and codes. */
  photoCodeSizes(companyId: string): Map<string, number> {
    return this.q.faces.photoCodeSizes(companyId);
  }

  /** Replaces the codes of each key given; an empty list removes the key. */
  savePhotoCodes(companyId: string, codes: Record<string, string[]>, at: string): void {
    this.q.faces.savePhotoCodes(companyId, codes, at);
  }

  /** Enrols a reference photo, by its digest, with the descriptor of its face. */
  enrolFace(companyId: string, digest: string, employeeId: number, descriptor: Buffer): void {
    this.q.faces.enrol(companyId, digest, employeeId, descriptor);
  }

  /** The company's reference photos, in the order they were first enrolled. */
  faceReferences(companyId: string): FaceReference[] {
    return this.q.faces.referencesOf(companyId);
  }
}
