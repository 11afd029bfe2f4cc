// The feed against documents that other writers can leave in the database, and against the
// database going away while the feed is open.
import type { Page } from '@playwright/test';

import { DoubleValue } from '../scripts/lib/emulator-rest';
import { storedPostAged } from '../testing/posts';
import {
  postCards as cards,
  feedHeader,
  pictureBoxes,
  shownTexts as shownText,
  unreadableCards as unreadable,
} from './harness/feedPage';
import { expect, test, type OpenApp } from './harness/fixtures';

const post = (description: string, extra: Record<string, unknown> = {}) =>
  storedPostAged(description, 3600, { likes: 7, ...extra });
function without(field: string, data: Record<string, unknown>) {
  const copy = { ...data };
  delete copy[field];
  return copy;
}

// Sets a flag instead of showing a dialog, so that a run of any of it is seen even when it is silent.
const markup = '<img src=x onerror="window.__ran=1"><script>window.__ran=1</script><b>bold</b>';
const longText = `Long ${'x'.repeat(199_995)}`;
const rtlText = 'مرحبا بالعالم — שלום עולם';
const emojiText = 'Family 👨‍👩‍👧‍👦 and flags 🇩🇪🇯🇵 and a zero-width joiner‍here';

// Served on loopback so the request really happens; every other host is unreachable in these tests.
const pictureUrl = 'http://127.0.0.1:9/real-picture.png';
const onePixelPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

async function allowPictures(page: Page) {
  await page.route(pictureUrl, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: onePixelPng }));
}

/** Whether a picture box shows a picture: a loaded image inside it or a background picture. */
function showsPicture(page: Page, index: number) {
  return pictureBoxes(page)
    .nth(index)
    .evaluate((box) =>
      [box, ...Array.from(box.querySelectorAll('*'))].some(
        (element) =>
          (element instanceof HTMLImageElement && element.complete && element.naturalWidth > 0) ||
          getComputedStyle(element).backgroundImage.includes('url('),
      ),
    );
}

/** Opens the feed at "/feed" and watches it from then on for a dialog, a script flag or a navigation. */
async function openWatchedFeed(openApp: OpenApp) {
  const { page, log } = await openApp('/feed');
  await expect(feedHeader(page)).toBeVisible();
  return { page, log, script: await watchForScript(page) };
}

/** Call once the feed shows: from then on, no dialog, no script flag and no navigation. */
async function watchForScript(page: Page) {
  // The start shows the root page first and then pushes the feed's own address.
  await page.waitForURL(/\/feed$/);
  const url = page.url();
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  return {
    async expectNothingRan() {
      expect(dialogs).toEqual([]);
      expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
      expect(page.url()).toBe(url);
    },
  };
}

test('text that looks like markup, a huge text, right-to-left and emoji show literally on their own cards', async ({
  openApp,
  database,
}) => {
  const { page, log, script } = await openWatchedFeed(openApp);
  await database.writeDocuments('posts', [
    { id: 'a-markup', ...post(markup) },
    { id: 'b-long', ...post(longText) },
    { id: 'c-rtl', ...post(rtlText) },
    { id: 'd-emoji', ...post(emojiText) },
    { id: 'e-plain', ...post('A plain post') },
  ]);

  await expect(shownText(page, 'A plain post').first()).toBeVisible();
  for (const text of [markup, rtlText, emojiText]) await expect(shownText(page, text).first()).toBeVisible();
  await expect(cards(page)).toHaveCount(5);
  // The markup stayed text: no element of it was made.
  await expect(page.locator('b, img[src="x"], #root script')).toHaveCount(0);
  // A card never grows past its limit, however long its text.
  const longCard = cards(page).nth(1);
  expect(await longCard.evaluate((card) => card.getBoundingClientRect().height)).toBeLessThanOrEqual(400);
  await script.expectNothingRan();
  expect(log.errors).toEqual([]);
});

test('broken fields affect only their own rows: a "cannot be shown" card, or the value as text', async ({
  openApp,
  database,
}) => {
  const { page, log, script } = await openWatchedFeed(openApp);
  // Ids fix the order in which the database delivers the rows.
  await database.writeDocuments('posts', [
    { id: 'a-good', ...post('first good post') },
    { id: 'b-created-string', ...post('created as a string', { created_at: '2024-01-01T00:00:00Z' }) },
    { id: 'c-created-number', ...post('created as a number', { created_at: 1_700_000_000 }) },
    { id: 'd-created-absent', ...without('created_at', post('created absent')) },
    { id: 'e-description-absent', ...without('description', post('')) },
    { id: 'f-description-number', ...post('', { description: 42 }) },
    { id: 'g-image-number', ...post('image as a number', { image: 5 }) },
    { id: 'h-likes-string', ...post('likes as a string', { likes: 'many' }) },
    { id: 'i-likes-double', ...post('likes as a double', { likes: new DoubleValue(12.5) }) },
    { id: 'j-likes-map', ...post('likes as a map', { likes: { count: 3 } }) },
    { id: 'k-likes-absent', ...without('likes', post('likes absent')) },
    { id: 'l-good', ...post('last good post') },
  ]);

  await expect(shownText(page, 'last good post')).toBeVisible();
  await expect(unreadable(page)).toHaveCount(6);
  await expect(unreadable(page).first()).toContainText(/cannot be shown/);
  await expect(cards(page)).toHaveCount(6);
  for (const text of ['created as a string', 'created as a number', 'created absent', 'image as a number']) {
    await expect(shownText(page, text)).toHaveCount(0);
  }
  const likesOf = (description: string) =>
    cards(page)
      .filter({ hasText: description })
      .innerText()
      .then((text) =>
        text
          .split('\n')
          .map((line) => line.trim())
          .filter(Boolean)
          .at(-1),
      );
  expect(await likesOf('likes as a string')).toBe('many');
  expect(await likesOf('likes as a double')).toBe('12.5');
  expect(await likesOf('likes as a map')).toMatch(/count.*3/);
  expect(await likesOf('likes absent')).toBe('null');
  expect(await likesOf('first good post')).toBe('7');
  await script.expectNothingRan();
  expect(log.errors).toEqual([]);
});

