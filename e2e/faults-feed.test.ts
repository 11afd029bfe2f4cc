// The feed against documents that other writers can leave in the database, and against the
// database going away while the feed is open.
import type { Page } from 'playwright-core';

import { TimestampValue, DoubleValue } from '../scripts/lib/emulator-rest';
import { setUpE2EEnvironment } from './harness/environment';
import { pollUntil } from './harness/poll';

const env = setUpE2EEnvironment();

const nowSeconds = () => Math.floor(Date.now() / 1000);
const post = (description: string, extra: Record<string, unknown> = {}) => ({
  description,
  created_at: new TimestampValue(nowSeconds() - 3600, 0),
  added_by: 'user',
  status: 0,
  likes: 7,
  image: '',
  ...extra,
});
function without(field: string, data: Record<string, unknown>) {
  const copy = { ...data };
  delete copy[field];
  return copy;
}

// The start opens a feed page above a second one, which stays mounted but hidden.
const cards = (page: Page) => page.getByTestId('post-card').filter({ visible: true });
const unreadable = (page: Page) => page.getByTestId('post-card-unreadable').filter({ visible: true });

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
  return page
    .getByTestId('post-image')
    .filter({ visible: true })
    .nth(index)
    .evaluate((box) =>
      [box, ...Array.from(box.querySelectorAll('*'))].some(
        (element) =>
          (element instanceof HTMLImageElement && element.complete && element.naturalWidth > 0) ||
          getComputedStyle(element).backgroundImage.includes('url('),
      ),
    );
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
      await expect(page.evaluate(() => (window as { __ran?: number }).__ran)).resolves.toBeUndefined();
      expect(page.url()).toBe(url);
    },
  };
}

test('text that looks like markup, a huge text, right-to-left and emoji show literally on their own cards', async () => {
  const { page, log } = await env.openApp('/feed');
  await page.getByText('Kelva', { exact: true }).filter({ visible: true }).first().waitFor();
  const script = await watchForScript(page);
  await env.client.writeDocuments('posts', [
    { id: 'a-markup', ...post(markup) },
    { id: 'b-long', ...post(longText) },
    { id: 'c-rtl', ...post(rtlText) },
    { id: 'd-emoji', ...post(emojiText) },
    { id: 'e-plain', ...post('A plain post') },
  ]);

  await page.getByText('A plain post', { exact: true }).filter({ visible: true }).first().waitFor();
  for (const text of [markup, rtlText, emojiText]) {
    await page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor();
  }
  await expect(cards(page).count()).resolves.toBe(5);
  // The markup stayed text: no element of it was made.
  await expect(page.locator('b, img[src="x"], #root script').count()).resolves.toBe(0);
  // A card never grows past its limit, however long its text.
  const longCard = cards(page).nth(1);
  await expect(longCard.evaluate((card) => card.getBoundingClientRect().height)).resolves.toBeLessThanOrEqual(400);
  await script.expectNothingRan();
  expect(log.errors).toEqual([]);
});

test('broken fields affect only their own rows: a "cannot be shown" card, or the value as text', async () => {
  const { page, log } = await env.openApp('/feed');
  await page.getByText('Kelva', { exact: true }).filter({ visible: true }).first().waitFor();
  const script = await watchForScript(page);
  // Ids fix the order in which the database delivers the rows.
  await env.client.writeDocuments('posts', [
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

  await page.getByText('last good post', { exact: true }).filter({ visible: true }).waitFor();
  await expect(unreadable(page).count()).resolves.toBe(6);
  await expect(unreadable(page).first().innerText()).resolves.toMatch(/cannot be shown/);
  await expect(cards(page).count()).resolves.toBe(6);
  for (const text of ['created as a string', 'created as a number', 'created absent', 'image as a number']) {
    await expect(page.getByText(text, { exact: true }).filter({ visible: true }).count()).resolves.toBe(0);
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
  await expect(likesOf('likes as a string')).resolves.toBe('many');
  await expect(likesOf('likes as a double')).resolves.toBe('12.5');
  await expect(likesOf('likes as a map')).resolves.toMatch(/count.*3/);
  await expect(likesOf('likes absent')).resolves.toBe('null');
  await expect(likesOf('first good post')).resolves.toBe('7');
  await script.expectNothingRan();
  expect(log.errors).toEqual([]);
});

const fixed = (link: string): [string, () => string] => [link, () => link];
test.each<[string, () => string]>([
  fixed('javascript:alert(1)'),
  fixed('data:text/html,<script>alert(1)</script>'),
  fixed('https://no-such-host.invalid/picture.png'),
  // The app's own server answers every unknown path with its HTML page.
  ['a link whose page is HTML', () => `${env.webUrl}/not-a-picture.png`],
  fixed(`x"); background-image: url("${pictureUrl}`),
])('an image %s leaves a blank picture box and runs nothing', async (_case, linkOf) => {
  const link = linkOf();
  const { page, log } = await env.openApp('/feed');
  await allowPictures(page);
  await page.getByText('Kelva', { exact: true }).filter({ visible: true }).first().waitFor();
  const script = await watchForScript(page);
  await env.client.writeDocuments('posts', [
    { id: 'a-control', ...post('with a real picture', { image: pictureUrl }) },
    { id: 'b-broken', ...post('with a broken picture', { image: link }) },
  ]);

  await page.getByText('with a broken picture', { exact: true }).filter({ visible: true }).waitFor();
  await expect(page.getByTestId('post-image').filter({ visible: true }).count()).resolves.toBe(2);
  // The control shows that a picture that loads is seen by this check.
  await expect(
    pollUntil(
      () => showsPicture(page, 0),
      (shown) => shown,
    ),
  ).resolves.toBe(true);
  await expect(
    pollUntil(
      () => showsPicture(page, 1),
      (shown) => !shown,
    ),
  ).resolves.toBe(false);
  await page.waitForTimeout(500);
  await expect(showsPicture(page, 1)).resolves.toBe(false);
  await script.expectNothingRan();
  expect(log.errors).toEqual([]);
});

test('the feed keeps its posts while the database is away and is live again when it returns', async () => {
  await env.client.writeDocuments('posts', [post('before the outage'), post('also before')]);
  const { page, log } = await env.openApp('/feed');
  await page.getByText('before the outage', { exact: true }).filter({ visible: true }).waitFor();

  await env.stopDatabase({ keepData: true });
  let stopped = true;
  try {
    await page.waitForTimeout(5000);
    // Either the posts it had or its error state, never a blank page or a crash.
    const showing = await page.getByText('before the outage', { exact: true }).filter({ visible: true }).isVisible();
    const failed = await page.getByText('Something went wrong', { exact: true }).filter({ visible: true }).isVisible();
    expect({ showing, failed }).not.toEqual({ showing: false, failed: false });
    await expect(page.getByText('Kelva', { exact: true }).filter({ visible: true }).first().isVisible()).resolves.toBe(
      true,
    );

    await env.startDatabase();
    stopped = false;
    await env.client.writeDocuments('posts', [post('after the outage')]);
    await page.getByText('after the outage', { exact: true }).filter({ visible: true }).waitFor({ timeout: 60_000 });
    await expect(cards(page).count()).resolves.toBe(3);
    expect(log.errors).toEqual([]);
  } finally {
    if (stopped) await env.startDatabase();
  }
});
