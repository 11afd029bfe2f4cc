import type { Page } from '@playwright/test';

import { demoPosts } from '../scripts/lib/demo-data';
import { storedPostAged } from '../testing/posts';
import { addButtons, feedHeader, pictureBoxes, postCards as cards, shown, shownText as text } from './harness/feedPage';
import { expect, test, type OpenApp } from './harness/fixtures';
import { updateScreenshot } from './harness/screenshots';

const feedLine = 'DocumentSnapshot added with ID: ';

const post = (description: string, ageSeconds = 120, extra: Record<string, unknown> = {}) =>
  storedPostAged(description, ageSeconds, extra);

async function openFeed(openApp: OpenApp, viewport?: { width: number; height: number }) {
  const opened = await openApp('/feed', viewport ? { viewport } : {});
  await expect(feedHeader(opened.page), 'the feed screen at /feed (the app root must show NewsFeed)').toBeVisible();
  return opened;
}

/** Waits until the visible feed has shown a result set. */
async function waitForList(log: { console: string[] }) {
  await expect.poll(() => log.console.some((line) => line.startsWith(feedLine)), { timeout: 20_000 }).toBe(true);
}

// The app may keep covered feed pages mounted beneath the visible one: look only at what is shown.
// Descriptions of the cards in the order they stand on the page.
async function cardTexts(page: Page): Promise<string[]> {
  return shown(page.locator('[data-testid="post-card"], [data-testid="post-card-unreadable"]')).evaluateAll((nodes) =>
    nodes.map((node) => (node as HTMLElement).innerText),
  );
}

test('an empty collection shows the header and the add button, and no rows or texts', async ({ openApp }) => {
  const { page, log } = await openFeed(openApp);
  await waitForList(log);
  await expect(text(page, 'Posts')).toBeVisible();
  await expect(addButtons(page)).toHaveCount(1);
  await expect(cards(page)).toHaveCount(0);
  await expect(shown(page.getByText('Loading'))).toHaveCount(0);
  await expect(shown(page.getByText('Something went wrong'))).toHaveCount(0);
  expect(log.errors).toEqual([]);
});

test('every post is a card, in the order the database delivers them', async ({ openApp, database }) => {
  // The emulator delivers documents in id order, which here is the reverse of their age.
  const seeded = Array.from({ length: 7 }, (_, i) => ({ id: `post-${i}`, ...post(`Post number ${i}`, 60 * (i + 1)) }));
  await database.writeDocuments('posts', seeded);
  const { page, log } = await openFeed(openApp);
  await expect(cards(page)).toHaveCount(7, { timeout: 20_000 });
  const texts = await cardTexts(page);
  expect(texts.map((text) => /Post number \d/.exec(text)?.[0])).toEqual(seeded.map((p) => p.description));
  expect(texts[0]).toContain('1 minutes ago');
  expect(log.console.filter((line) => line.startsWith(feedLine)).at(-1)).toContain('7 documents');
  expect(log.errors).toEqual([]);
});

test('a long feed scrolls inside its list while the page itself stays put', async ({ openApp, database }) => {
  await database.writeDocuments(
    'posts',
    Array.from({ length: 60 }, (_, i) => ({ id: `p${String(i).padStart(3, '0')}`, ...post(`Row ${i}`, 600) })),
  );
  const { page } = await openFeed(openApp);
  await expect(text(page, 'Row 0')).toBeVisible();
  const built = await cards(page).count();
  // Only rows in or near the view are built.
  expect(built).toBeLessThan(60);
  const pageScroll = await page.evaluate(() => document.scrollingElement!.scrollHeight - window.innerHeight);
  expect(pageScroll).toBeLessThanOrEqual(0);
  await text(page, 'Row 0').hover();
  // Wheel on until the last row shows (the list builds rows as they come near).
  await expect(async () => {
    await page.mouse.wheel(0, 4000);
    await expect(text(page, 'Row 59')).toBeVisible({ timeout: 500 });
  }).toPass({ timeout: 30_000 });
  await expect(feedHeader(page)).toBeVisible();
});

