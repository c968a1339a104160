import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { freePort } from '../../test/support/net';

export interface BuiltApp {
  /** The app's address, ending in a slash. */
  url: string;
  /** Stops the preview server and removes the build. */
  close(): Promise<void>;
}

/**
 * Builds the app into a folder of its own, talking to the service at `serviceBase` (the build
 * reads it from the environment), and serves the built files on a free loopback port.
 */
export async function builtApp(serviceBase: string): Promise<BuiltApp> {
  const outDir = mkdtempSync(join(tmpdir(), 'orbato-bench-'));
  try {
    process.env.ORBATO_DEFAULT_BASE_URL = serviceBase;
    await build({ logLevel: 'error', build: { outDir, emptyOutDir: true } });
    const port = await freePort();
    const server = await preview({
      logLevel: 'error',
      build: { outDir },
      preview: { host: '127.0.0.1', port, strictPort: true },
    });
    return {
      url: `http://127.0.0.1:${port}/`,
      close: async () => {
        await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
        rmSync(outDir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    rmSync(outDir, { recursive: true, force: true });
    throw e;
  }
}

/** Runs a bench's main function and ends the process with its outcome. */
export function runBench(main: () => Promise<void>): void {
  main().then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
