// @ts-check
// Starts and stops the Firestore emulator on 127.0.0.1 with the repo's rules.
'use strict';

const { spawn } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { EmulatorSetupError, findEmulatorJar, findJava } = require('./emulator-find');
const { rulesFile } = require('./paths');
const { freePort, isPortFree } = require('./ports');

const mainClass = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';

/** @param {number} ms */
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * @typedef {{ port: number, host: string, pid: number, logFile: string, baseUrl: string,
 *   stop: () => Promise<void>, exited: Promise<void> }} RunningEmulator
 */

/**
 * Starts the emulator on host:port with the repo's rules and resolves once it answers.
 * @param {{ port?: number, importData?: string }} [options]
 * @returns {Promise<RunningEmulator>}
 */
async function startEmulator(options = {}) {
  const host = '127.0.0.1';
  const port = options.port ?? (await freePort());
  const jar = findEmulatorJar();
  const java = findJava();
  if (!(await isPortFree(port, host))) {
    throw new EmulatorSetupError(
      `Port ${port} on ${host} is already in use. Stop what holds it or choose another port (FIRESTORE_EMULATOR_PORT).`,
    );
  }

  const logFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zarnu-firestore-')), 'emulator.log');
  const log = fs.openSync(logFile, 'a');
  const args = [
    '-Duser.language=en',
    '-cp',
    jar,
    mainClass,
    'start',
    `--host=${host}`,
    `--port=${port}`,
    `--rules=${rulesFile}`,
  ];
  if (options.importData) args.push(`--import-data=${options.importData}`);

  const child = spawn(java, args, {
    // Its own process group, so stopping it stops every process it started.
    detached: true,
    stdio: ['ignore', log, log],
    env: { ...process.env, JAVA_TOOL_OPTIONS: process.env.FIRESTORE_EMULATOR_JAVA_OPTIONS ?? '-Xmx512m' },
  });
  fs.closeSync(log);
  const pid = child.pid ?? -1;
  /** @type {Promise<void>} */
  const exited = new Promise((resolve) => child.once('exit', () => resolve()));
  let running = true;
  exited.then(() => {
    running = false;
  });

  const baseUrl = `http://${host}:${port}`;
  const removeLog = () => fs.rmSync(path.dirname(logFile), { recursive: true, force: true });
  const stop = async () => {
    if (running) await endProcessGroup();
    removeLog();
  };
  const endProcessGroup = async () => {
    try {
      process.kill(-pid, 'SIGTERM');
    } catch {
      return;
    }
    /** @type {NodeJS.Timeout | undefined} */
    let grace;
    const killed = await Promise.race([
      exited.then(() => true),
      new Promise((resolve) => (grace = setTimeout(() => resolve(false), 5000))),
    ]);
    // A pending grace timer would keep the caller's process (a test run) alive for no reason.
    clearTimeout(grace);
    if (!killed) {
      try {
        process.kill(-pid, 'SIGKILL');
      } catch {
        /* already gone */
      }
      await exited;
    }
  };

  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (!running) {
      const output = fs.readFileSync(logFile, 'utf8');
      removeLog();
      throw new Error(`The Firestore emulator exited during start-up:\n${output.slice(-2000)}`);
    }
    try {
      const response = await fetch(`${baseUrl}/`, { signal: AbortSignal.timeout(1000) });
      if (response.ok) return { port, host, pid, logFile, baseUrl, stop, exited };
    } catch {
      /* not up yet */
    }
    await sleep(100);
  }
  await stop();
  throw new Error(`The Firestore emulator did not answer on ${baseUrl} within 60 s`);
}

module.exports = { startEmulator };
