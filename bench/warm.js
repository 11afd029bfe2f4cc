// @ts-check
// The warm start: a second visit in the same browser profile, whose database client starts from
// the cache that the first visit left in IndexedDB. Each run opens a fresh profile, visits the feed
// once (cold), closes the page and opens it again (warm), and records for both visits the first
// card from navigation, whether the first result set came from the cache, and the bytes the page
// received from the database.
'use strict';

const pageTools = require('./page');

const consolePrefix = 'DocumentSnapshot added with ID: ';

/**
 * Counts the bytes that the page receives from the database (every response of the emulator's
 * port, the long-lived listen channel included) and notes when the last of them came. Chromium
 * reports a streamed response's bytes in its chunks or only when it ends, so each request counts
 * the larger of the two.
 * @param {import('playwright-core').Page} page @param {number} databasePort
 */
async function watchDatabaseBytes(page, databasePort) {
  const session = await page.context().newCDPSession(page);
  await session.send('Network.enable');
  /** @type {Map<string, { chunks: number, encodedChunks: number, finished: number }>} */
  const requests = new Map();
  const state = { lastAt: Date.now() };
  const seen = (/** @type {string} */ requestId) => {
    const request = requests.get(requestId);
    if (request) state.lastAt = Date.now();
    return request;
  };
  session.on('Network.requestWillBeSent', (event) => {
    if (new URL(event.request.url).port === String(databasePort))
      requests.set(event.requestId, { chunks: 0, encodedChunks: 0, finished: 0 });
  });
  session.on('Network.responseReceived', (event) => void seen(event.requestId));
  session.on('Network.dataReceived', (event) => {
    const request = seen(event.requestId);
    if (!request) return;
    request.chunks += event.dataLength;
    request.encodedChunks += event.encodedDataLength;
  });
  session.on('Network.loadingFinished', (event) => {
    const request = seen(event.requestId);
    if (request) request.finished = event.encodedDataLength;
  });
  return {
    bytes: () =>
      [...requests.values()].reduce(
        (sum, request) => sum + Math.max(request.chunks, request.encodedChunks, request.finished),
        0,
      ),
    /**
     * Waits until nothing has come for `quietMs` and at least `minMs` have passed since `since`, at
     * most `timeoutMs`; returns the time of the last byte from `since`.
     * @param {{ since: number, quietMs: number, minMs: number, timeoutMs: number }} wait
     */
    async quiet({ since, quietMs, minMs, timeoutMs }) {
      const deadline = Date.now() + timeoutMs;
      while ((Date.now() - state.lastAt < quietMs || Date.now() - since < minMs) && Date.now() < deadline)
        await page.waitForTimeout(100);
      return state.lastAt - since;
    },
    detach: () => session.detach().catch(() => {}),
  };
}

/**
 * One visit in `page`: first card, the first result set's source, the bytes from the database
 * until the connection has been quiet for a while.
 * @param {import('playwright-core').Page} page @param {string} url
 * @param {{ databasePort: number, timeoutMs: number, quietMs: number, minMs?: number }} options
 */
async function visit(page, url, options) {
  /** @type {string[]} */
  const feedLines = [];
  page.on('console', (message) => {
    const text = message.text();
    if (text.startsWith(consolePrefix)) feedLines.push(text);
  });
  const bytes = await watchDatabaseBytes(page, options.databasePort);
  try {
    const since = Date.now();
    await page.goto(url);
    const firstCard = await pageTools.waitForMark(page, 'firstCard', options.timeoutMs).catch(() => null);
    const lastByteMs = await bytes.quiet({
      since,
      quietMs: options.quietMs,
      minMs: options.minMs ?? 0,
      timeoutMs: options.timeoutMs,
    });
    const firstLine = feedLines.find((line) => !line.includes('result set: none'));
    return {
      firstCard,
      firstFromCache: firstLine === undefined ? null : firstLine.includes('(from cache)'),
      databaseBytes: bytes.bytes(),
      lastByteMs,
    };
  } finally {
    await bytes.detach();
  }
}

/**
 * `runs` pairs of a cold and a warm visit at one size, each pair in a fresh profile.
 * @param {import('playwright-core').Browser} browser @param {string} url @param {number} size
 * @param {{ runs: number, databasePort: number, timeoutMs: number, log: (line: string) => void }} options
 */
