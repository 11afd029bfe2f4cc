// @ts-check
// One local database to a data folder: a claim file naming the process that has it. The claim is
// made by linking a file already holding the pid (so nobody ever reads a half-written claim), and
// a claim whose process has gone is taken over by whoever first creates the takeover file named
// after that process: exactly one of several starts at the same moment gets the folder.
'use strict';

const fs = require('node:fs');
const path = require('node:path');

const { SetupError } = require('./setup-error');

const claimName = 'in-use.pid';

/** @param {string} file @returns {string | null} the file's text, or null when it is not there */
function readText(file) {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (error) {
    if (/** @type {NodeJS.ErrnoException} */ (error).code === 'ENOENT') return null;
    throw error;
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

/** @param {string} text a claim file's text @returns {number} its pid, 0 when it names none */
const pidIn = (text) => (/^\d+$/.test(text.trim()) ? Number(text.trim()) : 0);

/**
 * Creates `file` holding `text` only if it does not exist, whole or not at all.
 * @param {string} file @param {string} text @returns {boolean} whether it was created
 */
function createExclusively(file, text) {
  const draft = `${file}.${process.pid}.draft`;
  fs.writeFileSync(draft, text);
  try {
    fs.linkSync(draft, file);
    return true;
  } catch (error) {
    if (/** @type {NodeJS.ErrnoException} */ (error).code === 'EEXIST') return false;
    throw error;
  } finally {
    fs.rmSync(draft, { force: true });
  }
}

/** @param {number} ms */
function pause(ms) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/**
 * Makes `file` name this process. Returns null when it does, or the pid of the live process that
 * holds it. A holder that has gone is replaced only by the one claimer that creates
 * `<file>.takeover-<its pid>`; that file is itself a claim, taken over the same way when its own
 * holder died mid-way.
 * @param {string} file @param {number} depth
 * @returns {number | null}
 */
function claimFile(file, depth = 0) {
  const mine = String(process.pid);
  for (;;) {
    if (createExclusively(file, mine)) return null;
    const text = readText(file);
    // Released between the two steps: try again.
    if (text === null) continue;
    const holder = pidIn(text);
    if (holder && isAlive(holder)) return holder;
    if (depth >= 4) throw new Error(`Could not claim ${file}: too many takeovers left half-done`);
    const takeover = `${file}.takeover-${holder}`;
    const takingOver = claimFile(takeover, depth + 1);
    if (takingOver !== null) {
      // Another claimer is replacing the same dead holder: see what it leaves.
      pause(20);
      continue;
    }
    try {
      // Nobody else replaces this holder while the takeover file is ours, and the dead holder
      // itself never writes again: the claim we read is the one we replace.
      if (readText(file) === text) {
        const draft = `${file}.${process.pid}.draft`;
        fs.writeFileSync(draft, mine);
        fs.renameSync(draft, file);
        return null;
      }
    } finally {
      fs.rmSync(takeover, { force: true });
    }
  }
}

/**
 * Claims the folder for this process, so that two local databases never overwrite each other's
 * data; returns the release. A claim whose process has gone is taken over.
 * @param {string} dir
 */
function claimDataDir(dir) {
  fs.mkdirSync(dir, { recursive: true });
  const claim = path.join(dir, claimName);
  const holder = claimFile(claim);
  if (holder !== null) {
    throw new SetupError(
      `Another local database (process ${holder}) is using ${dir}. Stop it first, or give this one a folder of its own with LOCAL_DB_DIR.`,
    );
  }
  return () => {
    if (pidIn(readText(claim) ?? '') === process.pid) fs.rmSync(claim, { force: true });
  };
}

module.exports = { claimDataDir };