const fixed = (link: string): [string, (webUrl: string) => string] => [link, () => link];
const brokenLinks: [string, (webUrl: string) => string][] = [
  // The content policy refuses it as a picture (below).
  fixed('javascript:alert(1)'),
  fixed('data:text/html,<script>alert(1)</script>'),
  fixed('https://no-such-host.invalid/picture.png'),
  // The app's own server answers every unknown path with its HTML page.
  ['a link whose page is HTML', (webUrl) => `${webUrl}/not-a-picture.png`],
  fixed(`x"); background-image: url("${pictureUrl}`),
];
for (const [brokenLink, linkOf] of brokenLinks) {
  test(`an image ${brokenLink} leaves a blank picture box and runs nothing`, async ({
    openApp,
    database,
    webUrl,
    policyViolations,
  }) => {
    const link = linkOf(webUrl);
    const { page, log } = await openApp('/feed');
    await allowPictures(page);
    await expect(feedHeader(page)).toBeVisible();
    const script = await watchForScript(page);
    await database.writeDocuments('posts', [
      { id: 'a-control', ...post('with a real picture', { image: pictureUrl }) },
      { id: 'b-broken', ...post('with a broken picture', { image: link }) },
    ]);

    await expect(shownText(page, 'with a broken picture')).toBeVisible();
    await expect(pictureBoxes(page)).toHaveCount(2);
    // The control shows that a picture that loads is seen by this check; by the time it shows, the
    // broken one has had its chance to load as well.
    await expect.poll(() => showsPicture(page, 0)).toBe(true);
    expect(await showsPicture(page, 1)).toBe(false);
    await script.expectNothingRan();
    expect(log.errors).toEqual([]);
    if (link.startsWith('javascript:')) {
      // The picture's load is refused, which is all the policy reports.
      const refused = policyViolations.take().map(({ text }) => text);
      expect(refused.length).toBeGreaterThan(0);
      for (const text of refused) expect(text).toMatch(/img-src|Loading the image 'javascript:alert\(1\)'/);
    }
  });
}

test('an image that would close its CSS url() and open another asks no other host and leaves a blank box', async ({
  openApp,
  database,
}) => {
  const { page, context, log } = await openApp('/feed');
  const elsewhere: string[] = [];
  context.on('request', (request) => {
    const url = new URL(request.url());
    if (/^https?:$/.test(url.protocol) && url.hostname !== '127.0.0.1') elsewhere.push(request.url());
  });
  await allowPictures(page);
  await expect(feedHeader(page)).toBeVisible();
  await database.writeDocuments('posts', [
    { id: 'a-control', ...post('with a real picture', { image: pictureUrl }) },
    { id: 'b-hostile', ...post('with a hostile picture', { image: 'x"), url("http://evil.example/p.png' }) },
  ]);

  await expect(shownText(page, 'with a hostile picture')).toBeVisible();
  await expect(pictureBoxes(page)).toHaveCount(2);
  await expect.poll(() => showsPicture(page, 0)).toBe(true);
  // The hostile box's own image has settled (it cannot load) before the requests are read.
  await expect
    .poll(() =>
      pictureBoxes(page)
        .nth(1)
        .evaluate((box) => Array.from(box.querySelectorAll('img')).every((image) => image.complete)),
    )
    .toBe(true);
  await expect.poll(() => showsPicture(page, 1)).toBe(false);
  expect(elsewhere).toEqual([]);
  expect(log.errors).toEqual([]);
});

test('the feed keeps its posts while the database is away and is live again when it returns', async ({
  openApp,
  database,
  stopDatabase,
  startDatabase,
}) => {
  await database.writeDocuments('posts', [post('before the outage'), post('also before')]);
  const { page, log } = await openApp('/feed');
  await expect(shownText(page, 'before the outage')).toBeVisible();

  await stopDatabase({ keepData: true });
  // The client notices the loss only after a while, and nothing on the page marks when it has:
  // look after an outage a person would notice.
  await page.waitForTimeout(5000);
  // Either the posts it had or its error state, never a blank page or a crash.
  await expect(shownText(page, 'before the outage').or(shownText(page, 'Something went wrong')).first()).toBeVisible();
  await expect(feedHeader(page)).toBeVisible();

  await startDatabase();
  await database.writeDocuments('posts', [post('after the outage')]);
  await expect(shownText(page, 'after the outage')).toBeVisible({ timeout: 60_000 });
  await expect(cards(page)).toHaveCount(3);
  expect(log.errors).toEqual([]);
});
