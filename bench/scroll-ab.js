// @ts-check
// The scroll section alone, for comparing lists: `node bench/scroll-ab.js name=dir [name=dir ...]`
// scrolls each web export (built beforehand with the benchmark's settings and
// EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST=127.0.0.1:$BENCH_SCROLL_PORT) and the floor, alternating
// them run by run so that every candidate sees the same machine load. Prints one JSON summary.
// Settings: BENCH_SCROLL_PORT (the emulator port the exports were built for), BENCH_SCROLL_SIZE (5000),
// BENCH_SCROLL_RUNS (3), BENCH_SCROLL_PACES ("20000,5000"), BENCH_SCROLL_SLOW_MAX_PX (150000).
// BENCH_SCROLL_FLINGS=n instead flings each export n times as a person would (touch gestures of
// 3 000 px at 5 000 px/s, 300 ms apart) and counts the flings that ran out of list.
'use strict';

const os = require('node:os');
const { emulatorClient } = require('../scripts/lib/emulator-rest');
const { startEmulator } = require('../scripts/lib/emulator-run');
const { serveStatic } = require('../scripts/lib/serve');
const { demoVersionDocument } = require('../scripts/lib/demo-data');
const defaults = require('../src/defaults.json');
const { benchPostNumber, benchPosts } = require('./seed');
const pageTools = require('./page');
const { flingList, floorPage, floorTexts, measureScroll, scrollFloor, summarizeScroll } = require('./scroll');

const log = (/** @type {string} */ line) => process.stderr.write(`${line}\n`);
const size = Number(process.env.BENCH_SCROLL_SIZE) || 5000;
const runs = Number(process.env.BENCH_SCROLL_RUNS) || 3;
const paces = (process.env.BENCH_SCROLL_PACES ?? '20000,5000').split(',').map(Number);
const slowMaxPx = Number(process.env.BENCH_SCROLL_SLOW_MAX_PX) || 150_000;
const flings = Number(process.env.BENCH_SCROLL_FLINGS) || 0;

/** @param {number} pxPerSecond */
const pace = (pxPerSecond) => ({
  pxPerSecond,
  maxSeconds: 240,
  lastText: `${pageTools.postMarker}${benchPostNumber(size - 1)}.`,
  maxPx: pxPerSecond < 10_000 ? slowMaxPx : undefined,
});

/** @param {Array<number | null | undefined>} values @returns {number | null} */
function median(values) {
  const sorted = /** @type {number[]} */ (values.filter((v) => typeof v === 'number' && Number.isFinite(v))).sort(
    (a, b) => a - b,
  );
  if (sorted.length === 0) return null;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? null) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}
/** @param {number | null | undefined} a @param {number | null | undefined} b */
const ratio = (a, b) => (typeof a === 'number' && typeof b === 'number' && b > 0 ? a / b : null);

/**
 * One visit of an export: first card, then a scroll at each pace from the top.
 * @param {import('playwright-core').Browser} browser @param {string} url
 */
async function visitApp(browser, url, wantFloor = false) {
  const { context, page, errors } = await pageTools.newPhonePage(browser, { firstCard: pageTools.postMarker });
  try {
    await page.goto(url);
    await pageTools.waitForMark(page, 'firstCard', 120_000);
    await page.waitForTimeout(2000);
    if (flings > 0) {
      const flung = await flingList(page, {
        flings,
        distancePx: 3000,
        pxPerSecond: 5000,
        pauseMs: 300,
        lastText: pace(5000).lastText,
      });
      return { results: [], flung, errors, floorHtml: null };
    }
    const floorHtml = wantFloor
      ? await floorPage(page, floorTexts(benchPosts(size, pageTools.postMarker), Date.now()))
      : null;
    /** @type {Array<Record<string, unknown>>} */
    const results = [];
    for (const p of paces) {
      results.push({ pxPerSecond: p, ...(await measureScroll(page, pace(p))) });
      await page.waitForTimeout(1000);
    }
    return { results, errors, floorHtml };
  } finally {
    await context.close();
  }
}

