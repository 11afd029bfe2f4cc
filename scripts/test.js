// @ts-check
// `npm test`: installs what is missing, then typecheck, lint, unit tests, phone builds, database and
// browser tests.
'use strict';

const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const { ensureDependencies } = require('./lib/dependencies');
const { SetupError } = require('./lib/setup-error');

const repoRoot = path.resolve(__dirname, '..');

/**
 * Runs one stage; a failing stage ends the whole run.
 * @param {string} title @param {string} command @param {string[]} args @param {NodeJS.ProcessEnv} [env]
 */
function run(title, command, args, env) {
  console.log(`\n▶ ${title}`);
  const started = Date.now();
  finish(
    title,
    started,
    spawnSync(command, args, { cwd: repoRoot, stdio: 'inherit', env: { ...process.env, ...env } }),
  );
}

function installDependencies() {
  try {
    ensureDependencies(repoRoot, (reason) => run(`npm ci (${reason})`, 'npm', ['ci', '--no-audit', '--no-fund']));
  } catch (error) {
    if (!(error instanceof SetupError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}

function ensureChromium() {
  const { findChromium } = require('./lib/chromium');
  if (findChromium()) return;
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (isRoot && hasApt) {
    run('apt-get update', 'apt-get', ['update']);
    run('install Chromium', 'apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], {
      DEBIAN_FRONTEND: 'noninteractive',
    });
    return;
  }
  console.error(
    'Chromium is needed for the browser tests: install it (for example `sudo apt-get install chromium`) or set CHROMIUM_PATH.',
  );
  process.exit(1);
}

const totals = { passed: 0, failed: 0 };

/**
 * Runs one Jest project and adds its counts to the totals. Jest writes its JSON report to stdout
 * (its own output goes to stderr), so the report needs no file.
 * @param {string} title @param {string[]} args
 */
function runJest(title, args) {
  console.log(`\n▶ ${title}`);
  const started = Date.now();
  const result = spawnSync(process.execPath, [...jest, ...args, '--json'], {
    cwd: repoRoot,
    stdio: ['inherit', 'pipe', 'inherit'],
    maxBuffer: 256 * 1024 * 1024,
    encoding: 'utf8',
  });
  try {
    const report = JSON.parse(result.stdout);
    totals.passed += report.numPassedTests;
    totals.failed += report.numFailedTests;
  } catch {
    process.stdout.write(result.stdout ?? '');
  }
  finish(title, started, result);
}

/**
 * Runs the browser tests on Playwright's runner; its JSON report goes to a file beside its traces
 * for the counts.
 * @param {string} title @param {string[]} args
 */
function runPlaywright(title, args) {
  console.log(`\n▶ ${title}`);
  const started = Date.now();
  const reportFile = path.join(repoRoot, 'test-results', 'e2e-report.json');
  fs.rmSync(reportFile, { force: true });
  const cli = path.join(repoRoot, 'node_modules', '@playwright', 'test', 'cli.js');
  const result = spawnSync(process.execPath, [cli, 'test', ...args], {
    cwd: repoRoot,
    stdio: 'inherit',
    env: { ...process.env, E2E_JSON_REPORT: reportFile },
  });
  if (fs.existsSync(reportFile)) {
    const { stats } = JSON.parse(fs.readFileSync(reportFile, 'utf8'));
    totals.passed += stats.expected + stats.flaky;
    totals.failed += stats.unexpected;
    fs.rmSync(reportFile, { force: true });
  }
  finish(title, started, result);
}

/** @param {string} title @param {number} started @param {import('node:child_process').SpawnSyncReturns<unknown>} result */
function finish(title, started, result) {
  if (result.status !== 0) {
    console.error(`\n✖ ${title} failed (exit ${result.status ?? result.signal})`);
    process.exit(result.status || 1);
  }
  console.log(`✔ ${title} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
}

process.on('exit', () => {
  if (totals.passed + totals.failed > 0) console.log(`\ntests: ${totals.passed} passed, ${totals.failed} failed`);
});

const stages = new Set(process.argv.slice(2));
const wants = (/** @type {string} */ stage) => stages.size === 0 || stages.has(stage);

installDependencies();
const jest = [path.join(repoRoot, 'node_modules', 'jest', 'bin', 'jest.js')];
// The app and the tests, then the Node scripts and benchmarks (JavaScript checked by their `// @ts-check`).
const tsc = path.join(repoRoot, 'node_modules', 'typescript', 'bin', 'tsc');
if (wants('typecheck')) run('typecheck', process.execPath, [tsc, '--noEmit']);
if (wants('typecheck')) run('typecheck (scripts, bench)', process.execPath, [tsc, '-p', 'tsconfig.scripts.json']);
if (wants('lint'))
  run('lint', process.execPath, [
    path.join(repoRoot, 'node_modules', 'eslint', 'bin', 'eslint.js'),
    '.',
    '--max-warnings=0',
  ]);
// Every package used is declared and every one declared is used (knip.config.js).
if (wants('lint'))
  run('dependencies (knip)', process.execPath, [path.join(repoRoot, 'node_modules', 'knip', 'bin', 'knip.js')]);
if (wants('lint'))
  run('format check (Prettier)', process.execPath, [
    path.join(repoRoot, 'node_modules', 'prettier', 'bin', 'prettier.cjs'),
    '--check',
    '.',
  ]);
if (wants('unit'))
  runJest('unit and component tests (as on iOS and Android)', ['--selectProjects', 'unit', 'unit-android']);
// Offline phone builds in a temporary folder: Android and iOS bundles, the generated native projects.
if (wants('native'))
  run('phone builds (bundles, Android and iOS projects)', process.execPath, [
    path.join(repoRoot, 'scripts', 'check-phone-build.js'),
  ]);
if (wants('db')) runJest('database tests (Firestore emulator)', ['--selectProjects', 'db']);
if (wants('e2e')) {
  ensureChromium();
  runPlaywright('browser tests (Chromium, web export, emulator)', []);
}
console.log('\nAll tests passed.');
