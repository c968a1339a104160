// Types of what scripts/start-app.mjs exports, for its tests.
import type { PreviewServer } from 'vite';

/**
 * A null value means unset: ensureBuilt then deletes that variable from the environment before
 * building.
 */
export type BuildSettings = Record<string, string | null>;
export interface BuildStamp {
  digest: string;
  settings: BuildSettings;
}
export interface BuildDecision {
  build: boolean;
  reason: string;
}

export const BUILD_SETTINGS: string[];
export const BUILD_INPUTS: string[];
export const STAMP_FILE: string;
export function inputsDigest(root: string, inputs?: string[]): Promise<string>;
export function buildSettings(env: Record<string, string | undefined>): BuildSettings;
export function buildDecision(
  stamp: Partial<BuildStamp> | undefined,
  current: BuildStamp,
  built: boolean,
): BuildDecision;
/**
 * Gives undefined when the stamp can't be read or parsed. Its fields are not checked, hence
 * Partial.
 */
export function readStamp(outDir: string): Promise<Partial<BuildStamp> | undefined>;
/**
 * The ms count starts before the inputs are hashed, so it is above zero work even when nothing is
 * built.
 */
export function ensureBuilt(opts: {
  root: string;
  outDir: string;
  settings: BuildSettings;
  log?: (line: string) => void;
}): Promise<BuildDecision & { ms: number }>;
export function serveApp(opts: {
  root: string;
  outDir: string;
  port?: number;
}): Promise<{ server: PreviewServer; url: string }>;
