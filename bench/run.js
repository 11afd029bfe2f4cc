// @ts-check
// `npm run bench`: builds the web export, seeds a local emulator with 100, 1 000, 5 000 and 20 000 posts,
// drives Chromium and prints one table (also written as JSON under bench/results/). Each figure is
// the median of several runs, set against its floor: the same database work done by the client
// alone, measured in the same run and the same page. Before each section it records the load
// average and the cores, warns when the machine is busy (load above a quarter of the cores) and marks
// that section's figures in the table.
//
// A size whose feed the local database cannot open (its warm-up visit draws no card) is measured once
// for what the page shows instead and why (bench/beyond.js), and has no start-up or scroll figures.
//
// Settings (environment): BENCH_RUNS (7), BENCH_SIZES ("100,1000,5000,20000"), BENCH_SCROLL_PX_PER_S (20000),
// BENCH_SCROLL_SLOW_PX_PER_S (5000) and BENCH_SCROLL_SLOW_MAX_PX (150000, how far the slow scroll goes),
// BENCH_SCROLL_RUNS (3, the first runs at each size),
// BENCH_TIMEOUT_S (60) for each wait, BENCH_KEEP_BUILD=1 keeps the temporary folder with the exports,
// BENCH_NETWORK_SIZE (1000) the posts for the visits on a phone's network, BENCH_SIZES_ONLY=1 runs only
// the sections of each size (no publishing, phone's network or script sections).
'use strict';

const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { emulatorClient } = require('../scripts/lib/emulator-rest');
const { repoRoot } = require('../scripts/lib/paths');
const { startEmulator } = require('../scripts/lib/emulator-run');
const { buildWeb } = require('../scripts/lib/web-build');
const { serveStatic } = require('../scripts/lib/serve');
const { demoVersionDocument } = require('../scripts/lib/demo-data');
const defaults = require('../src/defaults.json');
const { benchPostNumber, benchPosts } = require('./seed');
const { hasBenchProbe, measureExport } = require('./weight');
const { buildFloorExport } = require('./floor');
const { mobileNetwork } = require('./network');
const { summarizeStartup, visitStartup } = require('./startup');
const pageTools = require('./page');
const { formatReport } = require('./report');
const { measureWarmStarts, summarizeWarm } = require('./warm');
const { measureBeyond } = require('./beyond');
const { floorSpread, recordLoad, waitForQuiet } = require('./load');
const { floorPage, floorTexts, measureScroll, scrollFloor, summarizeScroll } = require('./scroll');

const options = {
  runs: Number(process.env.BENCH_RUNS) || 7,
  sizes: (process.env.BENCH_SIZES ?? '100,1000,5000,20000')
    .split(',')
    .map(Number)
    .filter((n) => n > 0),
  // Fast, about a hard fling kept up: the whole 5 000-post list takes about half a minute.
  scrollPxPerSecond: Number(process.env.BENCH_SCROLL_PX_PER_S) || 20_000,
  // A person's quick fling; it covers the first 150 000 px (about 1 000 posts) in half a minute.
  scrollSlowPxPerSecond: Number(process.env.BENCH_SCROLL_SLOW_PX_PER_S) || 5_000,
  scrollSlowMaxPx: Number(process.env.BENCH_SCROLL_SLOW_MAX_PX) || 150_000,
  scrollRuns: Number(process.env.BENCH_SCROLL_RUNS) || 3,
  scrollMaxSeconds: 240,
  settleMs: 2000,
  timeoutMs: (Number(process.env.BENCH_TIMEOUT_S) || 60) * 1000,
  networkSize: Number(process.env.BENCH_NETWORK_SIZE) || 1000,
  sizesOnly: process.env.BENCH_SIZES_ONLY === '1',
};

const log = (/** @type {string} */ line) => process.stderr.write(`${line}\n`);

/** @param {Array<number | null | undefined>} values */
function median(values) {
  const sorted = values
    .filter((value) => typeof value === 'number' && Number.isFinite(value))
    .map(Number)
    .sort((a, b) => a - b);
  if (sorted.length === 0) return null;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? null) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** @param {unknown} app @param {unknown} floor */
const ratio = (app, floor) => (typeof app === 'number' && typeof floor === 'number' && floor > 0 ? app / floor : null);

