import { isJsonObject } from '../model/json';

// The company's settings list and the rule that reads one entry as a feature switch.

export interface SettingEntry {
  nome: string;
  valor: unknown;
}

/**
 * Reads a stored settings text. Undefined when it cannot be used at all: not JSON, not an
 * array of objects with a text "nome", or a name that occurs twice.
 */
export function readSettings(text: string | undefined | null): SettingEntry[] | undefined {
  if (text === undefined || text === null) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed)) return undefined;
  const names = new Set<string>();
  const entries: SettingEntry[] = [];
  for (const e of parsed) {
    if (!isJsonObject(e)) return undefined;
    const nome = (e as Record<string, unknown>).nome;
    if (typeof nome !== 'string') return undefined;
    if (names.has(nome)) return undefined;
    names.add(nome);
    entries.push({ nome, valor: (e as Record<string, unknown>).valor });
  }
  return entries;
}

/** A switch is on only for an entry of that exact name whose value is the text "S" or "True". */
export function isSwitchOn(text: string | undefined | null, name: string): boolean {
  const entry = readSettings(text)?.find((e) => e.nome === name);
  return entry?.valor === 'S' || entry?.valor === 'True';
}

/** The text value of a setting; undefined when the list or the entry is unusable. */
export function settingValue(text: string | undefined | null, name: string): string | undefined {
  const entry = readSettings(text)?.find((e) => e.nome === name);
  return typeof entry?.valor === 'string' ? entry.valor : undefined;
}

/** Number of liveness steps: an integer text clamped to 1..6; 3 when it cannot be read. */
export function livenessSteps(text: string | undefined | null, name: string): number {
  const value = settingValue(text, name)?.trim();
  if (value === undefined || !/^[+-]?\d+$/.test(value)) return 3;
  const n = Number.parseInt(value, 10);
  return Math.min(6, Math.max(1, n));
}