async function measureWarmStarts(browser, url, size, options) {
  const visitOptions = { databasePort: options.databasePort, timeoutMs: options.timeoutMs, quietMs: 1500 };
  /** @type {Array<Record<string, unknown>>} */
  const results = [];
  for (let run = 1; run <= options.runs; run += 1) {
    const { context, page, errors } = await pageTools.newPhonePage(browser, { firstCard: pageTools.postMarker });
    try {
      const cold = await visit(page, url, visitOptions);
      // The tab is closed and the app opened again: the profile, and with it the cache, stays.
      await page.close({ runBeforeUnload: true });
      const again = await context.newPage();
      again.on('pageerror', (error) => errors.push(String(error)));
      // The server's answer to a resumed query may come late, after the cached cards: the warm
      // visit is counted for at least as long as the cold one took to receive everything.
      const warm = await visit(again, url, { ...visitOptions, minMs: cold.lastByteMs + visitOptions.quietMs });
      options.log(
        `  ${size} posts, warm run ${run}: first card ${fmt(warm.firstCard)} ms (cold ${fmt(cold.firstCard)} ms), ` +
          `from cache ${warm.firstFromCache}, ${fmt(warm.databaseBytes)} B from the database (cold ${fmt(cold.databaseBytes)} B)`,
      );
      results.push({ size, cold, warm, errors });
    } finally {
      await context.close();
    }
  }
  return results;
}

/** @param {unknown} value */
const fmt = (value) => (typeof value === 'number' ? value.toFixed(0) : '-');

/**
 * Medians per size, cold and warm side by side.
 * @param {Array<Record<string, any>>} results @param {number[]} sizes
 * @param {(values: Array<number | null | undefined>) => number | null} median
 */
function summarizeWarm(results, sizes, median) {
  return sizes.map((size) => {
    const runs = results.filter((result) => result.size === size);
    const pick = (/** @type {'cold' | 'warm'} */ which, /** @type {string} */ field) =>
      median(runs.map((result) => result[which][field]));
    return {
      size,
      runs: runs.length,
      coldFirstCardMs: pick('cold', 'firstCard'),
      warmFirstCardMs: pick('warm', 'firstCard'),
      coldFromCache: runs.filter((result) => result.cold.firstFromCache === true).length,
      warmFromCache: runs.filter((result) => result.warm.firstFromCache === true).length,
      coldDatabaseBytes: pick('cold', 'databaseBytes'),
      warmDatabaseBytes: pick('warm', 'databaseBytes'),
      pageErrors: [...new Set(runs.flatMap((result) => result.errors))],
    };
  });
}

/**
 * The warm-start table for the report.
 * @param {any[]} warm @param {(value: unknown, digits?: number) => string} num
 * @param {(header: string[], rows: string[][]) => string} table
 */
function formatWarm(warm, num, table) {
  if (!warm?.length) return [];
  const header = ['Warm start: second visit, same profile (median)', ...warm.map((s) => `${num(s.size)} posts`)];
  const kib = (/** @type {unknown} */ bytes) => (typeof bytes === 'number' ? `${num(bytes / 1024, 1)} KiB` : '–');
  const rows = [
    [
      'First card, from navigation: warm / cold (ms)',
      ...warm.map((s) => `${num(s.warmFirstCardMs)} / ${num(s.coldFirstCardMs)}`),
    ],
    [
      'First result set from the cache: warm / cold (runs)',
      ...warm.map((s) => `${s.warmFromCache} / ${s.coldFromCache} of ${s.runs}`),
    ],
    [
      'Received from the database: warm / cold',
      ...warm.map((s) => `${kib(s.warmDatabaseBytes)} / ${kib(s.coldDatabaseBytes)}`),
    ],
  ];
  const notes = warm.flatMap((s) =>
    s.pageErrors.map((/** @type {string} */ e) => `- page error at ${s.size} posts (warm start): ${e}`),
  );
  return ['', table(header, rows), ...(notes.length ? ['', ...notes] : [])];
}

module.exports = { formatWarm, measureWarmStarts, summarizeWarm };
