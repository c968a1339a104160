import { isJsonObject, JsonReadError } from '../model/json';

// The company's settings list and the rule that reads one entry as a feature switch.

/**
 * A settings list as the service sent it: entries {"nome", "valor"}. A name that occurs more
 * than once cannot be read (neither entry counts); an entry without a text "nome" is passed
 * over. The entries are kept whole, as received.
 */
export class SettingsList {
  private readonly values = new Map<string, unknown>();
  private readonly duplicated = new Set<string>();

  constructor(readonly entries: readonly Record<string, unknown>[]) {
    for (const entry of entries) {
      const nome = entry.nome;
      if (typeof nome !== 'string') continue;
      if (this.values.has(nome)) this.duplicated.add(nome);
      else this.values.set(nome, entry.valor);
    }
  }

  /** The "valor" of the entry named `name`; undefined when absent or duplicated. */
  valueOf(name: string): unknown {
    return this.duplicated.has(name) ? undefined : this.values.get(name);
  }

  /** A switch is on only for an entry of that exact name whose value is the text "S" or "True". */
  isOn(name: string): boolean {
    const valor = this.valueOf(name);
    return valor === 'S' || valor === 'True';
  }

  /** The text value of a setting; undefined when absent, duplicated or not a text. */
  textOf(name: string): string | undefined {
    const valor = this.valueOf(name);
    return typeof valor === 'string' ? valor : undefined;
  }
}

/** Reads a decoded settings list; anything but an array of objects cannot be read at all. */
export function readSettingsList(json: unknown): SettingsList {
  if (!Array.isArray(json)) throw new JsonReadError('', 'settings: expected a JSON array');
  json.forEach((entry, i) => {
    if (!isJsonObject(entry)) throw new JsonReadError(`[${i}]`, `settings[${i}]: not an object`);
  });
  return new SettingsList(json as Record<string, unknown>[]);
}

/** Whether the switch is on in a list (none: the list could not be had, so every switch is off). */
export function isSwitchOn(list: SettingsList | undefined, name: string): boolean {
  return list?.isOn(name) ?? false;
}

/** Number of liveness steps: an integer text clamped to 1..6; 3 when it cannot be read. */
export function livenessSteps(list: SettingsList | undefined, name: string): number {
  const value = list?.textOf(name)?.trim();
  if (value === undefined || !/^[+-]?\d+$/.test(value)) return 3;
  const n = Number.parseInt(value, 10);
  return Math.min(6, Math.max(1, n));
}
