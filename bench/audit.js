// @ts-check
// `npm run audit`: the first visit of a new user, against the start-up floor (the blank Expo export
// with the same Firebase modules that reads the version and the posts, bench/floor.js), in one run:
// Lighthouse (mobile) on both, served as the web host serves them; then both on a phone's network
// with an empty cache (header, first post, bytes before it); and the JavaScript each weighs against
// the blank export. Records the machine's load before each section and marks busy ones. Takes about
// ten minutes.
//
// Settings (environment): AUDIT_LIGHTHOUSE_RUNS (3), AUDIT_LIGHTHOUSE_POSTS (20), AUDIT_NETWORK_RUNS (5),
// AUDIT_NETWORK_POSTS (1000), AUDIT_COMPRESSION=gzip serves as a host without brotli would,
// BENCH_TIMEOUT_S (60) for each wait, BENCH_KEEP_BUILD=1 keeps the exports.
'use strict';

const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { emulatorClient } = require('../scripts/lib/emulator-rest');
const { startEmulator } = require('../scripts/lib/emulator-run');
const { repoRoot } = require('../scripts/lib/paths');
const { serveStatic } = require('../scripts/lib/serve');
const { buildWeb } = require('../scripts/lib/web-build');
const { demoVersionDocument } = require('../scripts/lib/demo-data');
const defaults = require('../src/defaults.json');
const { buildFloorExport } = require('./floor');
const { formatLighthouse, lighthouseVersion, runLighthouse, summarizeLighthouse } = require('./lighthouse');
const { recordLoad, waitForQuiet } = require('./load');
const { mobileNetwork } = require('./network');
const pageTools = require('./page');
const { benchPosts } = require('./seed');
const { summarizeStartup, visitStartup } = require('./startup');
const { buildBlankExport, measureExport } = require('./weight');

const options = {
  lighthouseRuns: Number(process.env.AUDIT_LIGHTHOUSE_RUNS) || 3,
  lighthousePosts: Number(process.env.AUDIT_LIGHTHOUSE_POSTS) || 20,
  networkRuns: Number(process.env.AUDIT_NETWORK_RUNS) || 5,
  networkPosts: Number(process.env.AUDIT_NETWORK_POSTS) || 1000,
  timeoutMs: (Number(process.env.BENCH_TIMEOUT_S) || 60) * 1000,
  compression: process.env.AUDIT_COMPRESSION === 'gzip' ? /** @type {const} */ ('gzip') : 'brotli or gzip',
};

const log = (/** @type {string} */ line) => process.stderr.write(`${line}\n`);

/** @param {Array<number | null | undefined>} values */
function median(values) {
  const known = /** @type {number[]} */ (values.filter((value) => typeof value === 'number' && Number.isFinite(value)));
  const sorted = known.sort((a, b) => a - b);
  if (sorted.length === 0) return null;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? null) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** @param {unknown} app @param {unknown} floor */
const ratio = (app, floor) => (typeof app === 'number' && typeof floor === 'number' && floor > 0 ? app / floor : null);

/** @param {ReturnType<typeof emulatorClient>} client @param {number} posts */
async function seed(client, posts) {
  await client.clear();
  await client.setDocument('config', defaults.versionDocId, demoVersionDocument);
  await client.writeDocuments('posts', benchPosts(posts, pageTools.postMarker));
}

