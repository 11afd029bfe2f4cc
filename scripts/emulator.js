// @ts-check
// Finds, starts and stops Google's Cloud Firestore emulator, and talks to it over REST.
// Used by `npm run db`, `npm start`, the tests and the benchmarks.
'use strict';

const { spawn, spawnSync } = require('node:child_process');
const crypto = require('node:crypto');
const fs = require('node:fs');
const net = require('node:net');
const os = require('node:os');
const path = require('node:path');

const repoRoot = path.resolve(__dirname, '..');
const rulesFile = path.join(repoRoot, 'firestore.rules');
const mainClass = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
const gcloudJar = path.join('platform', 'cloud-firestore-emulator', 'cloud-firestore-emulator.jar');

const installHelp = [
  'The Cloud Firestore emulator was not found. Install one of:',
  '  - the Google Cloud CLI with its emulator:  gcloud components install cloud-firestore-emulator',
  '    (on Debian/Ubuntu: apt-get install google-cloud-cli-firestore-emulator)',
  '  - the Firebase CLI, then run once:        firebase setup:emulators:firestore',
  'or point FIRESTORE_EMULATOR_JAR at cloud-firestore-emulator*.jar (or its cloud_firestore_emulator launcher).',
  'The emulator needs Java 11 or newer on PATH (or JAVA set to the java binary).',
].join('\n');

class EmulatorSetupError extends Error {}

/** @param {string} file */
function isFile(file) {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** @param {string} launcherOrJar */
function jarFromSetting(launcherOrJar) {
  if (launcherOrJar.endsWith('.jar')) return launcherOrJar;
  // A launcher script sits next to its jar.
  return path.join(path.dirname(launcherOrJar), 'cloud-firestore-emulator.jar');
}

function gcloudRoots() {
  const roots = [];
  const info = spawnSync('gcloud', ['info', '--format=value(installation.sdk_root)'], {
    encoding: 'utf8',
    timeout: 20_000,
  });
  if (info.status === 0 && info.stdout.trim()) roots.push(info.stdout.trim());
  roots.push(
    '/usr/lib/google-cloud-sdk',
    '/usr/share/google-cloud-sdk',
    '/opt/google-cloud-sdk',
    '/snap/google-cloud-sdk/current',
    '/opt/homebrew/share/google-cloud-sdk',
    '/usr/local/share/google-cloud-sdk',
    path.join(os.homedir(), 'google-cloud-sdk'),
  );
  return roots;
}

function firebaseCacheJars() {
  const dir = path.join(os.homedir(), '.cache', 'firebase', 'emulators');
  try {
    return fs
      .readdirSync(dir)
      .filter((name) => /^cloud-firestore-emulator.*\.jar$/.test(name))
      .sort()
      .reverse()
      .map((name) => path.join(dir, name));
  } catch {
    return [];
  }
}

/** The emulator's jar: the setting first, then the Google Cloud CLI, then the Firebase CLI's cache. */
function findEmulatorJar() {
  const setting = process.env.FIRESTORE_EMULATOR_JAR;
  if (setting) {
    const jar = jarFromSetting(setting);
    if (!isFile(jar)) throw new EmulatorSetupError(`FIRESTORE_EMULATOR_JAR points at ${setting}, but ${jar} does not exist.\n\n${installHelp}`);
    return jar;
  }
  for (const root of gcloudRoots()) {
    const jar = path.join(root, gcloudJar);
    if (isFile(jar)) return jar;
  }
  const cached = firebaseCacheJars()[0];
  if (cached) return cached;
  throw new EmulatorSetupError(installHelp);
}

function findJava() {
  const java = process.env.JAVA || 'java';
  const probe = spawnSync(java, ['-version'], { encoding: 'utf8', timeout: 20_000 });
  if (probe.error || probe.status !== 0) {
    throw new EmulatorSetupError(`Java was not found (tried "${java}"). ${installHelp.split('\n').at(-1)}\nInstall a JDK or JRE, for example: apt-get install default-jre-headless`);
  }
  return java;
}

/** @param {number} port @param {string} host */
function assertPortFree(port, host) {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', (/** @type {NodeJS.ErrnoException} */ error) => {
      reject(
        error.code === 'EADDRINUSE'
          ? new EmulatorSetupError(`Port ${port} on ${host} is already in use. Stop what holds it or choose another port (FIRESTORE_EMULATOR_PORT).`)
          : error,
      );
    });
    server.listen(port, host, () => server.close(() => resolve(undefined)));
  });
}

