// @ts-check
// Whether node_modules holds what package-lock.json names, decided by content: a checkout or a fresh
// clone gives the lock file a new time without changing what it names.
'use strict';

const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const util = require('node:util');

const { SetupError } = require('./setup-error');

// The lock file's hash, written once node_modules is known to hold it. Inside node_modules, so that
// an install that empties the folder and fails half-way takes the record with it.
const installedLockName = '.installed-lock.sha256';

/** @param {string} repoRoot */
function lockHash(repoRoot) {
  return crypto
    .createHash('sha256')
    .update(fs.readFileSync(path.join(repoRoot, 'package-lock.json')))
    .digest('hex');
}

/** @param {string} file @returns {Record<string, any> | null} */
function readPackages(file) {
  try {
    const packages = JSON.parse(fs.readFileSync(file, 'utf8')).packages;
    return packages && typeof packages === 'object' ? packages : null;
  } catch {
    return null;
  }
}

/** What says which package a lock entry installs; other fields (license, funding) vary with npm's version. */
const identity = (/** @type {Record<string, any>} */ entry) => ({
  version: entry.version,
  resolved: entry.resolved,
  integrity: entry.integrity,
  link: entry.link,
});

/**
 * Whether npm's own record of its last install (node_modules/.package-lock.json, written when an
 * install completes, by our scripts or by a plain `npm ci`) names the lock file's packages: the same
 * ones at the same versions, missing only optional ones (another platform's binaries).
 * @param {string} repoRoot
 */
function installMatchesLock(repoRoot) {
  const wanted = readPackages(path.join(repoRoot, 'package-lock.json'));
  const installed = readPackages(path.join(repoRoot, 'node_modules', '.package-lock.json'));
  if (!wanted || !installed) return false;
  for (const [key, entry] of Object.entries(installed)) {
    if (!wanted[key] || !util.isDeepStrictEqual(identity(entry), identity(wanted[key]))) return false;
  }
  // '' is the project itself, which the install record leaves out.
  return Object.entries(wanted).every(([key, entry]) => key === '' || key in installed || entry.optional === true);
}

/** Records that node_modules holds the current lock file's packages. @param {string} repoRoot */
function recordInstall(repoRoot) {
  fs.writeFileSync(path.join(repoRoot, 'node_modules', installedLockName), `${lockHash(repoRoot)}\n`);
}

/**
 * Why node_modules has to be installed, or null when it holds the lock file's packages.
 * @param {string} repoRoot @returns {string | null}
 */
function installReason(repoRoot) {
  const modules = path.join(repoRoot, 'node_modules');
  if (!fs.existsSync(modules)) return 'node_modules is missing';
  let recorded = '';
  try {
    recorded = fs.readFileSync(path.join(modules, installedLockName), 'utf8').trim();
  } catch {}
  if (recorded === lockHash(repoRoot)) return null;
  if (!installMatchesLock(repoRoot)) return 'node_modules does not hold what package-lock.json names';
  try {
    recordInstall(repoRoot);
  } catch {
    // A read-only node_modules is still the right one; the comparison runs again next time.
  }
  return null;
}

/**
 * Installs node_modules when it does not hold what package-lock.json names. Never through a link:
 * `npm ci` empties the folder it installs into, and a linked node_modules is someone else's.
 * @param {string} repoRoot
 * @param {(reason: string) => void} install runs `npm ci`; returns only when it succeeded
 * @throws {SetupError} when node_modules is a link and would have to be installed
 */
function ensureDependencies(repoRoot, install) {
  const reason = installReason(repoRoot);
  if (reason === null) return;
  const modules = path.join(repoRoot, 'node_modules');
  if (isLink(modules)) {
    throw new SetupError(
      `node_modules is a link to ${fs.readlinkSync(modules)} and ${reason.replace(/^node_modules /, '')}: not installing through it, since npm ci would empty the folder it points to; install there, or remove the link.`,
    );
  }
  install(reason);
  recordInstall(repoRoot);
}

/** @param {string} file */
function isLink(file) {
  try {
    return fs.lstatSync(file).isSymbolicLink();
  } catch {
    return false;
  }
}

module.exports = { ensureDependencies };