test('a query the rules refuse shows "Something went wrong"', async ({ openApp, database, setRules }) => {
  await database.writeDocuments('posts', [post('Hidden by the rules')]);
  await setRules(`rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /config/{id} { allow read: if true; }
    match /posts/{id} { allow read: if false; }
  }
}`);
  const { page, log } = await openFeed(openApp);
  await expect(text(page, 'Something went wrong')).toBeVisible();
  await expect(shown(page.getByText('Hidden by the rules'))).toHaveCount(0);
  await expect(shown(page.getByText('Loading'))).toHaveCount(0);
  expect(log.console.some((line) => line.startsWith(feedLine))).toBe(false);
});

test('a post written by another client appears without any action', async ({ openApp, database }) => {
  await database.writeDocuments('posts', [{ id: 'a-first', ...post('Already there') }]);
  const { page } = await openFeed(openApp);
  await expect(text(page, 'Already there')).toBeVisible();
  await database.writeDocuments('posts', [{ id: 'b-second', ...post('Fresh from elsewhere', 5, { likes: 42 }) }]);
  await expect(text(page, 'Fresh from elsewhere')).toBeVisible();
  const texts = await cardTexts(page);
  expect(texts).toHaveLength(2);
  expect(texts[1]).toContain('Just now');
  expect(texts[1]).toContain('42');
});

test('a broken document affects only its own row', async ({ openApp, database }) => {
  await database.writeDocuments('posts', [
    { id: 'a', ...post('Before the broken one') },
    { id: 'b', description: 'No time of its own', likes: 3 },
    { id: 'c', ...post('<b>Markup</b> <script>window.__pwned = true</script>', 120, { likes: 'many' }) },
    { id: 'd', ...post('Picture is not a link', 120, { image: 17 }) },
    { id: 'e', ...post('After the broken ones', 120, { image: null }) },
  ]);
  const { page, log } = await openFeed(openApp);
  await expect(text(page, 'After the broken ones')).toBeVisible();
  const texts = await cardTexts(page);
  expect(texts).toHaveLength(5);
  expect(texts[0]).toContain('Before the broken one');
  expect(texts[1]).toContain('This post cannot be shown.');
  expect(texts[2]).toContain('<b>Markup</b> <script>window.__pwned = true</script>');
  expect(texts[2]).toContain('many');
  expect(texts[3]).toContain('This post cannot be shown.');
  expect(texts[4]).toContain('After the broken ones');
  expect(await page.evaluate(() => (window as { __pwned?: boolean }).__pwned)).toBeUndefined();
  await expect(pictureBoxes(page)).toHaveCount(0);
  await expect(addButtons(page)).toHaveCount(1);
  expect(log.errors).toEqual([]);
});

// A picture that needs no network: a 16:9 gradient with a circle.
// The web's Image escapes inline SVG markup itself.
const picture =
  'data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="900"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#0B7A9C"/><stop offset="1" stop-color="#E9446A"/></linearGradient></defs><rect width="1600" height="900" fill="url(#g)"/><circle cx="1200" cy="300" r="160" fill="#FFF3B0"/></svg>';

for (const width of [360, 400]) {
  test(`the feed on a screen ${width} wide: cards fill their rows, pictures are 16:9`, async ({
    openApp,
    database,
  }) => {
    const posts = demoPosts();
    posts.splice(2, 0, post('A picture from the hills.', 2 * 3600, { image: picture, likes: 64 }));
    await database.writeDocuments(
      'posts',
      posts.map((p, i) => ({ id: `demo-${String(i).padStart(2, '0')}`, ...p })),
    );
    const { page } = await openFeed(openApp, { width, height: 800 });
    // The picture box is blank until the picture has arrived.
    await expect(pictureBoxes(page).locator('img').first()).toBeAttached();
    await page.evaluate(() => document.fonts.ready);

    const unit = width / 400;
    const card = await cards(page).first().boundingBox();
    // 8 units of row margin and the card's own 4 on each side.
    expect(card!.x).toBeCloseTo(8 * unit + 4, 0);
    expect(card!.width).toBeCloseTo(width - 16 * unit - 8, 0);
    const box = await pictureBoxes(page).first().boundingBox();
    expect(box!.width / box!.height).toBeCloseTo(16 / 9, 1);
    expect(box!.width).toBeCloseTo(card!.width - 40 * unit, 0);

    await updateScreenshot(page, `feed-${width}`);
  });
}
