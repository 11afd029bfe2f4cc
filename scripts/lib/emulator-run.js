// @ts-check
// Starts and stops the Firestore emulator on 127.0.0.1 with the repo's rules.
'use strict';

const { spawn } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { EmulatorSetupError, findEmulatorJar, findJava } = require('./emulator-find');
const { rulesFile } = require('./paths');
const { defaultLimitBytes, logTail } = require('./capped-log');
const ports = require('./ports');

const mainClass = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
const guardScript = path.join(__dirname, 'emulator-guard.js');

/** @param {number} ms */
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * @typedef {{ port: number, host: string, pid: number, logFile: string, baseUrl: string,
 *   stop: () => Promise<void>, exited: Promise<void> }} RunningEmulator
 */

/** Another process took the port between the check and the emulator's own bind. */
class PortClashError extends Error {}

/** How often a port this module chose is chosen again after a clash. */
const clashRetries = 3;

/**
 * Starts the emulator on host:port with the repo's rules and resolves once it answers.
 * @param {{ port?: number, importData?: string, logFile?: string, logLimitBytes?: number }} [options]
 *   port: this one or fail; by default a free one, chosen again if another process takes it first
 *   (other emulators bind ports of their own, a WebSocket server's among them, at any moment);
 *   logFile: where its log is kept (capped to the last logLimitBytes); by default a temporary file
 *   removed at the stop
 * @returns {Promise<RunningEmulator>}
 */
async function startEmulator(options = {}) {
  if (options.port !== undefined) return startOnPort(options.port, options);
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnPort(await ports.freePort(), options);
    } catch (error) {
      if (!(error instanceof PortClashError) || attempt > clashRetries) throw error;
    }
  }
}

/**
 * @param {number} port
 * @param {{ port?: number, importData?: string, logFile?: string, logLimitBytes?: number }} options
 * @returns {Promise<RunningEmulator>}
 */
async function startOnPort(port, options) {
  const host = '127.0.0.1';
  const jar = findEmulatorJar();
  const java = findJava();
  if (!(await ports.isPortFree(port, host))) {
    if (options.port === undefined) throw new PortClashError(`port ${port} was taken before the emulator started`);
    throw new EmulatorSetupError(
      `Port ${port} on ${host} is already in use. Stop what holds it or choose another port (FIRESTORE_EMULATOR_PORT).`,
    );
  }

  // A log of its own in the temporary folder, removed at the stop, unless the caller keeps it.
  const logFile =
    options.logFile ?? path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zarnu-firestore-')), 'emulator.log');
  fs.mkdirSync(path.dirname(logFile), { recursive: true });
  // What an earlier run left becomes the older half now (the guard would do it once it runs), so
  // that the log read below is this run's alone.
  if (fs.existsSync(logFile)) fs.renameSync(logFile, `${logFile}.1`);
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

  // The guard stops the emulator when this process goes, even killed outright, and caps its log.
  const child = spawn(
    process.execPath,
    [guardScript, logFile, String(options.logLimitBytes ?? defaultLimitBytes), java, ...args],
    {
      // Its own process group (the guard and the emulator), so that a Ctrl-C in the terminal reaches
      // only the command, which saves before it stops them, and a stop reaches both.
      detached: true,
      stdio: ['pipe', 'ignore', 'ignore'],
      env: { ...process.env, JAVA_TOOL_OPTIONS: process.env.FIRESTORE_EMULATOR_JAVA_OPTIONS ?? '-Xmx512m' },
    },
  );
  // Nothing is written to the guard: its stdin only ends when this process does.
  child.stdin?.on('error', () => undefined);
  const pid = child.pid ?? -1;
  /** @type {Promise<void>} */
  const exited = new Promise((resolve) => child.once('exit', () => resolve()));
  let running = true;
  exited.then(() => {
    running = false;
  });

  const baseUrl = `http://${host}:${port}`;
  const cleanUpLog = () => {
    if (!options.logFile) fs.rmSync(path.dirname(logFile), { recursive: true, force: true });
  };
  const stop = async () => {
    await endProcessGroup();
    child.stdin?.destroy();
    cleanUpLog();
  };
  /** @param {NodeJS.Signals | 0} signal @returns {boolean} whether any process of the group was there */
  const signalGroup = (signal) => {
    try {
      process.kill(-pid, signal);
      return true;
    } catch {
      return false;
    }
  };
  // The group outlives the guard when the guard alone was killed: wait for every member.
  const groupGone = async (/** @type {number} */ ms) => {
    const until = Date.now() + ms;
    while (signalGroup(0)) {
      if (Date.now() > until) return false;
      await sleep(50);
    }
    return true;
  };
  const endProcessGroup = async () => {
    if (!signalGroup('SIGTERM')) return;
    if (!(await groupGone(5000))) {
      signalGroup('SIGKILL');
      await groupGone(5000);
    }
    if (running) await exited;
  };

  // Something answering on the port is not proof enough: another process may have bound it first
  // (and this emulator then exits with "Address already in use"). Its own log names the port once
  // it holds it.
  const ownAnnouncement = `API endpoint: ${baseUrl}`;
  const announced = () => {
    try {
      return fs.readFileSync(logFile, 'utf8').includes(ownAnnouncement);
    } catch {
      return false;
    }
  };
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (!running) {
      await endProcessGroup();
      const tail = logTail(logFile);
      cleanUpLog();
      if (options.port === undefined && tail.includes('Address already in use')) {
        throw new PortClashError(`port ${port} was taken before the emulator bound it`);
      }
      const where = options.logFile ? ` (its log: ${logFile})` : '';
      throw new Error(`The Firestore emulator exited during start-up${where}:\n${tail}`);
    }
    if (announced()) {
      try {
        const response = await fetch(`${baseUrl}/`, { signal: AbortSignal.timeout(1000) });
        if (response.ok) return { port, host, pid, logFile, baseUrl, stop, exited };
      } catch {
        /* not up yet */
      }
    }
    await sleep(100);
  }
  await stop();
  throw new Error(`The Firestore emulator did not answer on ${baseUrl} within 60 s`);
}

module.exports = { startEmulator };