/** @param {import('playwright-core').Page} page @param {string} method @param {unknown[]} args */
function callProbe(page, method, args = []) {
  return page.evaluate(
    async ({ name, parameters }) => {
      const loadProbe = /** @type {any} */ (window).__zarnuBenchProbe;
      if (!loadProbe) throw new Error('this build has no benchmark probe');
      const probe = await loadProbe();
      return probe[name](...parameters);
    },
    { name: method, parameters: args },
  );
}

/** The scroll's paces, each from the top of the list. @param {number} size */
const scrollPaces = (size) =>
  [options.scrollPxPerSecond, options.scrollSlowPxPerSecond].map((pxPerSecond) => ({
    pxPerSecond,
    maxSeconds: options.scrollMaxSeconds,
    lastText: `${pageTools.postMarker}${benchPostNumber(size - 1)}.`,
    ...(pxPerSecond < options.scrollPxPerSecond ? { maxPx: options.scrollSlowMaxPx } : {}),
  }));

/**
 * One visit of the feed with `size` posts: first card, mounted cards, heap, the floors in the
 * same page, and in the first runs a steady scroll at each pace. `scrollFloor.html`, when empty,
 * receives the scroll floor's page made from this visit's document.
 * @param {import('playwright-core').Browser} browser @param {string} url @param {number} size @param {boolean} scroll
 * @param {{ html?: string, seededAtMs?: number }} [scrollFloorPage]
 */
async function visitFeed(browser, url, size, scroll, scrollFloorPage = {}) {
  const { context, page, errors } = await pageTools.newPhonePage(browser, {
    header: 'Kelva',
    firstCard: pageTools.postMarker,
  });
  try {
    await page.goto(url);
    const header = await pageTools.waitForMark(page, 'header', options.timeoutMs).catch(() => null);
    const firstCard = await pageTools.waitForMark(page, 'firstCard', options.timeoutMs).catch(() => null);
    /** @type {Record<string, unknown>} */
    const result = { size, header, firstCard, errors, ...(await pageTools.loadTimings(page)) };
    if (firstCard !== null) {
      result.cardsAtFirstDraw = await pageTools.cardsAtMark(page, 'firstCard');
      await page.waitForTimeout(options.settleMs);
      const settledAt = await page.evaluate(() => performance.now());
      result.cardsSettled = await pageTools.mountedCards(page);
      result.longTasksSettling = (await pageTools.longTasks(page)).filter(
        (task) => task.start >= firstCard && task.start < settledAt,
      );
    }
    result.heapBytes = await pageTools.heapUsed(page);
    const floor = /** @type {{ ms: number, documents: number }} */ (await callProbe(page, 'firstResultSet'));
    result.floorFirstResultSet = floor.ms;
    result.floorDocuments = floor.documents;
    result.floorVersionRead = /** @type {{ ms: number }} */ (await callProbe(page, 'versionRead')).ms;
    if (scroll && firstCard !== null) {
      scrollFloorPage.html ??= await floorPage(
        page,
        floorTexts(benchPosts(size, pageTools.postMarker, scrollFloorPage.seededAtMs), Date.now()),
      );
      /** @type {Array<Record<string, unknown>>} */
      const scrolls = [];
      for (const pace of scrollPaces(size)) {
        scrolls.push({ pxPerSecond: pace.pxPerSecond, ...(await measureScroll(page, pace)) });
        await page.waitForTimeout(1000);
      }
      result.scrolls = scrolls;
      result.cardsAtEnd = await pageTools.mountedCards(page);
    }
    return result;
  } finally {
    await context.close();
  }
}

/**
 * One publication through the compose dialog, then the same database work by the client alone.
 * @param {import('playwright-core').Browser} browser @param {string} url @param {number} run
 */
