// No network at all after one visit: the service worker serves the app's files, the manifest makes
// it installable, and a new build takes over at a start whole.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { BrowserContext, Page } from '@playwright/test';

import { writeContentPolicy } from '../scripts/lib/content-policy';
import { serveStatic } from '../scripts/lib/serve';
import { writeServiceWorker } from '../scripts/lib/service-worker';
import { storedPostAged } from '../testing/posts';
import { recordPageLog, type PageLog } from './harness/browser';
import { composeDialog } from './harness/composeDialog';
import { shownText as card } from './harness/feedPage';
import { expect, test, type EmulatorRestClient, type OpenApp } from './harness/fixtures';
import { expectStoredOnce } from './harness/storedOnce';
import { exportForEmulator } from './harness/web-export';

const failureTitle = 'Could not check the app version';

// The worker registers a few seconds after the page has loaded, then fetches the whole build.
const workerTimeout = 60_000;

const controlled = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null);

/** The first visit: the feed shown, then the worker in control of the page. */
async function visitOnce(page: Page, shown: string) {
  await expect(card(page, shown)).toBeVisible();
  await expect.poll(() => controlled(page), { timeout: workerTimeout }).toMatch(/\/sw\.js$/);
}

const openWithWorker = (openApp: OpenApp) => openApp('/', { serviceWorkers: 'allow' });

async function storedWith(database: EmulatorRestClient, description: string) {
  return (await database.listDocuments('posts')).filter(({ data }) => data.description === description);
}

test('after one visit a reload with no network shows the copied posts, and the feed goes live when the network returns', async ({
  database,
  openApp,
}) => {
  await database.writeDocuments('posts', [storedPostAged('seen before', 600), storedPostAged('also seen', 300)]);
  const { page, context, log } = await openWithWorker(openApp);
  await visitOnce(page, 'seen before');

  await context.setOffline(true);
  const response = await page.reload();
  expect(response?.fromServiceWorker()).toBe(true);
  await expect(card(page, 'also seen')).toBeVisible({ timeout: 20_000 });
  await expect(card(page, 'seen before')).toBeVisible();
  await expect(page.getByText(failureTitle)).toHaveCount(0);

  await context.setOffline(false);
  await database.writeDocuments('posts', [storedPostAged('added from outside', 0)]);
  await expect(card(page, 'added from outside')).toBeVisible({ timeout: 60_000 });
  expect(log.errors).toEqual([]);
});

test('a post written after a start with no network is stored exactly once when the network returns', async ({
  database,
  openApp,
}) => {
  await database.writeDocuments('posts', [storedPostAged('already there', 60)]);
  const { page, context, log } = await openWithWorker(openApp);
  await visitOnce(page, 'already there');

  await context.setOffline(true);
  await page.reload();
  await expect(card(page, 'already there')).toBeVisible({ timeout: 20_000 });
  await composeDialog(page).publish('written offline', 'tap');
  await expect(storedWith(database, 'written offline')).resolves.toEqual([]);

  await context.setOffline(false);
  await expectStoredOnce(page, database, 'written offline', { press: 'tap', timeoutMs: 60_000 });
  expect(log.errors).toEqual([]);
});

