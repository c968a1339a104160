/*
 * Runs the service and the start script as child processes and judges them by exit code, printed
 * output and answers over HTTP. start() launches a process and collects its output,
 * waitForStdout() holds a test until an expected line is printed, and killGroup() clears up
 * whatever is left. A test that leaves a server running must stop it itself, in a finally block,
 * since an assertion can fail before the normal shutdown.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildSettings, inputsDigest, STAMP_FILE } from '../../scripts/start-app.mjs';
import { freePort } from '../support/net';

// The service and `npm start` as a person runs them: real processes on loopback ports, each
// bounded in time (a process still running at its deadline is killed and the test fails).

const LIMIT_MS = 15_000;

/**
 * A launched process with its output so far. The output object is filled while the process runs,
 * so reading it early gives a partial text.
 */
interface Run {
  child: ChildProcess;
  output: { stdout: string; stderr: string };
  /** Resolves with the exit code; rejects (after killing the process) past the deadline. */
  exited: Promise<number | null>;
}

/** Starts node with args; an env entry set to undefined is left out of the child's. */
function start(args: string[], env: Record<string, string | undefined>): Run {
  // Later entries win: the caller's env overrides the in-memory database, which in turn overrides
  // the environment of the test run.
  const childEnv: Record<string, string | undefined> = {
    ...process.env,
    ORBATO_SERVICE_DB: ':memory:',
    ...env,
  };
  // Removes the names set to undefined, which lets a test hide a variable that happens to be set
  // where the tests run.
  for (const [name, value] of Object.entries(childEnv))
    if (value === undefined) delete childEnv[name];
  const child = spawn(process.execPath, args, {
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so that whatever it started can be ended with it.
    detached: true,
  });
  const output = { stdout: '', stderr: '' };
  child.stdout?.on('data', (d: Buffer) => (output.stdout += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output.stderr += d.toString()));
  // Settles once: with the exit code, which is null when a signal ended the process, or with an
  // error that carries the output for diagnosis.
  const exited = new Promise<number | null>((resolve, reject) => {
    const deadline = setTimeout(() => {
      killGroup(child);
      reject(new Error(`still running after ${LIMIT_MS} ms:\n${output.stdout}${output.stderr}`));
    }, LIMIT_MS);
    child.on('exit', (code) => {
      // Without this the pending timer would fire after a normal exit and signal a process group
      // that has already ended.
      clearTimeout(deadline);
      resolve(code);
    });
  });
  return { child, output, exited };
}

function killGroup(child: ChildProcess) {
  // There is no pid when the process could not be spawned, so there is nothing to kill.
  if (child.pid === undefined) return;
  try {
    // A negative pid addresses the whole process group. This relies on detached in start(), which
    // makes the child the leader of its own group, so its children are killed too.
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // already gone
  }
}

/** Waits until stdout matches re; rejects if the process ends first or the deadline passes. */
function waitForStdout(run: Run, re: RegExp): Promise<RegExpMatchArray> {
  return new Promise((resolve, reject) => {
    // Matches against all the output so far, not the latest chunk, since a line can arrive in
    // pieces. The listener in start() was added earlier and runs first, so the newest chunk is
    // already included.
    const check = () => {
      const m = run.output.stdout.match(re);
      if (m) {
        run.child.stdout?.off('data', check);
        resolve(m);
      }
    };
    run.child.stdout?.on('data', check);
    // If the text was found before, the promise is already resolved and a later exit or deadline
    // changes nothing.
    run.exited.then(
      (code) => reject(new Error(`exited (${code}) before ${re}:\n${run.output.stderr}`)),
      reject,
    );
    // The text may have been printed before this call, and then no further data event would come
    // to trigger the check.
    check();
  });
}

describe('a second service on a port already taken', () => {
  let taken: Server;
  let port: number;
  beforeAll(async () => {
    taken = createServer();
    // Port 0 lets the system pick a free port. The server keeps it for the whole group, so both
    // commands meet a port that is really in use.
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
      // The host must be the address the blocking server listens on; on another address the same
      // port could still be free.
      const run = start(args, {
        ORBATO_SERVICE_PORT: String(port),
        ORBATO_SERVICE_HOST: '127.0.0.1',
      });
      // Waits for the end first, because the failure is expected to end the process by itself; if
      // it kept running, the deadline would reject here.
      const code = await run.exited;
      const { stdout, stderr } = run.output;
      expect(code).toBe(1);
      expect(stderr).toContain(`port ${port} is already in use`);
      expect(stderr).toContain('ORBATO_SERVICE_PORT');
      // Rules out the raw system error code and, with the m flag, any line that looks like a stack
      // frame, such as "    at listen".
      expect(stderr).not.toMatch(/EADDRINUSE|^\s+at /m);
      // Nothing claims to be up.
      expect(stdout).not.toContain('Local punch service:');
      expect(stdout).not.toContain('Orbato local punch service:');
      expect(stdout).not.toMatch(/punch service:|app:/);
    },
  );
});

