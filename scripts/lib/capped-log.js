// @ts-check
// A log file that keeps only its last part: written in two halves, `<file>` and `<file>.1` (the
// half before), so that a program that logs without end never fills the disk.
'use strict';

const fs = require('node:fs');

const defaultLimitBytes = 4 * 1024 * 1024;

/**
 * Opens `file` for a new run: what an earlier run left there becomes the older half.
 * @param {string} file @param {number} [limitBytes] at most this much of the log is kept
 */
function openCappedLog(file, limitBytes = defaultLimitBytes) {
  const half = Math.max(1, Math.floor(limitBytes / 2));
  if (fs.existsSync(file)) fs.renameSync(file, `${file}.1`);
  let fd = fs.openSync(file, 'w');
  let size = 0;
  return {
    /** @param {Buffer | string} chunk */
    write(chunk) {
      let data = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk);
      while (data.length > 0) {
        if (size >= half) {
          fs.closeSync(fd);
          fs.renameSync(file, `${file}.1`);
          fd = fs.openSync(file, 'w');
          size = 0;
        }
        const part = data.subarray(0, half - size);
        fs.writeSync(fd, part);
        size += part.length;
        data = data.subarray(part.length);
      }
    },
    close() {
      fs.closeSync(fd);
    },
  };
}

/** The last `chars` characters of a capped log, across its two halves. @param {string} file @param {number} chars */
function logTail(file, chars = 2000) {
  const read = (/** @type {string} */ name) => {
    try {
      return fs.readFileSync(name, 'utf8');
    } catch {
      return '';
    }
  };
  const current = read(file);
  const text = current.length >= chars ? current : read(`${file}.1`) + current;
  return text ? text.slice(-chars) : '(no log)';
}

module.exports = { defaultLimitBytes, logTail, openCappedLog };
