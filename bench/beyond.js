// @ts-check
// A feed the local database cannot open: what the page shows instead, what it holds and what it
// received, and the emulator's own account of why (its log).
'use strict';

const fs = require('node:fs');

const pageTools = require('./page');
const { watchDatabaseBytes } = require('./warm');

/** What the app shows under "Loading" once the client has said it keeps trying. */
const retryNote = 'The posts could not be loaded yet. Trying again';

// The emulator's browser channel refuses a message once this many wait for the client.
const channelRefusal = /too many pending messagings in the back channel \((\d+)\)/;

/**
 * How often the emulator's log says that a channel refused a message, and the count it names.
 * @param {string} logFile
 */
function channelRefusals(logFile) {
  let text = '';
  try {
    text = fs.readFileSync(logFile, 'utf8');
  } catch {
    return { refusals: 0, pendingAtRefusal: null };
  }
  const lines = text.split('\n').filter((line) => channelRefusal.test(line));
  const named = lines.length ? channelRefusal.exec(lines[0] ?? '') : null;
  return { refusals: lines.length, pendingAtRefusal: named ? Number(named[1]) : null };
}

/**
 * One visit of a feed that the warm-up visit could not open: whether a card or the app's note
 * shows within `timeoutMs`, the heap after a full collection, the bytes from the database and
 * the emulator's refusals.
 * @param {import('playwright-core').Browser} browser @param {string} url @param {number} size
 * @param {{ databasePort: number, logFile: string, timeoutMs: number }} options
 */
async function measureBeyond(browser, url, size, options) {
  const { context, page, errors } = await pageTools.newPhonePage(browser, {
    header: 'Kelva',
    firstCard: pageTools.postMarker,
    note: retryNote,
  });
  const bytes = await watchDatabaseBytes(page, options.databasePort);
  try {
    await page.goto(url);
    const header = await pageTools.waitForMark(page, 'header', options.timeoutMs).catch(() => null);
    const shown = await Promise.race([
      pageTools.waitForMark(page, 'firstCard', options.timeoutMs).then((ms) => ({ firstCard: ms, note: null })),
      pageTools.waitForMark(page, 'note', options.timeoutMs).then((ms) => ({ firstCard: null, note: ms })),
    ]).catch(() => ({ firstCard: null, note: null }));
    // What the client holds once it has had its answer (or given up on it) for now.
    const heapBytes = await pageTools.heapUsed(page);
    return {
      size,
      header,
      ...shown,
      heapBytes,
      databaseBytes: bytes.bytes(),
      ...channelRefusals(options.logFile),
      errors,
    };
  } finally {
    await bytes.detach();
    await context.close();
  }
}

/**
 * The report's lines for the feeds the local database could not open.
 * @param {Array<Record<string, any>>} beyond @param {(value: unknown, digits?: number) => string} num
 */
function formatBeyond(beyond, num) {
  return beyond.map((b) => {
    const shown =
      b.firstCard !== null
        ? `a card after ${num(b.firstCard)} ms`
        : b.note !== null
          ? `"Loading" and the note that it keeps trying after ${num(b.note)} ms, no card`
          : 'neither a card nor the note';
    const why =
      b.refusals > 0
        ? `the emulator's browser channel refused the answer ${num(b.refusals)} times ("too many pending messagings in the back channel (${b.pendingAtRefusal})": it lets at most 10 000 messages, one a document, wait for the client)`
        : 'the emulator logged no refusal';
    return `${num(b.size)} posts: the feed did not open on the local database; the page showed ${shown}; ${why}; JS heap ${num(b.heapBytes / 2 ** 20, 1)} MiB, ${num(b.databaseBytes / 1024, 1)} KiB received from the database.`;
  });
}

module.exports = { formatBeyond, measureBeyond };
