// @ts-check
// Finds Google's Cloud Firestore emulator and the Java that runs it.
'use strict';

const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { SetupError } = require('./setup-error');

const gcloudJar = path.join('platform', 'cloud-firestore-emulator', 'cloud-firestore-emulator.jar');

const installHelp = [
  'The Cloud Firestore emulator was not found. Install one of:',
  '  - the Google Cloud CLI with its emulator:  gcloud components install cloud-firestore-emulator',
  '    (on Debian/Ubuntu: apt-get install google-cloud-cli-firestore-emulator)',
  '  - the Firebase CLI, then run once:        firebase setup:emulators:firestore',
  'or point FIRESTORE_EMULATOR_JAR at cloud-firestore-emulator*.jar, its cloud_firestore_emulator launcher or the folder holding them.',
  'The emulator needs Java 11 or newer on PATH (or JAVA set to the java binary).',
].join('\n');

/** Java or the emulator is missing. */
class EmulatorSetupError extends SetupError {}

/** @param {string} file */
function isFile(file) {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** @param {string} dir */
function jarInFolder(dir) {
  for (const candidate of [
    path.join(dir, 'cloud-firestore-emulator.jar'),
    path.join(dir, gcloudJar),
    ...emulatorJarsIn(dir),
  ]) {
    if (isFile(candidate)) return candidate;
  }
  return null;
}

/**
 * The jar that FIRESTORE_EMULATOR_JAR means: the jar itself, the launcher beside it, or the folder
 * holding them (also the Google Cloud CLI's own folder).
 * @param {string} setting
 */
function jarFromSetting(setting) {
  const given = path.resolve(setting);
  let stat;
  try {
    stat = fs.statSync(given);
  } catch {
    throw new EmulatorSetupError(`FIRESTORE_EMULATOR_JAR is ${setting}, which does not exist.\n\n${installHelp}`);
  }
  if (stat.isDirectory()) {
    const jar = jarInFolder(given);
    if (jar) return jar;
    throw new EmulatorSetupError(
      `FIRESTORE_EMULATOR_JAR is the folder ${setting}, which holds no cloud-firestore-emulator*.jar.\n\n${installHelp}`,
    );
  }
  if (given.endsWith('.jar')) return given;
  // A launcher sits beside its jar; on PATH it is often a link to the real one.
  const launcher = fs.realpathSync(given);
  const jar = jarInFolder(path.dirname(launcher));
  if (jar) return jar;
  throw new EmulatorSetupError(
    `FIRESTORE_EMULATOR_JAR is ${setting}, but no cloud-firestore-emulator*.jar sits beside it in ${path.dirname(launcher)}.\n\n${installHelp}`,
  );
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

/** @param {string} dir Emulator jars in a folder, newest version first. */
function emulatorJarsIn(dir) {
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

function firebaseCacheJars() {
  return emulatorJarsIn(path.join(os.homedir(), '.cache', 'firebase', 'emulators'));
}

/** The emulator's jar: the setting first, then the Google Cloud CLI, then the Firebase CLI's cache. */
function findEmulatorJar() {
  const setting = process.env.FIRESTORE_EMULATOR_JAR;
  if (setting) return jarFromSetting(setting);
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
    throw new EmulatorSetupError(
      `Java was not found (tried "${java}"). ${installHelp.split('\n').at(-1)}\nInstall a JDK or JRE, for example: apt-get install default-jre-headless`,
    );
  }
  return java;
}

/**
 * Java and the emulator, both looked for before anything else happens, so that one message says
 * everything that is missing.
 */
function checkEmulatorSetup() {
  /** @type {string[]} */
  const missing = [];
  /** @type {Partial<{ java: string, jar: string }>} */
  const found = {};
  for (const [key, find] of /** @type {const} */ ([
    ['java', findJava],
    ['jar', findEmulatorJar],
  ])) {
    try {
      found[key] = find();
    } catch (error) {
      if (!(error instanceof EmulatorSetupError)) throw error;
      missing.push(error.message);
    }
  }
  if (missing.length > 0) throw new EmulatorSetupError(missing.join('\n\n'));
  return /** @type {{ java: string, jar: string }} */ (found);
}

module.exports = { EmulatorSetupError, checkEmulatorSetup, findEmulatorJar, findJava };