/** @param {number | null | undefined} value @param {number} [digits] */
const fmt = (value, digits = 0) => (typeof value === 'number' ? value.toFixed(digits) : '-');

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zarnu-audit-'));
  /** @type {import('./load').SectionLoad[]} */
  const loads = [];
  /** @type {Array<() => Promise<unknown>>} */
  const cleanUps = [];
  try {
    recordLoad(loads, 'build', log);
    const emulator = await startEmulator();
    cleanUps.push(() => emulator.stop());
    const client = emulatorClient(emulator.baseUrl, defaults.demoProjectId);
    const emulatorHost = `127.0.0.1:${emulator.port}`;
    log('Building the app, the floor and the blank export ...');
    const [appDir, floorDir, blankDir] = await Promise.all([
      buildWeb({
        outputDir: path.join(work, 'app'),
        quiet: true,
        args: ['--source-maps'],
        env: {
          EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: emulatorHost,
          EXPO_PUBLIC_FIREBASE_PROJECT_ID: defaults.demoProjectId,
          EXPO_PUBLIC_VERSION_DOC_ID: defaults.versionDocId,
        },
      }),
      buildFloorExport(path.join(work, 'floor'), {
        projectId: defaults.demoProjectId,
        versionDocId: defaults.versionDocId,
        emulatorHost,
        postMarker: pageTools.postMarker,
      }),
      buildBlankExport(path.join(work, 'blank')),
    ]);
    // Served as the web host serves them: its configuration, compressed.
    const compress = options.compression === 'gzip' ? 'gzip' : true;
    const app = await serveStatic({ root: appDir, compress });
    cleanUps.push(() => app.close());
    const floor = await serveStatic({ root: floorDir, compress });
    cleanUps.push(() => floor.close());
    const startSection = async (/** @type {string} */ section) => {
      await waitForQuiet(log, { maxWaitMs: 60_000 });
      return recordLoad(loads, section, log);
    };

    await seed(client, options.lighthousePosts);
    const lighthouseLoad = await startSection('lighthouse');
    /** @type {{ app: import('./lighthouse').Report[], floor: import('./lighthouse').Report[] }} */
    const reports = { app: [], floor: [] };
    for (let run = 1; run <= options.lighthouseRuns; run += 1) {
      // Taking turns, so that both see the machine alike.
      for (const [name, server] of /** @type {const} */ ([
        ['app', app],
        ['floor', floor],
      ])) {
        const report = await runLighthouse(`${server.url}/`);
        reports[name].push(report);
        log(
          `  Lighthouse ${name}, run ${run}: performance ${fmt((report.categories.performance?.score ?? NaN) * 100)}, FCP ${fmt(report.audits['first-contentful-paint']?.numericValue)} ms, LCP ${fmt(report.audits['largest-contentful-paint']?.numericValue)} ms, TBT ${fmt(report.audits['total-blocking-time']?.numericValue)} ms`,
        );
      }
    }
    const lighthouse = { app: summarizeLighthouse(reports.app), floor: summarizeLighthouse(reports.floor) };

    await seed(client, options.networkPosts);
    const browser = await pageTools.launchBrowser();
    cleanUps.push(() => browser.close());
    // A fresh emulator answers its first queries slowly: one visit each warms it up.
    for (const server of [app, floor])
      await visitStartup(browser, `${server.url}/`, { network: null, timeoutMs: options.timeoutMs });
    const networkLoad = await startSection('network');
    /** @type {Array<{ app: Record<string, any>, floor: Record<string, any> }>} */
    const networkPairs = [];
    for (let run = 1; run <= options.networkRuns; run += 1) {
      const visit = { network: mobileNetwork, timeoutMs: options.timeoutMs };
      const floorVisit = await visitStartup(browser, `${floor.url}/`, visit);
      const appVisit = await visitStartup(browser, `${app.url}/`, visit);
      log(
        `  network, run ${run}: app header ${fmt(appVisit.header)} / first post ${fmt(appVisit.firstCard)} ms, ${fmt(appVisit.bytesBeforeFirstCard)} B; floor ${fmt(floorVisit.header)} / ${fmt(floorVisit.firstCard)} ms, ${fmt(floorVisit.bytesBeforeFirstCard)} B`,
      );
      networkPairs.push({ app: appVisit, floor: floorVisit });
    }
    const network = summarizeStartup({ median, ratio }, networkPairs);
    const weight = { app: measureExport(appDir), blank: measureExport(blankDir) };

    const lines = [
      '',
      formatLighthouse({ app: lighthouse.app, floor: lighthouse.floor }, lighthouseLoad),
      '',
      `Phone network (${mobileNetwork.name}), empty cache, ${options.networkPosts} posts, median of ${network.runs} runs; load average ${networkLoad.load1.toFixed(1)} on ${networkLoad.cores} cores${networkLoad.busy ? ' ⚠ busy' : ''}`,
      `  header      ${fmt(network.appHeaderMs)} ms, floor ${fmt(network.floorHeaderMs)} ms: ${fmt(network.headerRatio, 2)}x`,
      `  first post  ${fmt(network.appFirstCardMs)} ms, floor ${fmt(network.floorFirstResultSetMs)} ms: ${fmt(network.firstCardRatio, 2)}x`,
      `  bytes before the first post  ${fmt((network.appBytesBeforeFirstCard ?? NaN) / 1024, 1)} KiB, floor ${fmt((network.floorBytesBeforeFirstCard ?? NaN) / 1024, 1)} KiB: ${fmt(network.bytesRatio, 2)}x`,
      ...(network.pageErrors.length ? [`  page errors: ${network.pageErrors.join('; ')}`] : []),
      '',
      `JavaScript (gzip): app ${fmt(weight.app.gzip / 1024, 1)} KiB, blank export ${fmt(weight.blank.gzip / 1024, 1)} KiB: ${fmt(weight.app.gzip / weight.blank.gzip, 2)}x`,
    ];
    process.stdout.write(`${lines.join('\n')}\n`);
    const resultsDir = path.join(repoRoot, 'bench', 'results');
    fs.mkdirSync(resultsDir, { recursive: true });
    const result = {
      when: new Date().toISOString(),
      lighthouseVersion,
      options,
      loads,
      lighthouse,
      network,
      weight: {
        appGzip: weight.app.gzip,
        blankGzip: weight.blank.gzip,
        appRaw: weight.app.raw,
        blankRaw: weight.blank.raw,
      },
    };
    fs.writeFileSync(
      path.join(resultsDir, `audit-${result.when.replace(/[:.]/g, '-')}.json`),
      JSON.stringify(result, null, 2),
    );
    if (process.env.BENCH_KEEP_BUILD === '1') log(`Exports kept in ${work}`);
  } finally {
    for (const cleanUp of cleanUps.reverse()) await cleanUp().catch((error) => log(`clean-up failed: ${error}`));
    if (process.env.BENCH_KEEP_BUILD !== '1') fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exitCode = 1;
});