async function publishOnce(browser, url, run) {
  const { context, page, errors } = await pageTools.newPhonePage(browser, { firstCard: pageTools.postMarker });
  try {
    await page.goto(url);
    await pageTools.waitForMark(page, 'firstCard', options.timeoutMs);
    await page.waitForTimeout(options.settleMs);
    const stamp = `${run}-${Date.now().toString(36)}`;
    // The first writes on a freshly started emulator take it longer (its code paths are cold), so
    // whichever publication went first would pay for that: one publication by the probe goes first.
    const warmUp = /** @type {{ ms: number }} */ (await callProbe(page, 'publish', [`Bench warm-up ${stamp}`]));
    await page.waitForTimeout(500);
    const description = `Bench publish ${stamp}`;
    page.setDefaultTimeout(options.timeoutMs);
    await page.getByRole('button', { name: 'Increment' }).click();
    await page.getByRole('textbox', { name: 'Post description' }).fill(description);
    await page.evaluate((text) => {
      /** @type {any} */ (window).__bench.watch('published', text);
      /** @type {any} */ (window).__bench.armPress('press');
    }, description);
    await page.getByRole('button', { name: 'Post', exact: true }).click();
    const published = await pageTools.waitForMark(page, 'published', options.timeoutMs);
    const press = /** @type {number} */ (await page.evaluate(() => /** @type {any} */ (window).__bench.marks.press));
    // The floor sends the likes update as the app does, in a transaction of its own; the second
    // floor sends it through the client's queue of writes. They take turns going first.
    /** @type {Record<string, number>} */
    const floors = {};
    const kinds = run % 2 ? ['transaction', 'queued'] : ['queued', 'transaction'];
    for (const kind of kinds) {
      await page.waitForTimeout(500);
      const floor = /** @type {{ ms: number }} */ (
        await callProbe(page, 'publish', [`Bench floor ${kind} ${stamp}`, kind])
      );
      floors[kind] = floor.ms;
    }
    return { app: published - press, floor: floors.transaction, queuedFloor: floors.queued, warmUp: warmUp.ms, errors };
  } catch (error) {
    return { app: null, floor: null, errors, failure: String(error).split('\n')[0] };
  } finally {
    await context.close();
  }
}

/**
 * The emulator keeps serving listeners of closed pages, which slows every later write, so each
 * part of the benchmark starts on a fresh emulator (on the port the export was built for).
 * @param {{ emulator: import('../scripts/lib/emulator-run').RunningEmulator, seededAtMs?: number }} holder @param {number} size
 */
async function freshDatabase(holder, size) {
  const { port } = holder.emulator;
  await holder.emulator.stop();
  holder.emulator = await startEmulator({ port });
  const client = emulatorClient(holder.emulator.baseUrl, defaults.demoProjectId);
  await client.setDocument('config', defaults.versionDocId, demoVersionDocument);
  holder.seededAtMs = Date.now();
  await client.writeDocuments('posts', benchPosts(size, pageTools.postMarker, holder.seededAtMs));
}

function machine() {
  const cpus = os.cpus();
  return {
    cpu: cpus[0]?.model.trim() ?? 'unknown',
    cores: cpus.length,
    memoryGiB: Math.round(os.totalmem() / 2 ** 30),
    os: `${os.type()} ${os.release()} ${os.arch()}`,
    node: process.version,
  };
}

