import { build, type Rolldown } from 'vite';

/**
 * A module and what it imports, bundled by Vite as one classic script (exposed as `name` on
 * the page's window), for a bare page in Chromium to run app code without the app.
 */
export async function bundledPageScript(entry: string, name: string): Promise<string> {
  const out = (await build({
    configFile: false,
    logLevel: 'error',
    build: { write: false, minify: true, lib: { entry, formats: ['iife'], name } },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  const [first] = Array.isArray(out) ? out : [out];
  return first.output[0].code;
}
