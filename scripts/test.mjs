#!/usr/bin/env node
// Runs every test: unit and integration (Vitest, Node), then end to end (Playwright in
// Chromium). Ends with one line "N passed, N failed" summed over both runners.
import { spawnSync, execFileSync } from 'node:child_process';
import { existsSync, readFileSync, mkdirSync, rmSync } from 'node:fs';

/**
 * A CHROMIUM_PATH that names no existing file is passed over and PATH is searched instead. The
 * lookup goes through sh because `command` is a shell builtin.
 */
function chromiumFound() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return true;
  try {
    execFileSync('sh', ['-c', 'command -v chromium'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function ensureChromium() {
  if (chromiumFound()) return true;
  // Where getuid doesn't exist, as on Windows, this is undefined and the run falls through to the
  // message.
  if (process.getuid?.() === 0) {
    console.log("Chromium not found: installing Debian's chromium package...");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
    // The exit codes of apt-get are not read; looking for the browser again decides.
    return chromiumFound();
  }
  console.error(
    'Chromium not found. Install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH.',
  );
  return false;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

mkdirSync('test-results', { recursive: true });
// Old reports go first, so a runner that dies before writing one isn't credited with the last
// run's counts.
rmSync('test-results/unit.json', { force: true });
rmSync('test-results/e2e.json', { force: true });

let passed = 0;
let failed = 0;
let runnerBroke = false;

const only = process.argv[2]; // "unit" or "e2e" to run one runner

if (only !== 'e2e') {
  const unit = spawnSync(
    'npx',
    [
      'vitest',
      'run',
      '--reporter=default',
      '--reporter=json',
      '--outputFile=test-results/unit.json',
    ],
    { stdio: 'inherit' },
  );
  const report = readJson('test-results/unit.json');
  if (report) {
    passed += report.numPassedTests ?? 0;
    failed += report.numFailedTests ?? 0;
    // A failing exit with no failed test, such as an error outside the tests, would otherwise go
    // unseen in the totals.
    if (unit.status !== 0 && !(report.numFailedTests > 0)) runnerBroke = true;
  } else {
    runnerBroke = true;
  }
}

if (only !== 'unit') {
  if (!ensureChromium()) {
    runnerBroke = true;
  } else {
    const e2e = spawnSync('npx', ['playwright', 'test'], { stdio: 'inherit' });
    const report = readJson('test-results/e2e.json');
    if (report?.stats) {
      // Flaky tests failed at first and passed on a retry, so they count as passed: 10 expected, 1
      // flaky and 2 unexpected give 11 passed, 2 failed.
      passed += (report.stats.expected ?? 0) + (report.stats.flaky ?? 0);
      failed += report.stats.unexpected ?? 0;
      if (e2e.status !== 0 && !(report.stats.unexpected > 0)) runnerBroke = true;
    } else {
      runnerBroke = true;
    }
  }
}

// A broken runner counts as at least one failure, so 40 passes and no report from the other runner
// end as "40 passed, 1 failed" with status 1.
if (runnerBroke) failed = Math.max(failed, 1);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
