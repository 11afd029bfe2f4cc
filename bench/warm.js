// @ts-check
// The warm start: a second visit in the same browser profile, which starts from the copy that the
// first visit kept on the device (the version record and the posts, in IndexedDB). Each run opens a
// fresh profile, visits the feed once (cold), ends that page and opens the app again in a new page
// (warm), and records for both visits the header and the first card from navigation, whether the
// first result set came from the cache, and the bytes the page received from the database.
// The page ends either closed as a tab is closed (its `pagehide` runs) or killed outright (CDP
// `Page.crash`: no page event at all, as after a crash or a discarded tab); a killed page's start
// is set against the start-up floor, visited right after it.
'use strict';

const { floorSpread } = require('./load');
const { pageAndWorkerNetwork } = require('./network');
const pageTools = require('./page');

const consolePrefix = 'DocumentSnapshot added with ID: ';

/**
 * Counts the bytes that the page and its workers receive from the database (every response of the
 * emulator's port, the long-lived listen channel included) and notes when the last of them came.
 * Chromium reports a streamed response's bytes in its chunks or only when it ends, so each request
 * counts the larger of the two.
 * @param {import('playwright-core').Page} page @param {number} databasePort
 */
async function watchDatabaseBytes(page, databasePort) {
  const session = await page.context().newCDPSession(page);
  await session.send('Network.enable');
  const network = await pageAndWorkerNetwork(session);
  /** @type {Map<string, { chunks: number, encodedChunks: number, finished: number }>} */
  const requests = new Map();
  const state = { lastAt: Date.now() };
  const seen = (/** @type {string} */ request) => {
    const counted = requests.get(request);
    if (counted) state.lastAt = Date.now();
    return counted;
  };
  network.on('Network.requestWillBeSent', (event, request) => {
    if (new URL(event.request.url).port === String(databasePort)) {
      requests.set(request, { chunks: 0, encodedChunks: 0, finished: 0 });
      state.lastAt = Date.now();
    }
  });
  network.on('Network.responseReceived', (_event, request) => void seen(request));
  network.on('Network.dataReceived', (event, request) => {
    const counted = seen(request);
    if (!counted) return;
    counted.chunks += event.dataLength;
    counted.encodedChunks += event.encodedDataLength;
  });
  network.on('Network.loadingFinished', (event, request) => {
    const counted = seen(request);
    if (counted) counted.finished = event.encodedDataLength;
  });
  // A start from the offline copy shows its result set without any traffic; each one the feed shows
  // is a line in its console, so those count for the quiet wait too.
  const feedLine = (/** @type {import('playwright-core').ConsoleMessage} */ message) => {
    if (message.text().startsWith(consolePrefix)) state.lastAt = Date.now();
  };
  page.on('console', feedLine);
  return {
    bytes: () =>
      [...requests.values()].reduce(
        (sum, counted) => sum + Math.max(counted.chunks, counted.encodedChunks, counted.finished),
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
    detach: () => {
      page.off('console', feedLine);
      return session.detach().catch(() => {});
    },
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
    const header = await pageTools.waitForMark(page, 'header', options.timeoutMs).catch(() => null);
    const firstCard = await pageTools.waitForMark(page, 'firstCard', options.timeoutMs).catch(() => null);
    const lastByteMs = await bytes.quiet({
      since,
      quietMs: options.quietMs,
      minMs: options.minMs ?? 0,
      timeoutMs: options.timeoutMs,
    });
    const firstLine = feedLines.find((line) => !line.includes('result set: none'));
    return {
      header,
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
 * What keeping the copy cost (the app's marks: rows, busy time of the thread that wrote it, its longest slice,
 * time from the result set to the written copy), and the same copy written and read through
 * localStorage, the candidate that was not taken, against IndexedDB (the app's store).
 * @param {import('playwright-core').Page} page
 */
async function offlineCopyCosts(page) {
  // On the web the rows are kept by the database worker, where they are already encoded: its marks are there.
  const inWorkers = await Promise.all(
    page
      .workers()
      .map((worker) =>
        worker
          .evaluate(() =>
            performance
              .getEntriesByName('zarnu offline copy written')
              .map((entry) => /** @type {any} */ (entry).detail),
          )
          .catch(() => []),
      ),
  );
  const costs = await offlineCopyCostsOnPage(page);
  return { ...costs, writes: [...costs.writes, ...inWorkers.flat()] };
}

/** @param {import('playwright-core').Page} page */
function offlineCopyCostsOnPage(page) {
  return page.evaluate(async () => {
    const writes = performance
      .getEntriesByName('zarnu offline copy written')
      .map((entry) => /** @type {any} */ (entry).detail);
    const db = await new Promise((resolve, reject) => {
      const request = indexedDB.open('zarnu-kept-copy');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const idb = /** @type {IDBDatabase} */ (db);
    const text = await new Promise((resolve) => {
      const request = idb.transaction('copies').objectStore('copies').get('posts');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => resolve(undefined);
    });
    if (typeof text !== 'string') return { writes, storage: null };
    const time = (/** @type {() => void} */ work) => {
      const start = performance.now();
      work();
      return performance.now() - start;
    };
    /** @type {Record<string, number | string | null>} */
    const storage = { chars: text.length };
    try {
      storage.localStorageWrite = time(() => localStorage.setItem('bench-kept-copy', text));
      storage.localStorageRead = time(() => void localStorage.getItem('bench-kept-copy'));
    } catch (error) {
      storage.localStorageError = String(error);
    } finally {
      localStorage.removeItem('bench-kept-copy');
    }
    const started = performance.now();
    const transaction = idb.transaction('copies', 'readwrite');
    transaction.objectStore('copies').put(text, 'bench-kept-copy');
    storage.indexedDbWriteCall = performance.now() - started;
    await new Promise((resolve) => (transaction.oncomplete = resolve));
    storage.indexedDbWriteDone = performance.now() - started;
    const readStarted = performance.now();
    await new Promise((resolve) => {
      const request = idb.transaction('copies').objectStore('copies').get('bench-kept-copy');
      request.onsuccess = resolve;
    });
    storage.indexedDbReadDone = performance.now() - readStarted;
    storage.parse = time(() => JSON.parse(text));
    idb.transaction('copies', 'readwrite').objectStore('copies').delete('bench-kept-copy');
    idb.close();
    return { writes, storage };
  });
}

/**
 * Ends the page without any of its events: the renderer is crashed.
 * @param {import('playwright-core').Page} page
 */
async function killPage(page) {
  const session = await page.context().newCDPSession(page);
  const crashed = page.waitForEvent('crash');
  // Never answers: the page is gone.
  session.send('Page.crash').catch(() => {});
  await crashed;
  await page.close().catch(() => {});
}

/**
 * `runs` pairs of a cold and a warm visit at one size, each pair in a fresh profile; the first page
 * is closed (`ending: 'closed'`) or killed (`'killed'`, with a visit of the start-up floor after
 * each run when `floorUrl` is given).
 * @param {import('playwright-core').Browser} browser @param {string} url @param {number} size
 * @param {{ runs: number, databasePort: number, timeoutMs: number, log: (line: string) => void, ending?: 'closed' | 'killed', floor?: () => Promise<Record<string, any>> }} options
 */
async function measureWarmStarts(browser, url, size, options) {
  const ending = options.ending ?? 'closed';
  const visitOptions = { databasePort: options.databasePort, timeoutMs: options.timeoutMs, quietMs: 1500 };
  /** @type {Array<Record<string, unknown>>} */
  const results = [];
  for (let run = 1; run <= options.runs; run += 1) {
    const { context, page, errors } = await pageTools.newPhonePage(browser, {
      header: 'Kelva',
      firstCard: pageTools.postMarker,
    });
    try {
      const cold = await visit(page, url, visitOptions);
      const copyCosts =
        ending === 'closed' ? await offlineCopyCosts(page).catch((error) => ({ error: String(error) })) : null;
      // The tab goes away and the app is opened again: the profile, and with it what was kept, stays.
      if (ending === 'killed') await killPage(page);
      else await page.close({ runBeforeUnload: true });
      const again = await context.newPage();
      again.on('pageerror', (error) => errors.push(String(error)));
      // The server's answer to a resumed query may come late, after the cached cards: the warm
      // visit is counted for at least as long as the cold one took to receive everything.
      const warm = await visit(again, url, { ...visitOptions, minMs: cold.lastByteMs + visitOptions.quietMs });
      await context.close();
      const floor = options.floor ? await options.floor() : null;
      options.log(
        `  ${size} posts, ${ending === 'killed' ? 'after a killed page' : 'warm'} run ${run}: header ${fmt(warm.header)} ms, ` +
          `first card ${fmt(warm.firstCard)} ms (cold ${fmt(cold.header)} / ${fmt(cold.firstCard)} ms), ` +
          `from cache ${warm.firstFromCache}, ${fmt(warm.databaseBytes)} B from the database (cold ${fmt(cold.databaseBytes)} B)` +
          (floor ? `; floor header ${fmt(floor.header)} ms` : ''),
      );
      results.push({ size, ending, cold, warm, floor, copyCosts, errors });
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
function summarizeWarm(results, sizes, median, ending = 'closed') {
  return sizes.map((size) => {
    const runs = results.filter((result) => result.size === size && (result.ending ?? 'closed') === ending);
    const pick = (/** @type {'cold' | 'warm'} */ which, /** @type {string} */ field) =>
      median(runs.map((result) => result[which][field]));
    return {
      size,
      runs: runs.length,
      coldHeaderMs: pick('cold', 'header'),
      warmHeaderMs: pick('warm', 'header'),
      coldFirstCardMs: pick('cold', 'firstCard'),
      warmFirstCardMs: pick('warm', 'firstCard'),
      firstCardWarmToCold: median(
        runs.map((result) =>
          typeof result.warm.firstCard === 'number' && typeof result.cold.firstCard === 'number'
            ? result.warm.firstCard / result.cold.firstCard
            : null,
        ),
      ),
      floorHeaderMs: median(runs.map((result) => result.floor?.header)),
      floorHeaderSpread: floorSpread(runs.map((result) => result.floor?.header)),
      copyWrites: median(runs.map((result) => result.copyCosts?.writes?.length)),
      copyWriteBusyMs: median(runs.map((result) => result.copyCosts?.writes?.at(-1)?.busyMs)),
      copyWriteLongestSliceMs: median(
        runs.map((result) =>
          Math.max(0, ...(result.copyCosts?.writes ?? []).map((/** @type {any} */ w) => w.longestSliceMs)),
        ),
      ),
      copyWriteTotalMs: median(runs.map((result) => result.copyCosts?.writes?.at(-1)?.totalMs)),
      copyChars: median(runs.map((result) => result.copyCosts?.storage?.chars)),
      localStorageWriteMs: median(runs.map((result) => result.copyCosts?.storage?.localStorageWrite)),
      localStorageReadMs: median(runs.map((result) => result.copyCosts?.storage?.localStorageRead)),
      indexedDbWriteCallMs: median(runs.map((result) => result.copyCosts?.storage?.indexedDbWriteCall)),
      indexedDbWriteDoneMs: median(runs.map((result) => result.copyCosts?.storage?.indexedDbWriteDone)),
      indexedDbReadDoneMs: median(runs.map((result) => result.copyCosts?.storage?.indexedDbReadDone)),
      copyParseMs: median(runs.map((result) => result.copyCosts?.storage?.parse)),
      headerToFloor: median(
        runs.map((result) =>
          typeof result.warm.header === 'number' && typeof result.floor?.header === 'number'
            ? result.warm.header / result.floor.header
            : null,
        ),
      ),
      coldFromCache: runs.filter((result) => result.cold.firstFromCache === true).length,
      warmFromCache: runs.filter((result) => result.warm.firstFromCache === true).length,
      coldDatabaseBytes: pick('cold', 'databaseBytes'),
      warmDatabaseBytes: pick('warm', 'databaseBytes'),
      pageErrors: [...new Set(runs.flatMap((result) => result.errors))],
    };
  });
}

/**
 * The warm-start table for the report (or, with `killed`, the one of the start after a killed page).
 * @param {any[]} warm @param {(value: unknown, digits?: number) => string} num
 * @param {(header: string[], rows: string[][]) => string} table
 * @param {{ killed?: boolean, columnMark?: (size: number) => string }} [options]
 */
function formatWarm(warm, num, table, options = {}) {
  if (!warm?.length || warm.every((s) => s.runs === 0)) return [];
  const mark = options.columnMark ?? (() => '');
  const title = options.killed
    ? 'Start after a killed page (Page.crash), same profile (median)'
    : 'Warm start: second visit, same profile (median)';
  const header = [title, ...warm.map((s) => `${num(s.size)} posts${mark(s.size)}`)];
  const kib = (/** @type {unknown} */ bytes) => (typeof bytes === 'number' ? `${num(bytes / 1024, 1)} KiB` : '–');
  const times = (/** @type {unknown} */ value) => (typeof value === 'number' ? `${num(value, 2)}×` : '–');
  const rows = [
    ...(options.killed
      ? [
          ['Header, from navigation (ms)', ...warm.map((s) => num(s.warmHeaderMs))],
          ['  floor: first frame after the version read (ms)', ...warm.map((s) => num(s.floorHeaderMs))],
          ['  ratio (target ≤ 1.25×)', ...warm.map((s) => times(s.headerToFloor))],
        ]
      : []),
    [
      'First card, from navigation: warm / cold (ms)',
      ...warm.map((s) => `${num(s.warmFirstCardMs)} / ${num(s.coldFirstCardMs)}`),
    ],
    ...(options.killed ? [] : [['  warm / cold (target ≤ 0.5×)', ...warm.map((s) => times(s.firstCardWarmToCold))]]),
    ...(options.killed
      ? []
      : [
          [
            'Kept copy in the cold visit: writes / busy ms in the database worker (longest slice) / result set to written ms',
            ...warm.map(
              (s) =>
                `${num(s.copyWrites)} / ${num(s.copyWriteBusyMs, 1)} (${num(s.copyWriteLongestSliceMs, 1)}) / ${num(s.copyWriteTotalMs)}`,
            ),
          ],
          ['  its size (KiB, as UTF-16 text)', ...warm.map((s) => num(((s.copyChars ?? NaN) * 2) / 1024, 1))],
          [
            '  localStorage: write / read, main thread (ms)',
            ...warm.map((s) => `${num(s.localStorageWriteMs, 1)} / ${num(s.localStorageReadMs, 1)}`),
          ],
          [
            '  IndexedDB: write call / write done / read done (ms)',
            ...warm.map(
              (s) =>
                `${num(s.indexedDbWriteCallMs, 1)} / ${num(s.indexedDbWriteDoneMs, 1)} / ${num(s.indexedDbReadDoneMs, 1)}`,
            ),
          ],
          ['  JSON.parse of the copy (ms)', ...warm.map((s) => num(s.copyParseMs, 1))],
        ]),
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
    s.pageErrors.map(
      (/** @type {string} */ e) =>
        `- page error at ${s.size} posts (${options.killed ? 'killed page' : 'warm start'}): ${e}`,
    ),
  );
  return ['', table(header, rows), ...(notes.length ? ['', ...notes] : [])];
}

module.exports = { formatWarm, measureWarmStarts, summarizeWarm, watchDatabaseBytes };