describe('the service alone', () => {
  it('refuses a TZ that names no zone instead of running in UTC', async () => {
    // The zone name has two letters swapped, a likely typing error. Port 0 avoids a clash, so the
    // zone is left as the reason for the exit.
    const run = start(['--import', 'tsx', 'service/src/server.ts'], {
      ORBATO_SERVICE_PORT: '0',
      TZ: 'America/Sao_Pualo',
    });
    expect(await run.exited).toBe(1);
    expect(run.output.stderr).toContain('TZ=America/Sao_Pualo names no time zone');
  });

  it.each([
    ['logs no request unless asked for', {}, false],
    ['logs every request with ORBATO_SERVICE_LOG=1', { ORBATO_SERVICE_LOG: '1' }, true],
  ])('%s, and prints its block once', async (_, env, logged) => {
    const port = await freePort();
    const run = start(['--import', 'tsx', 'service/src/server.ts'], {
      ORBATO_SERVICE_PORT: String(port),
      TZ: 'America/Sao_Paulo',
      ...env,
    });
    try {
      // Matched with logging on as well as off, so it serves as the sign that the block has been
      // printed that far.
      await waitForStdout(run, /request log: +o/);
      const url = `http://127.0.0.1:${port}`;
      // (The request log, when on, also has Fastify's own "listening" line.)
      const block = run.output.stdout.slice(run.output.stdout.indexOf('\nOrbato\n'));
      // Splitting at the address gives one part more than there are occurrences, hence the minus
      // one.
      expect(block.split(url).length - 1, 'the service address, once').toBe(1);
      expect(run.output.stdout).toMatch(/time zone: +America\/Sao_Paulo/);
      await fetch(`${url}/orbato-service.r3/api/setup/status`);
      // The log line can arrive after the response, so it is awaited before the process is told to
      // stop.
      if (logged) await waitForStdout(run, /"url":"\/orbato-service\.r3\/api\/setup\/status"/);
      run.child.kill('SIGTERM');
      expect(await run.exited).toBe(0);
      expect(run.output.stdout.includes('/api/setup/status')).toBe(logged);
    } finally {
      killGroup(run.child);
    }
  });
});

describe('npm start', () => {
  let outDir: string;
  beforeAll(async () => {
    outDir = await mkdtemp(join(tmpdir(), 'orbato-start-'));
  });
  afterAll(() => rm(outDir, { recursive: true, force: true }));

  it('serves a build made from the same inputs without building again, and prints one block', async () => {
    const port = await freePort();
    const appPort = await freePort();
    const serviceUrl = `http://127.0.0.1:${port}`;
    // A build of this very checkout for this service address, as an earlier start leaves it.
    const page = '<!doctype html><title>built earlier</title>';
    await writeFile(join(outDir, 'index.html'), page);
    // What makes the planted build count as current: the digest of the present inputs and the
    // settings for this service address. If either differed, the start script would have reason to
    // build again.
    const stamp = {
      digest: await inputsDigest(process.cwd()),
      settings: buildSettings({ ORBATO_DEFAULT_BASE_URL: `${serviceUrl}/orbato-service` }),
    };
    await writeFile(join(outDir, STAMP_FILE), JSON.stringify(stamp));

    // The two variables set to undefined could otherwise come in from the developer's environment
    // and make the settings differ from the stamp.
    const run = start(['scripts/start.mjs'], {
      ORBATO_SERVICE_PORT: String(port),
      ORBATO_SERVICE_HOST: '127.0.0.1',
      ORBATO_APP_PORT: String(appPort),
      ORBATO_APP_OUT_DIR: outDir,
      ORBATO_DEFAULT_BASE_URL: undefined,
      ORBATO_MAP_STYLE_URL: undefined,
    });
    try {
      // Takes the app's address from the printed block, the place where a user would read it.
      const [, appUrl] = await waitForStdout(run, /^ +app: +(\S+)/m);
      expect(appUrl).toBe(`http://127.0.0.1:${appPort}`);
      const { stdout } = run.output;
      expect(stdout).toContain('The app is up to date.');
      expect(stdout).not.toContain('Building');
      expect(stdout.split(serviceUrl).length - 1, 'the service address, once').toBe(1);
      expect(stdout).toMatch(/access code: +DEMO2026/);
      // Both answer the moment the block is out.
      expect(await (await fetch(appUrl)).text()).toBe(page);
      expect((await fetch(`${serviceUrl}/orbato-service.r3/api/setup/status`)).ok).toBe(true);

      // Stopping it stops what it started.
      run.child.kill('SIGTERM');
      expect(await run.exited).toBe(0);
      // SIGTERM went to the start script alone, so refused connections on both ports show that it
      // also ended the servers it had started.
      await expect(fetch(serviceUrl)).rejects.toThrow();
      await expect(fetch(appUrl)).rejects.toThrow();
    } finally {
      killGroup(run.child);
    }
  });
});