async function main() {
  const candidates = process.argv.slice(2).map((arg) => {
    const [name, dir] = arg.split('=');
    return { name: String(name), dir: String(dir) };
  });
  const builtFor = `127.0.0.1:${Number(process.env.BENCH_SCROLL_PORT) || 18437}`;
  // Any free port: the scripts are served with the emulator's address swapped in.
  const emulator = await startEmulator();
  /** @type {Array<{ close: () => Promise<void> }>} */
  const servers = [];
  const browser = await pageTools.launchBrowser();
  try {
    const client = emulatorClient(emulator.baseUrl, defaults.demoProjectId);
    await client.setDocument('config', defaults.versionDocId, demoVersionDocument);
    await client.writeDocuments('posts', benchPosts(size, pageTools.postMarker));
    const served = [];
    for (const candidate of candidates) {
      const server = await serveStatic({
        root: candidate.dir,
        compress: true,
        replace: { from: builtFor, to: `127.0.0.1:${emulator.port}` },
      });
      servers.push(server);
      served.push({ ...candidate, url: server.url });
    }
    if (flings > 0) {
      for (let run = 1; run <= runs; run += 1) {
        for (const c of served) {
          const load = os.loadavg()[0] ?? 0;
          const { flung } = await visitApp(browser, `${c.url}/`);
          const { positions, ...figures } = /** @type {any} */ (flung);
          log(`run ${run} ${c.name} (load ${load.toFixed(1)}): ${JSON.stringify(figures)}`);
          log(
            `  scrollTop / list height after each fling: ${(positions ?? []).map((/** @type {any} */ p) => `${Math.round(p.scrollTop)}/${p.scrollHeight}${p.atBottom ? '!' : ''}`).join(' ')}`,
          );
        }
      }
      return;
    }
    // Warms the emulator and makes the floor from the first candidate's page.
    const first = await visitApp(browser, `${served[0]?.url}/`, true);
    const floorHtml = /** @type {string} */ (first.floorHtml);
    /** @type {Record<string, Array<{ load: number, results: any[] }>>} */
    const byName = { floor: [] };
    for (const c of served) byName[c.name] = [];
    for (let run = 1; run <= runs; run += 1) {
      for (const c of [...served, { name: 'floor', url: served[0]?.url ?? '' }]) {
        const load = os.loadavg()[0] ?? 0;
        const visit =
          c.name === 'floor'
            ? await scrollFloor(browser, c.url, floorHtml, paces.map(pace))
            : await visitApp(browser, `${c.url}/`);
        byName[c.name]?.push({ load, results: visit.results });
        log(
          `run ${run} ${c.name} (load ${load.toFixed(1)}): ${visit.results
            .map(
              (/** @type {any} */ r) =>
                `${r.pxPerSecond} px/s: ${r.error ?? `${r.reachedEnd ? 'end' : r.stuck ? 'STUCK' : 'partial'} at ${Math.round(r.scrolledPx)} of ${Math.round(r.scrollHeight)} px, slow ${((100 * r.slowFrames) / r.frames).toFixed(1)} %, missed ${((100 * r.droppedFrames) / r.frames).toFixed(1)} %, blank ${((100 * r.blankFrames) / r.frames).toFixed(1)} %, mounted max ${r.mountedMax}${r.blankFrames ? ` ${JSON.stringify(r.blankSpots)}` : ''}`}`,
            )
            .join('; ')}`,
        );
      }
    }
    const summary = Object.fromEntries(
      served.map((c) => [
        c.name,
        Object.fromEntries(
          paces.map((p, index) => [
            p,
            summarizeScroll(
              { median, ratio },
              (byName[c.name] ?? []).map((visit, run) => ({
                app: visit.results[index],
                floor: byName.floor?.[run]?.results[index],
              })),
            ),
          ]),
        ),
      ]),
    );
    const loads = Object.values(byName).flatMap((visits) => visits.map((v) => v.load));
    process.stdout.write(
      `${JSON.stringify({ size, runs, cores: os.cpus().length, load: { min: Math.min(...loads), max: Math.max(...loads) }, summary }, null, 2)}\n`,
    );
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
    await emulator.stop();
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exitCode = 1;
});
