// A device that cannot keep a publication: the browser's storage filled to its quota, or a browser
// without IndexedDB, while the database cannot be reached. The post is not lost unseen: its notice
// says it will not outlive the page, and once there is room again the next attempt keeps it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';

import { findChromium, quietFlags } from '../scripts/lib/chromium';
import { storedPostAged } from '../testing/posts';
import { phoneViewport } from './harness/browser';
import { composeDialog } from './harness/composeDialog';
import { shownText as card } from './harness/feedPage';
import { expect, test } from './harness/fixtures';
import { outboxTexts } from './harness/outbox';
import { expectStoredOnce } from './harness/storedOnce';

const notSaved = 'It could not be saved on this device, so it will be lost if you close the app.';
const notSavedNotice = (page: Page) => page.getByRole('alert').filter({ hasText: notSaved });

const publish = (page: Page, text: string) => composeDialog(page).publish(text, 'tap');

const fillerDatabase = 'filler';

/**
 * A small quota for the app's origin, set before its first page loads: storage opened before the
 * quota changed does not see the new one.
 */
async function capStorage(devtools: CDPSession, webUrl: string): Promise<void> {
  await devtools.send('Storage.overrideQuotaForOrigin', { origin: new URL(webUrl).origin, quotaSize: 4 * 1024 * 1024 });
}

/**
 * Fills the origin's storage with a database of its own until the browser refuses more
 * (QuotaExceededError), in ever smaller pieces down to a few bytes, so that no room is left.
 */
async function fillStorage(page: Page): Promise<void> {
  const refusals = await page.evaluate(async (name) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(name);
      open.onupgradeneeded = () => open.result.createObjectStore('bytes');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    // Random bytes: the browser compresses what it stores, and a repeated letter takes no room.
    const randomBytes = (length: number) => {
      const bytes = new Uint8Array(length);
      for (let at = 0; at < length; at += 65536) crypto.getRandomValues(bytes.subarray(at, at + 65536));
      return bytes;
    };
    const put = (key: number, value: Uint8Array) =>
      new Promise<string | null>((resolve) => {
        const write = db.transaction('bytes', 'readwrite');
        write.objectStore('bytes').put(value, key);
        write.oncomplete = () => resolve(null);
        write.onabort = () => resolve(write.error?.name ?? 'aborted');
      });
    const refused: string[] = [];
    let key = 0;
    try {
      for (const size of [256 * 1024, 16 * 1024, 1024, 64, 1]) {
        for (let attempt = 0; attempt < 100; attempt++) {
          const error = await put(key++, randomBytes(size));
          if (error) {
            refused.push(error);
            break;
          }
        }
      }
      return refused;
    } finally {
      db.close();
    }
  }, fillerDatabase);
  expect(refusals).toEqual(Array(5).fill('QuotaExceededError'));
}

async function freeStorage(page: Page): Promise<void> {
  await page.evaluate(
    (name) =>
      new Promise<void>((resolve, reject) => {
        const removal = indexedDB.deleteDatabase(name);
        removal.onsuccess = () => resolve();
        removal.onerror = () => reject(removal.error);
      }),
    fillerDatabase,
  );
}

let profile: string | undefined;
let profileContext: BrowserContext | undefined;
test.afterEach(async () => {
  await profileContext?.close().catch(() => {});
  if (profile) fs.rmSync(profile, { recursive: true, force: true });
  profile = profileContext = undefined;
});

/**
 * A browser on a profile of its own: the quota that DevTools sets holds for a profile's storage,
 * not for the in-memory storage of an ordinary test context. Like those, it reaches only this machine.
 */
async function launchOnProfile(): Promise<BrowserContext> {
  profile = fs.mkdtempSync(path.join(os.tmpdir(), 'zarnu-e2e-profile-'));
  profileContext = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() ?? undefined,
    args: quietFlags,
    viewport: phoneViewport,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    timezoneId: 'America/New_York',
    serviceWorkers: 'block',
  });
  await profileContext.route(
    (url) => !['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname) && url.protocol.startsWith('http'),
    (route) => route.abort('blockedbyclient'),
  );
  return profileContext;
}

test('storage full: the notice says the post is not kept; with room again, "Retry" keeps it and the next start offers it, stored once', async ({
  cutOffDatabase,
  database,
  webUrl,
}) => {
  await database.writeDocuments('posts', [storedPostAged('already there', 60)]);
  const context = await launchOnProfile();
  const page = context.pages()[0] ?? (await context.newPage());
  const devtools = await context.newCDPSession(page);
  await capStorage(devtools, webUrl);
  await page.goto(`${webUrl}/`);
  await expect(card(page, 'already there')).toBeVisible();
  await fillStorage(page);

  const reconnect = await cutOffDatabase(context);
  await publish(page, 'posted on a full device');
  await expect(card(page, 'posted on a full device')).toBeVisible({ timeout: 30_000 });
  const notice = notSavedNotice(page);
  await expect(notice).toBeVisible({ timeout: 30_000 });
  await expect(notice).toContainText('Your post has not reached the server yet.');
  await expect(notice.getByRole('button', { name: 'Edit' })).toBeVisible();
  expect(await outboxTexts(page)).not.toContain('posted on a full device');

  await freeStorage(page);
  await notice.getByRole('button', { name: 'Retry' }).tap();
  await expect.poll(() => outboxTexts(page), { timeout: 30_000 }).toContain('posted on a full device');
  await expect(notSavedNotice(page)).toHaveCount(0);

  // Kept now: a page that ends without a word leaves it to the next start.
  const crashed = page.waitForEvent('crash');
  void devtools.send('Page.crash').catch(() => {});
  await crashed;
  await reconnect();
  const next = await context.newPage();
  await next.goto(`${webUrl}/`);
  const retry = next.getByRole('alert').getByRole('button', { name: 'Retry' });
  await expect(retry).toBeVisible({ timeout: 30_000 });
  await retry.tap();
  await expectStoredOnce(next, database, 'posted on a full device', { press: 'tap' });
});

test('a browser without IndexedDB: the notice says the post is not kept until the server stores it', async ({
  openContext,
  database,
  cutOffDatabase,
  webUrl,
}) => {
  await database.writeDocuments('posts', [storedPostAged('already there', 60)]);
  const context = await openContext();
  // The page's own storage only; the database worker keeps its copy as before.
  await context.addInitScript(() => Object.defineProperty(window, 'indexedDB', { value: undefined }));
  const page = await context.newPage();
  await page.goto(`${webUrl}/`);
  await expect(card(page, 'already there')).toBeVisible();

  const reconnect = await cutOffDatabase(context);
  await publish(page, 'posted without IndexedDB');
  const notice = notSavedNotice(page);
  await expect(notice).toBeVisible({ timeout: 30_000 });
  await expect(notice.getByRole('button', { name: 'Retry' })).toBeVisible();
  await expect(notice.getByRole('button', { name: 'Edit' })).toBeVisible();

  await reconnect();
  await expectStoredOnce(page, database, 'posted without IndexedDB', { press: 'tap', timeoutMs: 60_000 });
  await expect(notSavedNotice(page)).toHaveCount(0);
});