/** A port that is free on 127.0.0.1 right now. */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** @param {number} ms */
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * @typedef {{ port: number, host: string, pid: number, logFile: string, baseUrl: string,
 *   stop: () => Promise<void>, exited: Promise<void> }} RunningEmulator
 */

/**
 * Starts the emulator on host:port with the repo's rules and resolves once it answers.
 * @param {{ port?: number, host?: string, rules?: string, quiet?: boolean, importData?: string }} [options]
 * @returns {Promise<RunningEmulator>}
 */
async function startEmulator(options = {}) {
  const host = options.host ?? '127.0.0.1';
  const port = options.port ?? (await freePort());
  const jar = findEmulatorJar();
  const java = findJava();
  await assertPortFree(port, host);

  const logFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zarnu-firestore-')), 'emulator.log');
  const log = fs.openSync(logFile, 'a');
  const args = ['-Duser.language=en', '-cp', jar, mainClass, 'start', `--host=${host}`, `--port=${port}`];
  const rules = options.rules ?? rulesFile;
  if (rules) args.push(`--rules=${rules}`);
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

  const baseUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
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

// ---- REST helpers -------------------------------------------------------------------------

const ownerHeaders = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

/** Marks a number that must be stored as a double even when it is whole. */
class DoubleValue {
  /** @param {number} value */
  constructor(value) {
    this.value = value;
  }
}

/** Marks a timestamp given as seconds and nanoseconds. */
class TimestampValue {
  /** @param {number} seconds @param {number} nanoseconds */
  constructor(seconds, nanoseconds = 0) {
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }
  toRfc3339() {
    const iso = new Date(this.seconds * 1000).toISOString().replace(/\.\d{3}Z$/, '');
    return `${iso}.${String(this.nanoseconds).padStart(9, '0')}Z`;
  }
}

/** @param {unknown} value @returns {object} */
function toValue(value) {
  if (value === null) return { nullValue: null };
  if (value instanceof DoubleValue) return { doubleValue: value.value };
  if (value instanceof TimestampValue) return { timestampValue: value.toRfc3339() };
  if (value instanceof Date) return { timestampValue: value.toISOString() };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') {
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  }
  if (Array.isArray(value)) return { arrayValue: { values: value.map(toValue) } };
  if (typeof value === 'object') return { mapValue: { fields: toFields(/** @type {Record<string, unknown>} */ (value)) } };
  throw new TypeError(`Cannot store ${typeof value}`);
}

/** @param {Record<string, unknown>} data */
function toFields(data) {
  /** @type {Record<string, object>} */
  const fields = {};
  for (const [key, value] of Object.entries(data)) {
    if (value !== undefined) fields[key] = toValue(value);
  }
  return fields;
}

/** @param {any} value @returns {unknown} */
function fromValue(value) {
  if ('nullValue' in value) return null;
  if ('stringValue' in value) return value.stringValue;
  if ('booleanValue' in value) return value.booleanValue;
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return new DoubleValue(value.doubleValue);
  if ('timestampValue' in value) {
    const match = /^(.*?)(?:\.(\d+))?Z$/.exec(value.timestampValue);
    const seconds = Math.floor(Date.parse(`${match?.[1]}Z`) / 1000);
    return new TimestampValue(seconds, Number((match?.[2] ?? '').padEnd(9, '0')));
  }
  if ('mapValue' in value) return fromFields(value.mapValue.fields ?? {});
  if ('arrayValue' in value) return (value.arrayValue.values ?? []).map(fromValue);
  return value;
}

/** @param {Record<string, any>} fields @returns {Record<string, unknown>} */
function fromFields(fields) {
  return Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, fromValue(value)]));
}

const idAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
function newDocumentId() {
  const bytes = crypto.randomBytes(20);
  return Array.from(bytes, (byte) => idAlphabet[byte % idAlphabet.length]).join('');
}

/**
 * REST access to one project of a running emulator, with admin rights unless `asClient` is set.
 * @param {string} baseUrl @param {string} projectId
 */
