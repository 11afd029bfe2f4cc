// Outbox publications against pages and browsers that end badly: a page killed without a page event,
// a browser process killed outright, a tab closed while another stays open. Each publication is
// offered again where it can be ("Retry") and stored once.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type BrowserContext, type Page } from '@playwright/test';

import { findChromium, quietFlags } from '../scripts/lib/chromium';
import { storedPostAged } from '../testing/posts';
import { phoneViewport } from './harness/browser';
import { composeDialog } from './harness/composeDialog';
import { shownText as card } from './harness/feedPage';
import { expect, test, type EmulatorRestClient } from './harness/fixtures';
import { outboxOwners } from './harness/outbox';
import type { PolicyViolationRecorder } from './harness/policyViolations';
import { expectStoredOnce } from './harness/storedOnce';

const notice = (page: Page) => page.getByRole('alert').filter({ hasText: 'Your post could not be published.' });
const retryButton = (page: Page) => notice(page).getByRole('button', { name: 'Retry' });

const publish = (page: Page, text: string) => composeDialog(page).publish(text, 'tap');

/** Lets time pass on purpose: the scenario itself (a kill that comes some seconds after "Post"), not a wait for a condition. */
const elapse = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let database: EmulatorRestClient;
test.beforeEach(({ database: client }) => {
  database = client;
});

async function storedWith(description: string) {
  return (await database.listDocuments('posts')).filter(({ data }) => data.description === description);
}

/**
 * Fails if `check` ever returns something else than `expected` within `ms`: for a state that must
 * not come, it is looked at again and again for as long as it would take to come.
 */
async function expectStays(check: () => Promise<unknown>, expected: unknown, ms: number) {
  const until = Date.now() + ms;
  do {
    expect(await check()).toEqual(expected);
    await elapse(100);
  } while (Date.now() < until);
}

/** Retries every offered publication, one notice after the other, and waits for each to be stored once. */
async function retryEach(page: Page, texts: string[]) {
  const stored = new Set<string>();
  for (let round = 0; round < texts.length; round++) {
    await expect(retryButton(page)).toBeVisible({ timeout: 30_000 });
    await retryButton(page).tap();
    await expect
      .poll(
        async () => {
          for (const text of texts) if ((await storedWith(text)).length) stored.add(text);
          return stored.size;
        },
        { timeout: 30_000 },
      )
      .toBe(round + 1);
  }
  await expectStoredOnce(page, database, texts, { press: 'tap' });
  await expect(notice(page)).toHaveCount(0);
}

test('a page killed without a page event while its post waits for the database: the next start offers it, stored once', async ({
  openFeedWith,
  cutOffDatabase,
  webUrl,
}) => {
  const { page, context } = await openFeedWith([storedPostAged('already there', 60)]);

  const reconnect = await cutOffDatabase(context);
  await publish(page, 'waiting when the page died');
  // The feed shows the client's own write: the addition has been made and waits for the server.
  await expect(card(page, 'waiting when the page died')).toBeVisible({ timeout: 30_000 });
  const crashed = page.waitForEvent('crash');
  const devtools = await context.newCDPSession(page);
  void devtools.send('Page.crash').catch(() => {});
  await crashed;
  await reconnect();

  const next = await context.newPage();
  await next.goto(`${webUrl}/`);
  await retryEach(next, ['waiting when the page died']);
});

test('a tab that closes with a failed publication hands it to the tab still open, which offers it', async ({
  openFeedWith,
  refuseNewPosts,
  webUrl,
}) => {
  const { page: closing, context } = await openFeedWith([storedPostAged('already there', 60)]);
  const staying = await context.newPage();
  await staying.goto(`${webUrl}/`);
  await expect(card(staying, 'already there')).toBeVisible();

  const allowNewPosts = await refuseNewPosts();
  await publish(closing, 'failed in the closed tab');
  await expect(retryButton(closing)).toBeVisible({ timeout: 30_000 });
  // Kept as the closing tab's: the open tab has been told of it (each write is).
  await expect.poll(() => outboxOwners(staying, 'failed in the closed tab'), { timeout: 30_000 }).toHaveLength(1);
  const [owner] = await outboxOwners(staying, 'failed in the closed tab');
  expect(owner).not.toBeNull();
  // While its tab lives, the publication is offered there only: the open tab, told of it, takes it
  // not, neither at once nor once it has read the list and asked the server (well within 5 s).
  await expectStays(
    async () => [await notice(staying).count(), await outboxOwners(staying, 'failed in the closed tab')],
    [0, [owner]],
    5_000,
  );
  await closing.close();
  await expect(retryButton(staying)).toBeVisible({ timeout: 30_000 });
  await allowNewPosts();
  await retryEach(staying, ['failed in the closed tab']);
});