test('the web app manifest has no errors and the worker controls the page after one visit', async ({
  database,
  openApp,
  webUrl,
  emulator,
}) => {
  await database.writeDocuments('posts', [storedPostAged('installable', 60)]);
  const { page, context } = await openWithWorker(openApp);
  await visitOnce(page, 'installable');

  const session = await context.newCDPSession(page);
  const manifest = await session.send('Page.getAppManifest', {});
  expect(manifest.errors).toEqual([]);
  // Everything a browser asks of an installable app; the test's browser context is off the record,
  // which alone keeps Chromium from offering it here.
  const { installabilityErrors } = await session.send('Page.getInstallabilityErrors');
  expect(installabilityErrors.map(({ errorId }) => errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
  expect(manifest.url).toBe(`${webUrl}/manifest.webmanifest`);
  const app = JSON.parse(manifest.data ?? '{}');
  expect(app).toMatchObject({ name: 'Zarnu', short_name: 'Zarnu', display: 'standalone', theme_color: '#E9446A' });
  const icons = await Promise.all(
    (app.icons as { src: string; sizes: string }[]).map(async ({ src, sizes }) => {
      const icon = await page.request.get(new URL(src, webUrl).href);
      return { sizes, type: icon.headers()['content-type'], ok: icon.ok() };
    }),
  );
  expect(icons).toEqual(expect.arrayContaining([{ sizes: '192x192', type: 'image/png', ok: true }]));
  expect(icons).toEqual(expect.arrayContaining([{ sizes: '512x512', type: 'image/png', ok: true }]));

  const response = await page.reload();
  expect(response?.fromServiceWorker()).toBe(true);
  await expect(card(page, 'installable')).toBeVisible();
  await expect(controlled(page)).resolves.toBe(`${webUrl}/sw.js`);

  // The database's requests go to the network untouched. The page's own would take the service
  // worker's static route, which keeps the worker from waking for them; the app's database worker
  // makes them all, and Chromium sends a dedicated worker's requests through the service worker,
  // which passes them on (no route of its own matches another origin).
  const databaseRequests = (port: string) =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => new URL(entry.name).port === port)
      .map(
        (entry) => (entry as PerformanceResourceTiming & { workerMatchedSourceType?: string }).workerMatchedSourceType,
      );
  const databaseWorker = page.workers().find((worker) => worker.url().includes('databaseWorker'));
  expect(databaseWorker).toBeDefined();
  const fromWorker = await databaseWorker!.evaluate(databaseRequests, String(emulator.port));
  expect(fromWorker.length).toBeGreaterThan(0);
  expect(fromWorker.filter((route) => route !== 'network' && route !== '')).toEqual([]);
  await expect(page.evaluate(databaseRequests, String(emulator.port))).resolves.toEqual([]);
});

/**
 * A second build of the same app: the export with every chunk under a new name (and the references
 * to it changed), a marker in its page, and a worker of its own.
 */
function exportB(exportA: string): {
  dir: string;
  chunksOf: (names: string[]) => { a: string[]; b: string[] };
  largestChunk: string;
} {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarnu-e2e-build-b-'));
  fs.cpSync(exportA, dir, { recursive: true });
  fs.rmSync(path.join(dir, 'sw.js'));
  const chunkDir = path.join(dir, '_expo', 'static', 'js', 'web');
  const renamed = new Map(
    fs
      .readdirSync(chunkDir)
      // The first digit of the hash changed: to "b", or to "c" where it already is "b".
      .map((name) => [
        name,
        name.replace(
          /-([0-9a-f]{32})\.js$/,
          (_, hash: string) => `-${hash.startsWith('b') ? 'c' : 'b'}${hash.slice(1)}.js`,
        ),
      ]),
  );
  const rewrite = (file: string) => {
    let text = fs.readFileSync(file, 'utf8');
    for (const [from, to] of renamed) text = text.split(from).join(to);
    fs.writeFileSync(file, text);
  };
  for (const [from, to] of renamed) fs.renameSync(path.join(chunkDir, from), path.join(chunkDir, to));
  for (const name of renamed.values()) rewrite(path.join(chunkDir, name));
  rewrite(path.join(dir, 'index.html'));
  const page = path.join(dir, 'index.html');
  fs.writeFileSync(
    page,
    fs.readFileSync(page, 'utf8').replace('</head>', '<meta name="zarnu-build" content="B" />\n</head>'),
  );
  // The page's inline script names the renamed chunks: its hash in the page's policy is made anew.
  writeContentPolicy(dir);
  const chunksOf = (names: string[]) => ({
    a: names.filter((name) => renamed.has(name)),
    b: names.filter((name) => [...renamed.values()].includes(name)),
  });
  const largestChunk = [...renamed.values()].reduce((largest, name) =>
    fs.statSync(path.join(chunkDir, name)).size > fs.statSync(path.join(chunkDir, largest)).size ? name : largest,
  );
  return { dir, chunksOf, largestChunk };
}

/** Build A as the test's emulator serves it, and build B made from it, each with its own worker. */
async function twoBuilds(emulatorPort: number) {
  const exportA = await exportForEmulator(process.env.E2E_WEB_ROOT ?? '', `127.0.0.1:${emulatorPort}`);
  const b = exportB(exportA);
  await writeServiceWorker(b.dir);
  const remove = () => {
    fs.rmSync(exportA, { recursive: true, force: true });
    fs.rmSync(b.dir, { recursive: true, force: true });
  };
  return { exportA, b, remove };
}

/** The first visit on build A, then the server switched to build B on the same address. */
async function visitAThenServeB(
  builds: Awaited<ReturnType<typeof twoBuilds>>,
  context: BrowserContext,
  shown: string,
): Promise<{ page: Page; log: PageLog; server: Awaited<ReturnType<typeof serveStatic>> }> {
  const first = await serveStatic({ root: builds.exportA });
  const page = await context.newPage();
  const log = recordPageLog(page);
  try {
    await page.goto(`${first.url}/`);
    await visitOnce(page, shown);
  } finally {
    await first.close();
  }
  return { page, log, server: await serveStatic({ root: builds.b.dir, port: first.port }) };
}

/** Whether a new build's worker is installing or waiting; when neither, the browser is asked to look for one. */
const newWorker = (page: Page, lookAgain: boolean) =>
  page.evaluate(async (update) => {
    const registration = await navigator.serviceWorker.getRegistration();
    if (update && !registration?.installing && !registration?.waiting) await registration?.update().catch(() => {});
    return { installing: Boolean(registration?.installing), waiting: Boolean(registration?.waiting) };
  }, lookAgain);

/** The build marker of the page shown, and the app's chunks that it loaded. */
async function shownBuild(page: Page) {
  return page.evaluate(() => ({
    build: document.querySelector('meta[name="zarnu-build"]')?.getAttribute('content') ?? 'A',
    chunks: performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((pathname) => pathname.startsWith('/_expo/static/js/web/'))
      .map((pathname) => pathname.split('/').pop() ?? ''),
  }));
}

test('a new build takes over at the next start whole, never beside a chunk of the old one', async ({
  database,
  emulator,
  openContext,
}) => {
  test.setTimeout(240_000);
  const builds = await twoBuilds(emulator.port);
  const { b } = builds;
  let server: Awaited<ReturnType<typeof serveStatic>> | undefined;
  try {
    await database.writeDocuments('posts', [storedPostAged('in both builds', 60)]);
    const context = await openContext({ serviceWorkers: 'allow' });
    const visit = await visitAThenServeB(builds, context, 'in both builds');
    const { page, log } = visit;
    server = visit.server;

    // The next start still runs build A whole, while B's worker installs beside it and waits.
    await page.reload();
    await expect(card(page, 'in both builds')).toBeVisible();
    const second = await shownBuild(page);
    expect(second.build).toBe('A');
    expect(b.chunksOf(second.chunks).b).toEqual([]);
    await expect.poll(async () => (await newWorker(page, true)).waiting, { timeout: workerTimeout }).toBe(true);
    expect((await shownBuild(page)).build).toBe('A');

    // A start beside an open page of build A runs build A as well, and leaves that page's worker
    // in place.
    await page.evaluate(() =>
      navigator.serviceWorker.addEventListener('controllerchange', () =>
        document.documentElement.setAttribute('data-controller-changed', ''),
      ),
    );
    const beside = await context.newPage();
    await beside.goto(`${server.url}/`);
    await expect(card(beside, 'in both builds')).toBeVisible();
    expect((await shownBuild(beside)).build).toBe('A');
    await expect(page.locator('html[data-controller-changed]')).toHaveCount(0);
    await beside.close();

    // Alone again, the start after that is build B's, whole.
    await page.reload();
    // The page reloads itself into build B: a look in between may meet the page going away.
    await expect
      .poll(async () => (await shownBuild(page).catch(() => ({ build: 'reloading' }))).build, { timeout: 30_000 })
      .toBe('B');
    await expect(card(page, 'in both builds')).toBeVisible();
    const third = await shownBuild(page);
    expect(b.chunksOf(third.chunks).a).toEqual([]);
    expect(b.chunksOf(third.chunks).b.length).toBeGreaterThan(0);
    expect(log.errors).toEqual([]);
  } finally {
    await server?.close();
    builds.remove();
  }
});

test('a new build whose chunk comes back as the page or cut short never takes over, and takes over once it comes back right', async ({
  database,
  emulator,
  openContext,
}) => {
  test.setTimeout(300_000);
  const builds = await twoBuilds(emulator.port);
  const { b } = builds;
  const chunk = fs.readFileSync(path.join(b.dir, '_expo', 'static', 'js', 'web', b.largestChunk));
  // What a single-page host answers for a file it does not have, and a connection that ended early.
  const badAnswers = [
    { contentType: 'text/html; charset=utf-8', body: fs.readFileSync(path.join(b.dir, 'index.html')) },
    { contentType: 'text/javascript; charset=utf-8', body: chunk.subarray(0, Math.floor(chunk.length / 2)) },
  ];
  let server: Awaited<ReturnType<typeof serveStatic>> | undefined;
  try {
    await database.writeDocuments('posts', [storedPostAged('in both builds', 60)]);
    const context = await openContext({ serviceWorkers: 'allow' });
    const visit = await visitAThenServeB(builds, context, 'in both builds');
    const { page, log } = visit;
    server = visit.server;

    for (const answer of badAnswers) {
      let answered = 0;
      await context.route(`**/${b.largestChunk}`, (route) => {
        answered += 1;
        return route.fulfill({ status: 200, ...answer });
      });
      // B's worker fetched the chunk and went: nothing of B installing or waiting.
      await expect
        .poll(async () => ({ answered: answered > 0, ...(await newWorker(page, answered === 0)) }), {
          timeout: workerTimeout,
        })
        .toEqual({ answered: true, installing: false, waiting: false });
      await page.reload();
      await expect(card(page, 'in both builds')).toBeVisible();
      expect((await shownBuild(page)).build).toBe('A');
      await expect(page.getByText(failureTitle)).toHaveCount(0);
      await context.unrouteAll();
    }

    // Served right, B's worker installs, and the next start is build B's, whole.
    await expect.poll(async () => (await newWorker(page, true)).waiting, { timeout: workerTimeout }).toBe(true);
    await page.reload();
    await expect
      .poll(async () => (await shownBuild(page).catch(() => ({ build: 'reloading' }))).build, { timeout: 30_000 })
      .toBe('B');
    await expect(card(page, 'in both builds')).toBeVisible();
    await expect(page.getByText(failureTitle)).toHaveCount(0);
    expect(b.chunksOf((await shownBuild(page)).chunks).b.length).toBeGreaterThan(0);
    expect(log.errors).toEqual([]);
  } finally {
    await server?.close();
    builds.remove();
  }
});
