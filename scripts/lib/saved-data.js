// @ts-check
// The local database's saved data: emulator exports in one folder, and a pointer file naming the
// one to import. A new export is written into a folder of its own beside the current one, read
// back from disk, moved in beside it by a rename, and only then named by the pointer (swapped by a
// rename); older exports are removed only after that. A save that fails leaves nothing of itself
// behind (on a full disk, a half-written export would keep the disk full). A start that cannot
// read the pointer takes the newest export that reads back whole, and one that finds saved data it
// cannot read refuses rather than starting empty.
'use strict';

const fs = require('node:fs');
const path = require('node:path');

const { readExport } = require('./export-files');
const { shownPath } = require('./paths');
const { SetupError } = require('./setup-error');

const pointerName = 'current';
const metadataSuffix = '.overall_export_metadata';
// Where a save is written until it is whole; never read as saved data.
const unfinishedPrefix = 'saving-';
// Less room than this left after a failed save: the disk filled up (the emulator's own answer
// says only that it could not write the export).
const fullDiskBytes = 1024 * 1024;

/**
 * @typedef {{ metadata: string, documents: number, fellBack: boolean }} SavedExport
 *   metadata: the file to import; documents: how many it holds; fellBack: the pointer could not
 *   be read, so this is the newest export that reads back whole
 */

/** The pointer's text, or null when there is no pointer file. @param {string} dir */
function readPointer(dir) {
  try {
    return fs.readFileSync(path.join(dir, pointerName), 'utf8').trim();
  } catch (error) {
    if (/** @type {NodeJS.ErrnoException} */ (error).code === 'ENOENT') return null;
    throw error;
  }
}

/** The export folders in `dir`, newest first (they are named by the time they were made). @param {string} dir */
function exportNames(dir) {
  let entries;
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries
    .filter((entry) => entry.isDirectory() && /^export-\d+$/.test(entry.name))
    .map((entry) => entry.name)
    .sort((a, b) => Number(b.slice('export-'.length)) - Number(a.slice('export-'.length)));
}

/** The metadata file of the export folder `name`, when there is one. @param {string} dir @param {string} name */
function metadataOf(dir, name) {
  const file = path.join(dir, name, `${name}${metadataSuffix}`);
  return fs.existsSync(file) ? file : null;
}

/**
 * The metadata file the pointer names, or null when the pointer is missing, empty or names
 * nothing that is there.
 * @param {string} dir
 */
function pointedExport(dir) {
  const relative = readPointer(dir);
  if (!relative || !/^export-\d+\/export-\d+\.overall_export_metadata$/.test(relative)) return null;
  const file = path.join(dir, relative);
  return fs.existsSync(file) ? file : null;
}

/** @param {string} dir @param {string} problem */
function unreadable(dir, problem) {
  const where = shownPath(dir);
  return new SetupError(
    [
      `The saved data in ${where} cannot be read: ${problem}`,
      'Nothing was started and nothing in the folder was changed.',
      `To keep it: put back a readable export (${where}/export-…) and a "${pointerName}" file naming its metadata file (export-…/export-….overall_export_metadata).`,
      'To start over with the demo data instead (and replace what is saved): --fresh.',
    ].join('\n'),
  );
}

/**
 * The export to import: the one the pointer names or, when the pointer cannot be read, the newest
 * one that reads back whole; undefined when nothing was ever saved. Throws a SetupError when there
 * is saved data but none of it can be read.
 * @param {string} dir @returns {SavedExport | undefined}
 */
function savedExport(dir) {
  const pointed = pointedExport(dir);
  if (pointed) {
    try {
      return { metadata: pointed, ...readExport(pointed), fellBack: false };
    } catch (error) {
      throw unreadable(dir, /** @type {Error} */ (error).message);
    }
  }
  const names = exportNames(dir);
  const pointer = readPointer(dir);
  if (names.length === 0 && pointer === null) return undefined;
  /** @type {string[]} */
  const problems = [];
  for (const name of names) {
    const metadata = metadataOf(dir, name);
    if (!metadata) {
      problems.push(`${name} has no metadata file`);
      continue;
    }
    try {
      return { metadata, ...readExport(metadata), fellBack: true };
    } catch (error) {
      problems.push(/** @type {Error} */ (error).message);
    }
  }
  const pointerProblem =
    pointer === null
      ? `there is no "${pointerName}" file`
      : `"${pointerName}" names no export (${JSON.stringify(pointer.slice(0, 80))})`;
  throw unreadable(dir, [pointerProblem, ...problems].join('; '));
}