function emulatorClient(baseUrl, projectId) {
  const root = `projects/${projectId}/databases/(default)/documents`;
  const documentsUrl = `${baseUrl}/v1/${root}`;

  /** @param {string} url @param {RequestInit} init */
  async function call(url, init) {
    const response = await fetch(url, { ...init, signal: AbortSignal.timeout(30_000) });
    const text = await response.text();
    if (!response.ok) {
      const error = new Error(`${init.method ?? 'GET'} ${url} failed: ${response.status} ${text.slice(0, 500)}`);
      Object.assign(error, { status: response.status, body: text });
      throw error;
    }
    return text ? JSON.parse(text) : {};
  }

  return {
    projectId,
    /** Deletes every document of the project. */
    async clear() {
      await call(`${baseUrl}/emulator/v1/projects/${projectId}/databases/(default)/documents`, { method: 'DELETE' });
    },
    /** Replaces the rules at once. @param {string} [content] */
    async setRules(content = fs.readFileSync(rulesFile, 'utf8')) {
      await call(`${baseUrl}/emulator/v1/projects/${projectId}:securityRules`, {
        method: 'PUT',
        headers: ownerHeaders,
        body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content }] } }),
      });
    },
    /**
     * Writes documents with admin rights, 500 to a request.
     * @param {string} collection @param {Array<Record<string, unknown> & { id?: string }>} documents
     * @returns {Promise<string[]>} the ids written, in order
     */
    async writeDocuments(collection, documents) {
      /** @type {string[]} */
      const ids = [];
      for (let start = 0; start < documents.length; start += 500) {
        const writes = documents.slice(start, start + 500).map(({ id, ...data }) => {
          const documentId = id ?? newDocumentId();
          ids.push(documentId);
          return { update: { name: `${root}/${collection}/${documentId}`, fields: toFields(data) } };
        });
        await call(`${documentsUrl}:batchWrite`, { method: 'POST', headers: ownerHeaders, body: JSON.stringify({ writes }) });
      }
      return ids;
    },
    /** @param {string} collection @param {string} id @param {Record<string, unknown>} data */
    async setDocument(collection, id, data) {
      await this.writeDocuments(collection, [{ ...data, id }]);
    },
    /** @param {string} collection @param {string} id */
    async deleteDocument(collection, id) {
      await call(`${documentsUrl}/${collection}/${id}`, { method: 'DELETE', headers: ownerHeaders });
    },
    /**
     * Every document of a collection, read with admin rights, as { id, data }.
     * @param {string} collection
     * @returns {Promise<Array<{ id: string, data: Record<string, unknown>, createTime: string }>>}
     */
    async listDocuments(collection) {
      /** @type {Array<{ id: string, data: Record<string, unknown>, createTime: string }>} */
      const all = [];
      let pageToken = '';
      do {
        const url = `${documentsUrl}/${collection}?pageSize=1000${pageToken ? `&pageToken=${encodeURIComponent(pageToken)}` : ''}`;
        const page = await call(url, { headers: ownerHeaders });
        for (const document of page.documents ?? []) {
          all.push({ id: String(document.name).split('/').at(-1) ?? '', data: fromFields(document.fields ?? {}), createTime: document.createTime });
        }
        pageToken = page.nextPageToken ?? '';
      } while (pageToken);
      return all;
    },
    /**
     * Exports every document of the project into `directory`, so that a later
     * startEmulator({ importData }) comes back with the same data.
     * @param {string} directory
     * @returns {Promise<string>} the export's metadata file, to pass as importData
     */
    async exportData(directory) {
      fs.mkdirSync(directory, { recursive: true });
      const exportName = `export-${Date.now()}`;
      await call(`${baseUrl}/emulator/v1/projects/${projectId}:export`, {
        method: 'POST',
        headers: ownerHeaders,
        body: JSON.stringify({ database: `projects/${projectId}/databases/(default)`, export_directory: directory, export_name: exportName }),
      });
      const exported = path.join(directory, exportName);
      const metadata = fs.readdirSync(exported).find((name) => name.endsWith('.overall_export_metadata'));
      if (!metadata) throw new Error(`The emulator wrote no export metadata into ${exported}`);
      return path.join(exported, metadata);
    },
    /**
     * A raw REST request as an unauthenticated client (the rules apply).
     * @param {string} method @param {string} relativePath path below .../documents, or ':commit' etc.
     * @param {unknown} [body]
     */
    async asClient(method, relativePath, body) {
      const response = await fetch(`${documentsUrl}${relativePath}`, {
        method,
        headers: { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(30_000),
      });
      return { status: response.status, body: await response.text() };
    },
    toFields,
  };
}

module.exports = {
  DoubleValue,
  EmulatorSetupError,
  TimestampValue,
  emulatorClient,
  findEmulatorJar,
  freePort,
  newDocumentId,
  repoRoot,
  rulesFile,
  startEmulator,
  toFields,
};
