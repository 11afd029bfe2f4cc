// @ts-check
// What the benchmark does inside the page: marks when given texts are first drawn, records long
// tasks, counts mounted cards and reads the heap (scrolling: scroll.js).
'use strict';

const { chromium } = require('playwright-core');
const { findChromium, quietFlags } = require('../scripts/lib/chromium');

const phoneViewport = { width: 390, height: 844 };

/** Every seeded post's text starts with this, followed by its five-digit number. */
const postMarker = 'Bench post ';

async function launchBrowser() {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('Chromium was not found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
  return chromium.launch({ executablePath, headless: true, args: quietFlags });
}

/**
 * Runs in the page before any of its own scripts. Kept free of closures over Node values: Playwright
 * sends its source text.
 * @param {{ marks: Record<string, string>, cardMarker: string }} options `marks`: name -> text whose
 *   first drawing is marked; the number of cards mounted at that frame is kept under the same name.
 */
function instrumentPage(options) {
  /** @type {any} */
  const bench = { marks: {}, cardsAtMark: {}, longTasks: [], watchers: [] };
  const cardPattern = new RegExp(`${options.cardMarker}\\d{5}`, 'g');
  // Every card in the document, also those of a page that another page covers.
  bench.mountedCards = () => ((document.body ? (document.body.textContent ?? '') : '').match(cardPattern) ?? []).length;
  /** @type {any} */ (window).__bench = bench;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    bench.longTasksUnsupported = true;
  }
  // A frame's rendering follows its animation-frame callbacks, so a message posted from one
  // arrives once that frame has been drawn.
  bench.afterNextPaint = (/** @type {(time: number) => void} */ done) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now());
      channel.port2.postMessage(null);
    });
  const check = () => {
    const text = document.body ? (document.body.textContent ?? '') : '';
    bench.watchers = bench.watchers.filter((/** @type {{ name: string, text: string }} */ watcher) => {
      if (!text.includes(watcher.text)) return true;
      bench.marks[`${watcher.name}:inserted`] = performance.now();
      bench.afterNextPaint((/** @type {number} */ time) => {
        bench.marks[watcher.name] = time;
        bench.cardsAtMark[watcher.name] = bench.mountedCards();
      });
      return false;
    });
    if (bench.watchers.length === 0) observer.disconnect();
  };
  const observer = new MutationObserver(check);
  bench.watch = (/** @type {string} */ name, /** @type {string} */ text) => {
    bench.watchers.push({ name, text });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
    check();
  };
  // Time of the release that completes the next press anywhere in the page.
  bench.armPress = (/** @type {string} */ name) => {
    const listener = (/** @type {Event} */ event) => {
      bench.marks[name] = event.timeStamp;
      document.removeEventListener('pointerup', listener, true);
    };
    document.addEventListener('pointerup', listener, true);
  };
  for (const [name, text] of Object.entries(options.marks)) bench.watch(name, text);
}

/** @param {import('playwright-core').Page} page @param {string} name @param {number} timeoutMs */
async function waitForMark(page, name, timeoutMs) {
  await page.waitForFunction((markName) => /** @type {any} */ (window).__bench.marks[markName] !== undefined, name, {
    timeout: timeoutMs,
    polling: 50,
  });
  return /** @type {number} */ (
    await page.evaluate((markName) => /** @type {any} */ (window).__bench.marks[markName], name)
  );
}

/** How many cards of seeded posts are in the document right now. @param {import('playwright-core').Page} page */
function mountedCards(page) {
  return page.evaluate(() => /** @type {number} */ (/** @type {any} */ (window).__bench.mountedCards()));
}

/** Cards mounted in the frame that drew a mark. @param {import('playwright-core').Page} page @param {string} name */
function cardsAtMark(page, name) {
  return page.evaluate(
    (markName) => /** @type {number | undefined} */ (/** @type {any} */ (window).__bench.cardsAtMark[markName]),
    name,
  );
}

/**
 * When the page's scripts arrived, when they had run (the bundle is a deferred script, so it has run
 * by DOMContentLoaded) and when the database client first went to the network, from navigation.
 * @param {import('playwright-core').Page} page
 */
function loadTimings(page) {
  return page.evaluate(() => {
    const navigation = /** @type {PerformanceNavigationTiming | undefined} */ (
      performance.getEntriesByType('navigation')[0]
    );
    // The scripts start-up asks for; chunks loaded later on demand (the compose dialog's) are not.
    const scripts = /** @type {PerformanceResourceTiming[]} */ (performance.getEntriesByType('resource')).filter(
      (entry) =>
        entry.initiatorType === 'script' && (!navigation || entry.startTime <= navigation.domContentLoadedEventEnd),
    );
    const database = /** @type {PerformanceResourceTiming[]} */ (performance.getEntriesByType('resource')).filter(
      (entry) => entry.name.includes('google.firestore.v1.Firestore'),
    );
    return {
      scriptLoaded: scripts.length ? Math.max(...scripts.map((entry) => entry.responseEnd)) : null,
      scriptRun: navigation ? navigation.domContentLoadedEventEnd : null,
      // The first request of the database client: the version read setting up its connection.
      firstDatabaseRequest: database.length ? Math.min(...database.map((entry) => entry.startTime)) : null,
    };
  });
}

/** @param {import('playwright-core').Page} page */
function longTasks(page) {
  return page.evaluate(
    () => /** @type {Array<{ start: number, duration: number }>} */ (/** @type {any} */ (window).__bench.longTasks),
  );
}

/** The page's JavaScript heap in use after a full collection. @param {import('playwright-core').Page} page */
async function heapUsed(page) {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('HeapProfiler.collectGarbage');
    const usage = await session.send('Runtime.getHeapUsage');
    return usage.usedSize;
  } finally {
    await session.detach();
  }
}

/**
 * A phone-sized page that can reach only this machine, instrumented before the app loads.
 * @param {import('playwright-core').Browser} browser @param {Record<string, string>} marks
 */
async function newPhonePage(browser, marks) {
  const context = await browser.newContext({
    viewport: phoneViewport,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
  });
  await context.route(
    (url) =>
      !['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname) &&
      (url.protocol === 'http:' || url.protocol === 'https:'),
    (route) => route.abort('blockedbyclient'),
  );
  await context.addInitScript(instrumentPage, { marks, cardMarker: postMarker });
  const page = await context.newPage();
  /** @type {string[]} */
  const errors = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  return { context, page, errors };
}

module.exports = {
  cardsAtMark,
  heapUsed,
  launchBrowser,
  loadTimings,
  longTasks,
  mountedCards,
  newPhonePage,
  postMarker,
  waitForMark,
};