async function main() {
  const started = Date.now();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zarnu-bench-'));
  /** @type {import('./load').SectionLoad[]} */
  const loads = [];
  recordLoad(loads, 'build', log);
  /** @type {Array<() => Promise<unknown>>} */
  const cleanUps = [];
  try {
    log('Starting the Firestore emulator ...');
    /** @type {{ emulator: import('../scripts/lib/emulator-run').RunningEmulator, seededAtMs?: number }} */
    const database = { emulator: await startEmulator() };
    cleanUps.push(() => database.emulator.stop());
    const { port } = database.emulator;
    const buildEnv = {
      EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: `127.0.0.1:${port}`,
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: defaults.demoProjectId,
      EXPO_PUBLIC_VERSION_DOC_ID: defaults.versionDocId,
    };
    log('Building the benchmark export, the plain export and the floor export ...');
    const [benchDir, appDir, blankDir] = await Promise.all([
      buildWeb({
        outputDir: path.join(work, 'bench'),
        quiet: true,
        env: { ...buildEnv, EXPO_PUBLIC_BENCH_PROBE: '1' },
      }),
      buildWeb({ outputDir: path.join(work, 'app'), quiet: true, env: buildEnv, args: ['--source-maps'] }),
      buildFloorExport(path.join(work, 'blank'), {
        projectId: defaults.demoProjectId,
        versionDocId: defaults.versionDocId,
        emulatorHost: `127.0.0.1:${port}`,
        postMarker: pageTools.postMarker,
      }),
    ]);
    if (hasBenchProbe(appDir))
      throw new Error('The plain export contains the benchmark probe: its weight would be wrong.');
    if (!hasBenchProbe(benchDir)) throw new Error('The benchmark export lacks its probe (EXPO_PUBLIC_BENCH_PROBE).');
    // Both served as a web host would, compressed.
    const server = await serveStatic({ root: benchDir, compress: true });
    cleanUps.push(() => server.close());
    const blankServer = await serveStatic({ root: blankDir, compress: true });
    cleanUps.push(() => blankServer.close());
    const floorVisit = (/** @type {import('./network').mobileNetwork | null} */ network) =>
      visitStartup(browser, `${blankServer.url}/`, { network, timeoutMs: options.timeoutMs });
    const browser = await pageTools.launchBrowser();
    cleanUps.push(() => browser.close());
    // The builds above keep the machine busy for a while after they end.
    await waitForQuiet(log);
    // Every section waits for the same (a minute at most): the previous one's own work, a scroll
    // at 5 000 posts say, can leave the load above the mark for the next one's first runs.
    const startSection = async (/** @type {string} */ section) => {
      await waitForQuiet(log, { maxWaitMs: 60_000 });
      return recordLoad(loads, section, log);
    };

    /** @type {Record<string, unknown>[]} */
    const feed = [];
    /** @type {Array<{ size: number, app: Record<string, any>, floor: Record<string, any> }>} */
    const startupPairs = [];
    /** @type {Record<string, unknown>[]} */
    const warm = [];
    /** @type {Record<string, any>[]} */
    const beyond = [];
    for (const size of options.sizes) {
      log(`Seeding ${size} posts ...`);
      await freshDatabase(database, size);
      // A fresh emulator answers its first queries slowly; this visit only warms it up.
      const warmUp = await visitFeed(browser, `${server.url}/`, size, false);
      if (warmUp.firstCard === null) {
        await startSection(`beyond ${size}`);
        await freshDatabase(database, size);
        const result = await measureBeyond(browser, `${server.url}/`, size, {
          databasePort: port,
          logFile: database.emulator.logFile,
          timeoutMs: options.timeoutMs,
        });
        log(
          `  ${size} posts: no card within ${options.timeoutMs} ms; note ${fmt(result.note)} ms, the emulator's channel refused ${result.refusals} times; heap ${fmt(result.heapBytes / 2 ** 20)} MiB, ${fmt(result.databaseBytes)} B from the database`,
        );
        beyond.push(result);
        continue;
      }
      await floorVisit(null);
      await startSection(`feed ${size}`);
      /** @type {{ html?: string, seededAtMs?: number }} */
      const scrollFloorPage = { seededAtMs: database.seededAtMs };
      for (let run = 1; run <= options.runs; run += 1) {
        // The start-up floor right before the app's start, so the pair sees the same machine: after
        // it, a scroll run's start would be a minute or more away (its scrolls and their floor).
        const floor = await floorVisit(null);
        const visit = await visitFeed(browser, `${server.url}/`, size, run <= options.scrollRuns, scrollFloorPage);
        if (visit.scrolls && scrollFloorPage.html) {
          // The scroll floor right after the app's scroll, so both see the same load.
          const scrolledFloor = await scrollFloor(browser, server.url, scrollFloorPage.html, scrollPaces(size));
          visit.scrollFloor = scrolledFloor.results;
        }
        log(
          `  ${size} posts, run ${run}: first card ${fmt(visit.firstCard)} ms, floor ${fmt(visit.floorFirstResultSet)} ms; start-up floor: header ${fmt(floor.header)} ms, first post ${fmt(floor.firstCard)} ms`,
        );
        feed.push(visit);
        startupPairs.push({ size, app: visit, floor });
      }
      await startSection(`warm ${size}`);
      warm.push(...(await measureWarmStarts(browser, `${server.url}/`, size, { ...options, databasePort: port, log })));
      // The same after a page that was killed: no pagehide, nothing closed cleanly.
      await startSection(`killed ${size}`);
      warm.push(
        ...(await measureWarmStarts(browser, `${server.url}/`, size, {
          ...options,
          databasePort: port,
          log,
          ending: 'killed',
          floor: () => floorVisit(null),
        })),
      );
    }

    const carried = options.sizes.filter((size) => !beyond.some((b) => b.size === size));
    const largest = Math.max(...carried);
    /** @type {Array<Record<string, unknown>>} */
    const publishing = [];
    if (!options.sizesOnly && carried.length) await startSection('publishing');
    for (let run = 1; !options.sizesOnly && carried.length && run <= options.runs; run += 1) {
      await freshDatabase(database, largest);
      const result = await publishOnce(browser, `${server.url}/`, run);
      log(
        `  publishing, run ${run}: ${fmt(result.app)} ms, floor ${fmt(result.floor)} ms (likes update queued: ${fmt(result.queuedFloor)} ms; the warm-up before them ${fmt(result.warmUp)} ms)${result.failure ? ` (${result.failure})` : ''}`,
      );
      publishing.push(result);
    }

    /** @type {Array<{ app: Record<string, any>, floor: Record<string, any> }>} */
    const networkPairs = [];
    if (!options.sizesOnly) {
      // The app and the floor on a phone's network, each visit with an empty cache.
      log(`The app and the floor on a phone's network (${mobileNetwork.name}), ${options.networkSize} posts ...`);
      await freshDatabase(database, options.networkSize);
      await visitFeed(browser, `${server.url}/`, options.networkSize, false);
      await startSection('network');
    }
    for (let run = 1; !options.sizesOnly && run <= options.runs; run += 1) {
      const app = await visitStartup(browser, `${server.url}/`, {
        network: mobileNetwork,
        timeoutMs: options.timeoutMs,
      });
      const floor = await floorVisit(mobileNetwork);
      log(
        `  network, run ${run}: app header ${fmt(app.header)} / first card ${fmt(app.firstCard)} ms, ${fmt(app.bytesBeforeFirstCard)} B; floor ${fmt(floor.header)} / ${fmt(floor.firstCard)} ms, ${fmt(floor.bytesBeforeFirstCard)} B`,
      );
      networkPairs.push({ app, floor });
    }

    // How long the blank export's script takes to load and run in the same browser: what start-up
    // costs before any of the app's own work.
    /** @type {Array<{ scriptLoaded: number | null, scriptRun: number | null }>} */
    const blankLoads = [];
    if (!options.sizesOnly) await startSection('script');
    for (let run = 1; !options.sizesOnly && run <= options.runs; run += 1) {
      const { context, page } = await pageTools.newPhonePage(browser, {});
      await page.goto(`${blankServer.url}/`, { waitUntil: 'load' });
      blankLoads.push(await pageTools.loadTimings(page));
      await context.close();
    }

    const weight = {
      app: measureExport(appDir),
      blank: measureExport(blankDir),
    };
    const report = summarize({
      startupPairs,
      networkPairs,
      feed,
      warm,
      publishing,
      weight,
      blankLoads,
      loads,
      carried,
      beyond,
      browserVersion: browser.version(),
      seconds: (Date.now() - started) / 1000,
    });
    const resultsDir = path.join(repoRoot, 'bench', 'results');
    fs.mkdirSync(resultsDir, { recursive: true });
    const json = JSON.stringify(report, null, 2);
    fs.writeFileSync(path.join(resultsDir, `bench-${new Date().toISOString().replace(/[:.]/g, '-')}.json`), json);
    fs.writeFileSync(path.join(resultsDir, 'latest.json'), json);
    process.stdout.write(`${formatReport(report)}\n`);
    if (process.env.BENCH_KEEP_BUILD === '1') log(`Exports kept in ${work}`);
  } finally {
    for (const cleanUp of cleanUps.reverse()) await cleanUp().catch((error) => log(`clean-up failed: ${error}`));
    if (process.env.BENCH_KEEP_BUILD !== '1') fs.rmSync(work, { recursive: true, force: true });
  }
}

