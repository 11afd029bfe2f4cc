// The reader keeps their place: a change of the screen's size (a rotation, a keyboard that
// resizes the page) builds the list anew, and new posts land above what is being read.
import type { Page } from '@playwright/test';

import { storedPost } from '../testing/posts';
import type { PageLog } from './harness/browser';
import { postCards } from './harness/feedPage';
import { expect, test } from './harness/fixtures';

const postCount = 300;
const label = (i: number) => `Reading post ${String(i).padStart(3, '0')}`;
const readIndex = 30;
// The card being read stands a little above the list's top edge.
const readOffset = -20;

function posts() {
  const now = Math.floor(Date.now() / 1000);
  // Ids in the order the database delivers the collection.
  return Array.from({ length: postCount }, (_, i) => ({
    id: `m${String(i).padStart(3, '0')}`,
    ...storedPost(`${label(i)}: ${'some words to read '.repeat(1 + (i % 7))}`, now - 600 - i * 60),
  }));
}

/** Runs in the page: the shown list's scroller, the first card in its view and that card's offset. */
function firstVisibleCard() {
  const cards = Array.from(document.querySelectorAll<HTMLElement>('[data-testid="post-card"]')).filter((card) =>
    card.checkVisibility(),
  );
  let scroller = cards[0]?.parentElement ?? null;
  while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement;
  if (!scroller) return null;
  const top = scroller.getBoundingClientRect().top;
  const first = cards
    .map((card) => ({ card, box: card.getBoundingClientRect() }))
    .filter(({ box }) => box.bottom > top)
    .sort((a, b) => a.box.top - b.box.top)[0];
  if (!first) return null;
  return { text: /Reading post \d{3}/.exec(first.card.textContent ?? '')?.[0] ?? '', offset: first.box.top - top };
}

/** Scrolls the shown list until the card of post `index` stands `offset` px from the list's top. */
async function scrollToPost(page: Page, index: number, offset: number) {
  await page.evaluate(
    async ({ text, offset }) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const shownCards = () =>
        Array.from(document.querySelectorAll<HTMLElement>('[data-testid="post-card"]')).filter((card) =>
          card.checkVisibility(),
        );
      let scroller = shownCards()[0]?.parentElement ?? null;
      while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement;
      if (!scroller) throw new Error('no list');
      for (let step = 0; step < 200; step++) {
        const card = shownCards().find((element) => element.textContent?.includes(`${text}:`));
        if (card) {
          const moved = card.getBoundingClientRect().top - scroller.getBoundingClientRect().top - offset;
          if (Math.abs(moved) < 1) return;
          scroller.scrollTop += moved;
        } else {
          scroller.scrollTop += 300;
        }
        await frame();
        await frame();
      }
      throw new Error(`${text} never reached its place`);
    },
    { text: label(index), offset },
  );
}

const place = (page: Page) => page.evaluate(firstVisibleCard);
const roughly = (offset: number) => ({ asymmetricMatch: (value: number) => Math.abs(value - offset) <= 1 });

async function expectPlace(page: Page, message?: string) {
  await expect
    .poll(() => place(page), { timeout: 20_000, message })
    .toEqual({ text: label(readIndex), offset: roughly(readOffset) });
}

const resultSets = (log: PageLog, count: number) => log.console.filter((line) => line.includes(`${count} documents`));

const sizes = [
  { name: 'a rotation', steps: [{ width: 844, height: 390 }] },
  { name: 'a keyboard that resizes the page', steps: [{ width: 390, height: 500 }] },
];

for (const { name, steps } of sizes) {
  test(`${name} keeps the ${readIndex}th of ${postCount} posts where it was`, async ({ openApp, database }) => {
    await database.writeDocuments('posts', posts());
    const { page } = await openApp('/');
    await expect(postCards(page).first()).toBeVisible();
    await scrollToPost(page, readIndex, readOffset);
    await expectPlace(page);

    for (const viewport of [...steps, { width: 390, height: 844 }]) {
      await page.setViewportSize(viewport);
      // The new size opens a new query: "Loading", then the list again.
      await expect(postCards(page).first()).toBeVisible();
      await expectPlace(page, `at ${viewport.width} x ${viewport.height}`);
    }
  });
}

test('five posts arriving above and below the reader, each of its own height, do not move what they read, without the browser anchoring the scroll', async ({
  openContext,
  webUrl,
  database,
}) => {
  await database.writeDocuments('posts', posts());
  const context = await openContext();
  // As in a browser without scroll anchoring. A style sheet made through the CSSOM: the page's
  // content policy refuses a <style> put into it.
  await context.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      const sheet = new CSSStyleSheet();
      sheet.replaceSync('* { overflow-anchor: none !important; }');
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    });
  });
  const page = await context.newPage();
  const log: PageLog = { console: [], errors: [] };
  page.on('console', (message) => log.console.push(message.text()));
  await page.goto(`${webUrl}/`);
  await expect(postCards(page).first()).toBeVisible();
  expect(
    await postCards(page)
      .first()
      .evaluate((card) => getComputedStyle(card).overflowAnchor),
  ).toBe('none');
  await scrollToPost(page, readIndex, readOffset);
  await expectPlace(page);

  const now = Math.floor(Date.now() / 1000);
  const read = `m${String(readIndex).padStart(3, '0')}`;
  const above = `m${String(readIndex - 1).padStart(3, '0')}`;
  // Ids put each where the database delivers it: at the top, right above the card being read and
  // right below it. Their heights differ, so that only the card being read stays in place when
  // each of them lands.
  const arriving = [
    ['a0', 1],
    ['a1', 6],
    [`${above}z`, 3],
    [`${read}a`, 9],
    [`${read}b`, 2],
  ] as const;
  await database.writeDocuments(
    'posts',
    arriving.map(([id, lines], i) => ({
      id,
      ...storedPost(`Arrived ${id}: ${'a line of its own '.repeat(lines * 3)}`, now - i),
    })),
  );
  await expect.poll(() => resultSets(log, postCount + 5).length, { timeout: 20_000 }).toBeGreaterThan(0);
  await expectPlace(page);
  // And it stays there once the list has built and measured what changed.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await expectPlace(page);
});
