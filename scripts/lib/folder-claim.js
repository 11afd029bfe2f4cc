// @ts-check
// One local database to a data folder: a claim file naming the process that has it. The claim is
// made by linking a file already holding the pid (so nobody ever reads a half-written claim), and
// a claim whose process has gone is taken over by whoever first creates the takeover file named
// after that process: exactly one of several starts at the same moment gets the folder. The claim
// also records the machine's boot and the process's start time, since after a reboot (or once ids
// wrap) its pid may belong to another process.
'use strict';

const fs = require('node:fs');
const path = require('node:path');

const { shownPath } = require('./paths');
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

const bootIdFile = '/proc/sys/kernel/random/boot_id';

/** This boot of the machine (Linux), or null where that cannot be told. */
function currentBoot() {
  try {
    return fs.readFileSync(bootIdFile, 'utf8').trim() || null;
  } catch {
    return null;
  }
}

/**
 * When the process `pid` started, in clock ticks since the boot (field 22 of /proc/<pid>/stat), or
 * null where that cannot be told.
 * @param {number} pid
 */
function startTimeOf(pid) {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name (field 2) may hold spaces and parentheses: count from after its end.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

/**
 * A claim file's text: the pid on the first line (all that older claims hold), then the boot and
 * the start time.
 * @param {number} pid
 */
function claimText(pid) {
  const lines = [String(pid)];
  const boot = currentBoot();
  const started = startTimeOf(pid);
  if (boot) lines.push(`boot ${boot}`);
  if (started) lines.push(`started ${started}`);
  return `${lines.join('\n')}\n`;
}

/**
 * @param {string} text a claim file's text
 * @returns {{ pid: number, boot: string | null, started: string | null }} pid 0 when it names none
 */
function parseClaim(text) {
  const [first = '', ...rest] = text.split('\n');
  const field = (/** @type {string} */ name) =>
    rest
      .find((line) => line.startsWith(`${name} `))
      ?.slice(name.length + 1)
      .trim() || null;
  return { pid: /^\d+$/.test(first.trim()) ? Number(first.trim()) : 0, boot: field('boot'), started: field('started') };
}

/** @param {string} text a claim file's text @returns {number} its pid, 0 when it names none */
const pidIn = (text) => parseClaim(text).pid;

/**
 * Whether the process that wrote the claim still runs: its pid is alive, on the boot and with the
 * start time the claim records (where it records them).
 * @param {string} text
 */
function holderRuns(text) {
  const { pid, boot, started } = parseClaim(text);
  if (!pid || !isAlive(pid)) return false;
  const thisBoot = currentBoot();
  if (boot && thisBoot && boot !== thisBoot) return false;
  const startedNow = startTimeOf(pid);
  return !(started && startedNow && started !== startedNow);
}

/**
 * Creates `file` holding `text` only if it does not exist, whole or not at all.
 * @param {string} file @param {string} text @returns {boolean} whether it was created
 */
function createExclusively(file, text) {
  const draft = `${file}.${process.pid}.draft`;
  try {
    fs.writeFileSync(draft, text);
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
  const mine = claimText(process.pid);
  for (;;) {
    if (createExclusively(file, mine)) return null;
    const text = readText(file);
    // Released between the two steps: try again.
    if (text === null) continue;
    const holder = pidIn(text);
    if (holderRuns(text)) return holder;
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
        try {
          fs.writeFileSync(draft, mine);
          fs.renameSync(draft, file);
        } finally {
          fs.rmSync(draft, { force: true });
        }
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
  const claim = path.join(dir, claimName);
  /** @type {number | null} */
  let holder;
  try {
    makeFolder(dir);
    holder = claimFile(claim);
  } catch (error) {
    throw cannotWrite(/** @type {NodeJS.ErrnoException} */ (error), dir);
  }
  if (holder !== null) {
    throw new SetupError(
      `Another local database (process ${holder}) is using ${dir}. Stop it first, or give this one a folder of its own with LOCAL_DB_DIR.`,
    );
  }
  return () => {
    if (pidIn(readText(claim) ?? '') === process.pid) fs.rmSync(claim, { force: true });
  };
}

/**
 * Creates `dir` and the folders above it. A recursive mkdir answers ENOENT where a folder above
 * cannot be written, or where `dir` or a folder above is a link to nothing (ELOOP for a link that
 * leads back to itself); the folder or the link to blame is the one to report.
 * @param {string} dir
 */
function makeFolder(dir) {
  try {
    fs.mkdirSync(dir, { recursive: true });
  } catch (error) {
    const code = /** @type {NodeJS.ErrnoException} */ (error).code;
    if (code !== 'ENOENT' && code !== 'ELOOP') throw error;
    const link = brokenLinkAt(dir);
    if (link) throw brokenLink(dir, link);
    if (code !== 'ENOENT') throw error;
    let existing = path.dirname(dir);
    while (!fs.existsSync(existing) && path.dirname(existing) !== existing) existing = path.dirname(existing);
    fs.accessSync(existing, fs.constants.W_OK);
    throw error;
  }
}

/**
 * The link, `dir` itself or one of the folders above it, that leads to nothing, with what following
 * it answers; null when there is none.
 * @param {string} dir @returns {{ link: string, code: string } | null}
 */
function brokenLinkAt(dir) {
  for (let at = path.resolve(dir); ; at = path.dirname(at)) {
    let isLink = false;
    try {
      isLink = fs.lstatSync(at).isSymbolicLink();
    } catch {}
    if (isLink) {
      try {
        fs.statSync(at);
      } catch (error) {
        return { link: at, code: /** @type {NodeJS.ErrnoException} */ (error).code ?? 'ENOENT' };
      }
    }
    if (path.dirname(at) === at) return null;
  }
}

/** @param {string} dir @param {{ link: string, code: string }} broken */
function brokenLink(dir, { link, code }) {
  const target = path.resolve(path.dirname(link), fs.readlinkSync(link));
  const [why, fix] =
    code === 'ELOOP'
      ? ['which leads back to itself', 'Point it at a folder']
      : ['which does not exist', 'Create that folder'];
  return new SetupError(
    `The local database cannot make its folder ${shownPath(dir)}: ${shownPath(link)} is a link to ${shownPath(target)}, ${why} (${code}). ${fix}, or give the local database another folder with LOCAL_DB_DIR.`,
  );
}

// What a folder the local database may not write to answers its first write.
const notWritable = new Map([
  ['EROFS', 'a read-only file system'],
  ['EACCES', 'no permission to write'],
  ['EPERM', 'no permission to write'],
]);

/** A folder that cannot be written: one line saying so; any other error as it came. @param {NodeJS.ErrnoException} error @param {string} dir */
function cannotWrite(error, dir) {
  const why = notWritable.get(error.code ?? '');
  if (!why) return error;
  return new SetupError(
    `The local database cannot write to ${shownPath(dir)} (${why}, ${error.code}): make it writable, or give it another folder with LOCAL_DB_DIR.`,
  );
}

module.exports = { claimDataDir, parseClaim, startTimeOf };
