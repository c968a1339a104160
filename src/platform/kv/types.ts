/**
 * The platform's key-value preference store: texts under text keys. The device store builds
 * its two value kinds (text, list of texts) on top of it.
 */
export interface KeyValueStore {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}