/** @param {unknown} value */
const fmt = (value) => (typeof value === 'number' ? value.toFixed(0) : '-');

/**
 * @param {{ startupPairs: Array<{ size: number, app: Record<string, any>, floor: Record<string, any> }>, networkPairs: Array<{ app: Record<string, any>, floor: Record<string, any> }>, feed: Record<string, any>[], warm: Record<string, any>[], publishing: Record<string, any>[], weight: { app: ReturnType<typeof measureExport>, blank: ReturnType<typeof measureExport> }, blankLoads: Array<{ scriptLoaded: number | null, scriptRun: number | null }>, loads: import('./load').SectionLoad[], carried: number[], beyond: Record<string, any>[], browserVersion: string, seconds: number }} data
 */
function summarize({
  startupPairs,
  networkPairs,
  feed,
  warm,
  publishing,
  weight,
  blankLoads,
  loads,
  carried,
  beyond,
  browserVersion,
  seconds,
}) {
  const sizes = carried.map((size) => {
    const visits = feed.filter((visit) => visit.size === size);
    const pick = (/** @type {(visit: Record<string, any>) => unknown} */ get) =>
      visits.map((visit) => /** @type {number | null} */ (get(visit) ?? null));
    const scrolled = visits.filter((visit) => visit.scrolls);
    return {
      size,
      runs: visits.length,
      firstCardMs: median(pick((v) => v.firstCard)),
      firstResultSetFloorMs: median(pick((v) => v.floorFirstResultSet)),
      firstCardRatio: median(visits.map((v) => ratio(v.firstCard, v.floorFirstResultSet))),
      floorDocuments: median(pick((v) => v.floorDocuments)),
      headerMs: median(pick((v) => v.header)),
      scriptLoadedMs: median(pick((v) => v.scriptLoaded)),
      scriptRunMs: median(pick((v) => v.scriptRun)),
      firstDatabaseRequestMs: median(pick((v) => v.firstDatabaseRequest)),
      versionReadFloorMs: median(pick((v) => v.floorVersionRead)),
      startUpRatio: median(visits.map((v) => ratio(v.header, v.floorVersionRead))),
      cardsAtFirstDraw: median(pick((v) => v.cardsAtFirstDraw)),
      cardsSettled: median(pick((v) => v.cardsSettled)),
      cardsAtEnd: median(pick((v) => v.cardsAtEnd)),
      longTasksSettling: median(pick((v) => v.longTasksSettling?.length)),
      heapMiB: median(pick((v) => (typeof v.heapBytes === 'number' ? v.heapBytes / 2 ** 20 : null))),
      scroll:
        scrolled.length === 0
          ? null
          : scrollPaces(size).map((pace, index) => ({
              pxPerSecond: pace.pxPerSecond,
              maxPx: pace.maxPx ?? null,
              ...summarizeScroll(
                { median, ratio },
                scrolled.map((visit) => ({ app: visit.scrolls?.[index], floor: visit.scrollFloor?.[index] })),
              ),
            })),
      pageErrors: [...new Set(visits.flatMap((v) => v.errors ?? []))],
      scrollErrors: [
        ...new Set(
          scrolled.flatMap((v) => [...v.scrolls, ...(v.scrollFloor ?? [])].map((s) => s.error).filter(Boolean)),
        ),
      ],
    };
  });
  const packages = new Set([...(weight.app.packages?.keys() ?? []), ...(weight.blank.packages?.keys() ?? [])]);
  const libraries = [...packages]
    .map((name) => {
      const app = weight.app.packages?.get(name) ?? { raw: 0, gzip: 0 };
      const blank = weight.blank.packages?.get(name) ?? { raw: 0, gzip: 0 };
      return {
        name,
        appRaw: app.raw,
        appGzip: app.gzip,
        blankRaw: blank.raw,
        blankGzip: blank.gzip,
        addedGzip: app.gzip - blank.gzip,
      };
    })
    .sort((a, b) => b.appGzip - a.appGzip);
  const ownGzip = weight.app.packages?.get('(app)')?.gzip ?? null;
  return {
    when: new Date().toISOString(),
    seconds,
    machine: { ...machine(), chromium: browserVersion },
    options,
    sizes,
    startup: {
      sizes: carried.map((size) => ({
        size,
        ...summarizeStartup(
          { median, ratio },
          startupPairs.filter((pair) => pair.size === size),
        ),
      })),
      network: {
        size: options.networkSize,
        conditions: mobileNetwork,
        ...summarizeStartup({ median, ratio }, networkPairs),
      },
    },
    warm: summarizeWarm(warm, carried, median),
    killed: summarizeWarm(warm, carried, median, 'killed'),
    beyond,
    loads,
    publishing: {
      runs: publishing.length,
      appMs: median(publishing.map((p) => p.app)),
      floorMs: median(publishing.map((p) => p.floor)),
      floorSpread: floorSpread(publishing.map((p) => p.floor)),
      ratio: median(publishing.map((p) => ratio(p.app, p.floor))),
      queuedFloorMs: median(publishing.map((p) => p.queuedFloor)),
      queuedRatio: median(publishing.map((p) => ratio(p.app, p.queuedFloor))),
      failures: [...new Set(publishing.map((p) => p.failure).filter(Boolean))],
      pageErrors: [...new Set(publishing.flatMap((p) => p.errors ?? []))],
    },
    weight: {
      appRaw: weight.app.raw,
      appGzip: weight.app.gzip,
      blankRaw: weight.blank.raw,
      blankGzip: weight.blank.gzip,
      blankScriptLoadedMs: median(blankLoads.map((load) => load.scriptLoaded)),
      blankScriptRunMs: median(blankLoads.map((load) => load.scriptRun)),
      ownModulesGzip: ownGzip,
      ownModulesShare: ownGzip === null ? null : ownGzip / weight.app.gzip,
      libraries,
    },
    raw: { feed, warm, publishing, startupPairs, networkPairs },
  };
}

main().catch((error) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exitCode = 1;
});