test.describe('a browser killed outright', () => {
  let profile: string;
  const contexts: BrowserContext[] = [];
  test.beforeEach(() => {
    profile = fs.mkdtempSync(path.join(os.tmpdir(), 'zarnu-e2e-profile-'));
  });
  test.afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close().catch(() => {})));
    fs.rmSync(profile, { recursive: true, force: true });
  });

  async function launch(policyViolations: PolicyViolationRecorder): Promise<BrowserContext> {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium() ?? undefined,
      args: quietFlags,
      viewport: phoneViewport,
      hasTouch: true,
      isMobile: true,
      deviceScaleFactor: 2,
      timezoneId: 'America/New_York',
    });
    contexts.push(context);
    // Only this machine, as in every other browser test.
    await context.route(
      (url) => !['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname) && url.protocol.startsWith('http'),
      (route) => route.abort('blockedbyclient'),
    );
    await policyViolations.watch(context);
    return context;
  }

  /** The pid of the browser this worker launched on `profile` (its own child, found by the profile). */
  function browserPid(): number {
    for (const entry of fs.readdirSync('/proc')) {
      if (!/^\d+$/.test(entry)) continue;
      try {
        const status = fs.readFileSync(`/proc/${entry}/status`, 'utf8');
        const parent = Number(/^PPid:\s+(\d+)/m.exec(status)?.[1]);
        const commandLine = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
        if (parent === process.pid && commandLine.some((arg) => arg === `--user-data-dir=${profile}`))
          return Number(entry);
      } catch {
        /* a process that has just ended */
      }
    }
    throw new Error(`no browser of this worker on ${profile}`);
  }

  /** What the profile has written of the app's device storage (IndexedDB) to disk. */
  function deviceStorageOnDisk(): string {
    const read = (folder: string): string[] =>
      fs.existsSync(folder)
        ? fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
            const file = path.join(folder, entry.name);
            return entry.isDirectory() ? read(file) : [fs.readFileSync(file).toString('latin1')];
          })
        : [];
    return read(path.join(profile, 'Default', 'IndexedDB')).join('\n');
  }

  test('a post made 2 s before the kill, on a profile that wrote its storage 15 s earlier: a new browser on the profile offers it, stored once', async ({
    cutOffDatabase,
    webUrl,
    policyViolations,
  }) => {
    await database.writeDocuments('posts', [storedPostAged('already there', 60)]);
    const first = await launch(policyViolations);
    const page = await first.newPage();
    await page.goto(`${webUrl}/`);
    await expect(card(page, 'already there')).toBeVisible();
    // The profile's storage was written a while ago (an outbox publication, long since stored), so
    // whatever the browser batches for its disk is on its own schedule when "Post" comes.
    await page.evaluate(() => localStorage.setItem('zarnu.visited', String(Date.now())));
    await elapse(15_000);

    const reconnect = await cutOffDatabase(first);
    await publish(page, 'posted just before the kill');
    await expect(card(page, 'posted just before the kill')).toBeVisible({ timeout: 30_000 });
    await elapse(2_000);
    process.kill(browserPid(), 'SIGKILL');
    await expect.poll(() => page.isClosed(), { timeout: 30_000 }).toBe(true);
    await reconnect().catch(() => {});

    const second = await launch(policyViolations);
    const next = second.pages()[0] ?? (await second.newPage());
    await next.goto(`${webUrl}/`);
    await retryEach(next, ['posted just before the kill']);
  });

  test('one publication refused, one waiting without the database: a new browser on the profile offers both, stored once', async ({
    refuseNewPosts,
    cutOffDatabase,
    webUrl,
    policyViolations,
  }) => {
    await database.writeDocuments('posts', [storedPostAged('already there', 60)]);
    const first = await launch(policyViolations);
    const page = await first.newPage();
    await page.goto(`${webUrl}/`);
    await expect(card(page, 'already there')).toBeVisible();

    const allowNewPosts = await refuseNewPosts();
    await publish(page, 'refused before the kill');
    await expect(retryButton(page)).toBeVisible({ timeout: 30_000 });
    await allowNewPosts();
    const reconnect = await cutOffDatabase(first);
    await publish(page, 'waiting before the kill');
    await expect(card(page, 'waiting before the kill')).toBeVisible({ timeout: 30_000 });
    // Both are on disk once kept: the kill comes after that.
    await expect
      .poll(
        () =>
          ['refused before the kill', 'waiting before the kill'].every((text) => {
            // The browser stores a text a byte a character, or two where the page held it so.
            const onDisk = deviceStorageOnDisk();
            return onDisk.includes(text) || onDisk.includes(Buffer.from(text, 'utf16le').toString('latin1'));
          }),
        {
          timeout: 60_000,
        },
      )
      .toBe(true);

    process.kill(browserPid(), 'SIGKILL');
    await expect.poll(() => page.isClosed(), { timeout: 30_000 }).toBe(true);
    await reconnect().catch(() => {});

    const second = await launch(policyViolations);
    const next = second.pages()[0] ?? (await second.newPage());
    await next.goto(`${webUrl}/`);
    await retryEach(next, ['refused before the kill', 'waiting before the kill']);
  });
});
