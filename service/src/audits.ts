import { createHash } from 'node:crypto';
import type { AuditoriaJson } from './records';

/** An audit record to store: its JSON text as received, and the key that names it. */
export interface AuditToStore {
  record: string;
  key: string;
}

/**
 * What makes two audit records the same: their JSON apart from "dump" (the offline queue as
 * the device had it when uploading, which differs between an upload and its retry), with the
 * fields in name order. Kept as a SHA-256 digest: records carry photos.
 */
export function auditKey(record: AuditoriaJson): string {
  const fields = Object.entries(record)
    .filter(([name]) => name !== 'dump')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return createHash('sha256')
    .update(JSON.stringify(Object.fromEntries(fields)))
    .digest('hex');
}

export function auditToStore(record: AuditoriaJson): AuditToStore {
  return { record: JSON.stringify(record), key: auditKey(record) };
}
