import { spawn, type ChildProcess } from 'node:child_process';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../support/net';

// The service and `npm start` as a person runs them: real processes on loopback ports, each
// bounded in time (a process still running at its deadline is killed and the test fails).

const LIMIT_MS = 15_000;

interface Run {
  child: ChildProcess;
  output: { stdout: string; stderr: string };
  /** Resolves with the exit code; rejects (after killing the process) past the deadline. */
  exited: Promise<number | null>;
}

function start(args: string[], env: Record<string, string>): Run {
  const child = spawn(process.execPath, args, {
    env: { ...process.env, ORBATO_SERVICE_DB: ':memory:', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so that whatever it started can be ended with it.
    detached: true,
  });
  const output = { stdout: '', stderr: '' };
  child.stdout?.on('data', (d: Buffer) => (output.stdout += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output.stderr += d.toString()));
  const exited = new Promise<number | null>((resolve, reject) => {
    const deadline = setTimeout(() => {
      killGroup(child);
      reject(new Error(`still running after ${LIMIT_MS} ms:\n${output.stdout}${output.stderr}`));
    }, LIMIT_MS);
    child.on('exit', (code) => {
      clearTimeout(deadline);
      resolve(code);
    });
  });
  return { child, output, exited };
}

function killGroup(child: ChildProcess) {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // already gone
  }
}

/** Waits until stdout matches re; rejects if the process ends first or the deadline passes. */
function waitForStdout(run: Run, re: RegExp): Promise<RegExpMatchArray> {
  return new Promise((resolve, reject) => {
    const check = () => {
      const m = run.output.stdout.match(re);
      if (m) {
        run.child.stdout?.off('data', check);
        resolve(m);
      }
    };
    run.child.stdout?.on('data', check);
    run.exited.then(
      (code) => reject(new Error(`exited (${code}) before ${re}:\n${run.output.stderr}`)),
      reject,
    );
    check();
  });
}

describe('a second service on a port already taken', () => {
  let taken: Server;
  let port: number;
  beforeAll(async () => {
    taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    port = (taken.address() as { port: number }).port;
  });
  afterAll(() => new Promise<void>((resolve) => taken.close(() => resolve())));

  it.each([
    ['the service alone', ['--import', 'tsx', 'service/src/server.ts']],
    ['npm start', ['scripts/start.mjs']],
  ])(
    '%s names the port and the setting that moves it, and fails without a stack',
    async (_, args) => {
      const run = start(args, {
        ORBATO_SERVICE_PORT: String(port),
        ORBATO_SERVICE_HOST: '127.0.0.1',
      });
      const code = await run.exited;
      const { stdout, stderr } = run.output;
      expect(code).toBe(1);
      expect(stderr).toContain(`port ${port} is already in use`);
      expect(stderr).toContain('ORBATO_SERVICE_PORT');
      expect(stderr).not.toMatch(/EADDRINUSE|^\s+at /m);
      // Nothing claims to be up.
      expect(stdout).not.toContain('Local punch service:');
      expect(stdout).not.toContain('Orbato local punch service:');
    },
  );
});

describe('npm start', () => {
  let bin: string;
  beforeAll(async () => {
    // Stands in for `npx vite`: prints what it was started with and stays up until stopped.
    bin = await mkdtemp(join(tmpdir(), 'orbato-start-'));
    const npx = join(bin, 'npx');
    await writeFile(
      npx,
      [
        '#!/bin/sh',
        'echo "dev server: $* base=$ORBATO_DEFAULT_BASE_URL"',
        `exec "${process.execPath}" -e "process.on('SIGTERM', () => process.exit(0)); setInterval(() => {}, 1e6)"`,
        '',
      ].join('\n'),
    );
    await chmod(npx, 0o755);
  });
  afterAll(() => rm(bin, { recursive: true, force: true }));

  it('prints the service address once it answers, then starts the dev server pointed at it', async () => {
    const port = await freePort();
    const run = start(['scripts/start.mjs'], {
      ORBATO_SERVICE_PORT: String(port),
      ORBATO_SERVICE_HOST: '127.0.0.1',
      ORBATO_SERVICE_QUIET: '1',
      PATH: `${bin}${delimiter}${process.env.PATH ?? ''}`,
    });
    try {
      const [, url] = await waitForStdout(run, /^Local punch service: (\S+)$/m);
      expect(url).toBe(`http://127.0.0.1:${port}`);
      // Already listening the moment the line is out.
      const status = await fetch(`${url}/orbato-service.r3/api/setup/status`);
      expect(status.ok).toBe(true);

      const [devServer] = await waitForStdout(run, /^dev server: .*$/m);
      expect(devServer).toBe(`dev server: vite --host 127.0.0.1 base=${url}/orbato-service`);
      expect(run.output.stdout.indexOf('Local punch service:')).toBeLessThan(
        run.output.stdout.indexOf('dev server:'),
      );

      // Stopping it stops what it started.
      run.child.kill('SIGTERM');
      expect(await run.exited).toBe(0);
      await expect(fetch(url)).rejects.toThrow();
    } finally {
      killGroup(run.child);
    }
  });
});
