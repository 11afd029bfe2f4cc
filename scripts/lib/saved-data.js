// @ts-check
// The local database's saved data: emulator exports in one folder, and a pointer file naming the
// one to import. A new export is written beside the current one and the pointer is swapped by a
// rename, so an export cut short (a kill, a full disk) never costs the previous one.
'use strict';

const fs = require('node:fs');
const path = require('node:path');

const { SetupError } = require('./setup-error');

const pointerName = 'current';

/** @param {string} dir */
function readPointer(dir) {
  try {
    return fs.readFileSync(path.join(dir, pointerName), 'utf8').trim();
  } catch {
    return '';
  }
}

/** Removes every export but the current one: older ones and any left half-written. @param {string} dir */
function removeOtherExports(dir) {
  const current = readPointer(dir).split('/')[0];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.isDirectory() && entry.name.startsWith('export-') && entry.name !== current) {
      fs.rmSync(path.join(dir, entry.name), { recursive: true, force: true });
    }
  }
  fs.rmSync(path.join(dir, `${pointerName}.new`), { force: true });
}

/**
 * The metadata file of the saved export, to import; undefined when nothing is saved yet.
 * @param {string} dir
 */
function savedExport(dir) {
  const relative = readPointer(dir);
  if (!relative) return undefined;
  const metadata = path.join(dir, relative);
  return fs.existsSync(metadata) ? metadata : undefined;
}

/**
 * Writes a new export with `exportInto` (which returns its metadata file) and makes it the current one.
 * @param {string} dir @param {(directory: string) => Promise<string>} exportInto
 */
async function saveExport(dir, exportInto) {
  fs.mkdirSync(dir, { recursive: true });
  const metadata = await exportInto(dir);
  const relative = path.relative(dir, metadata).split(path.sep).join('/');
  const next = path.join(dir, `${pointerName}.new`);
  fs.writeFileSync(next, `${relative}\n`);
  fs.renameSync(next, path.join(dir, pointerName));
  removeOtherExports(dir);
  return metadata;
}

/**
 * Claims the folder for this process, so that two local databases never overwrite each other's
 * data; returns the release. A claim whose process has gone is taken over.
 * @param {string} dir
 */
function claimDataDir(dir) {
  fs.mkdirSync(dir, { recursive: true });
  const lockFile = path.join(dir, 'in-use.pid');
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      fs.writeFileSync(lockFile, String(process.pid), { flag: 'wx' });
      return () => {
        if (readPid(lockFile) === process.pid) fs.rmSync(lockFile, { force: true });
      };
    } catch (error) {
      if (/** @type {NodeJS.ErrnoException} */ (error).code !== 'EEXIST') throw error;
      const holder = readPid(lockFile);
      if (holder && isAlive(holder)) {
        throw new SetupError(
          `Another local database (process ${holder}) is using ${dir}. Stop it first, or give this one a folder of its own with LOCAL_DB_DIR.`,
        );
      }
      fs.rmSync(lockFile, { force: true });
    }
  }
  throw new Error(`Could not claim ${dir}`);
}

/** @param {string} file */
function readPid(file) {
  try {
    return Number(fs.readFileSync(file, 'utf8').trim()) || 0;
  } catch {
    return 0;
  }
}

/** @param {number} pid */
function isAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return /** @type {NodeJS.ErrnoException} */ (error).code === 'EPERM';
  }
}

module.exports = { claimDataDir, removeOtherExports, saveExport, savedExport };
