// @ts-check
// Finds Google's Cloud Firestore emulator and the Java that runs it.
'use strict';

const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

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
    if (!isFile(jar))
      throw new EmulatorSetupError(
        `FIRESTORE_EMULATOR_JAR points at ${setting}, but ${jar} does not exist.\n\n${installHelp}`,
      );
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
    throw new EmulatorSetupError(
      `Java was not found (tried "${java}"). ${installHelp.split('\n').at(-1)}\nInstall a JDK or JRE, for example: apt-get install default-jre-headless`,
    );
  }
  return java;
}

module.exports = { EmulatorSetupError, findEmulatorJar, findJava, installHelp };