/**
 * Writes a new export with `exportInto` (which returns its metadata file) into a folder of its own,
 * reads it back, moves it in, makes it the current one, and only then removes the older ones. A
 * save that fails removes what it wrote and says why, naming a full disk.
 * @param {string} dir @param {(directory: string) => Promise<string>} exportInto
 * @returns {Promise<{ metadata: string, documents: number }>}
 */
async function saveExport(dir, exportInto) {
  fs.mkdirSync(dir, { recursive: true });
  removeUnfinishedSaves(dir);
  const unfinished = path.join(dir, `${unfinishedPrefix}${process.pid}-${Date.now()}`);
  const next = path.join(dir, `${pointerName}.new`);
  /** @type {string | null} an export moved in that the pointer does not name yet */
  let movedIn = null;
  try {
    fs.mkdirSync(unfinished);
    const written = await exportInto(unfinished);
    const { documents } = readExport(written);
    const name = path.basename(path.dirname(written));
    fs.renameSync(path.join(unfinished, name), path.join(dir, name));
    movedIn = path.join(dir, name);
    const metadata = path.join(dir, name, path.basename(written));
    const handle = fs.openSync(next, 'w');
    try {
      fs.writeSync(handle, `${name}/${path.basename(written)}\n`);
      fs.fsyncSync(handle);
    } finally {
      fs.closeSync(handle);
    }
    fs.renameSync(next, path.join(dir, pointerName));
    movedIn = null;
    removeOtherExports(dir, name);
    return { metadata, documents };
  } catch (error) {
    const left = availableBytes(dir);
    fs.rmSync(next, { recursive: true, force: true });
    if (movedIn) fs.rmSync(movedIn, { recursive: true, force: true });
    throw saveFailure(/** @type {NodeJS.ErrnoException} */ (error), dir, left);
  } finally {
    fs.rmSync(unfinished, { recursive: true, force: true });
  }
}

/** The bytes left to this process on the file system of `dir`, or null when that cannot be told. @param {string} dir */
function availableBytes(dir) {
  try {
    const { bavail, bsize } = fs.statfsSync(dir);
    return bavail * bsize;
  } catch {
    return null;
  }
}

/** Whether the disk of `dir` has (all but) no room left. @param {string} dir */
function diskIsFull(dir) {
  const available = availableBytes(dir);
  return available !== null && available < fullDiskBytes;
}

/**
 * What a failed save says: a full disk by name, with the folder; otherwise the error as it came.
 * @param {NodeJS.ErrnoException} error @param {string} dir @param {number | null} availableAfter
 *   the bytes left on the disk when it failed
 */
function saveFailure(error, dir, availableAfter) {
  const full = error.code === 'ENOSPC' || (availableAfter !== null && availableAfter < fullDiskBytes);
  if (!full) return error;
  const failure = new Error(
    `The disk of ${shownPath(dir)} is full (ENOSPC): the save could not be written there, and what it had written was removed. Free some space on it, or give the local database another folder with LOCAL_DB_DIR.`,
  );
  return Object.assign(failure, { code: 'ENOSPC', cause: error });
}

/** Removes what saves cut short left behind (a run killed mid-save). @param {string} dir */
function removeUnfinishedSaves(dir) {
  for (const name of fs.readdirSync(dir)) {
    if (name.startsWith(unfinishedPrefix)) fs.rmSync(path.join(dir, name), { recursive: true, force: true });
  }
}

/** Removes every export but `keep`: older ones and any left half-written. @param {string} dir @param {string} keep */
function removeOtherExports(dir, keep) {
  for (const name of exportNames(dir)) {
    if (name !== keep) fs.rmSync(path.join(dir, name), { recursive: true, force: true });
  }
}

module.exports = { diskIsFull, saveExport, savedExport, saveFailure };
