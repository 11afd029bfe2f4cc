// Small things a person notices: a cut post shows that it goes on, the last card is not hidden
// under the add button, and a slow start shows that something is happening.
import { storedPostAged } from '../testing/posts';
import { addButton, feedHeader, postCards, shownText } from './harness/feedPage';
import { expect, test } from './harness/fixtures';
import { linesAndFrame } from './harness/textLines';

const tallPost = Array.from({ length: 60 }, (_, i) => `Line ${i + 1} of a post much taller than its card.`).join(' ');

test('a post cut at the card ends its last line with an ellipsis, while a screen reader hears it whole', async ({
  openApp,
  database,
}) => {
  await database.writeDocuments('posts', [storedPostAged(tallPost, 120)]);
  const { page } = await openApp('/');
  const text = shownText(page, tallPost);
  await expect(text).toBeVisible();
  const { lines, clip } = await linesAndFrame(text);
  // A line may be several boxes (runs of text); the lines are their distinct tops.
  const shownLines = new Set(lines.filter((line) => line.top < clip.bottom - 1).map((line) => Math.round(line.top)))
    .size;
  // Clamped to the lines that show, the browser ends the last of them with an ellipsis.
  const clamp = await text.evaluate((element) => {
    const style = getComputedStyle(element);
    return { lines: style.webkitLineClamp, ellipsis: style.textOverflow };
  });
  expect(clamp).toEqual({ lines: String(shownLines), ellipsis: 'ellipsis' });
  // The whole text is there for assistive technology.
  await expect(page.getByRole('article').getByRole('paragraph').filter({ hasText: 'Line 60 of a post' })).toHaveText(
    tallPost,
  );
});

test('scrolled to the end, the last card stands clear of the add button', async ({ openApp, database }) => {
  await database.writeDocuments(
    'posts',
    Array.from({ length: 8 }, (_, i) => storedPostAged(`Post ${i + 1}: ${'words '.repeat(30)}`, 60 * (i + 1))),
  );
  const { page } = await openApp('/');
  await expect(feedHeader(page)).toBeVisible();
  await expect(postCards(page).first()).toBeVisible();
  const list = page.getByRole('feed');
  const last = postCards(page).last();
  await expect(last).toContainText('Post ');
  // Scrolled to its very end, as far as it goes, and measured there (the list may still be settling
  // its reading place while the cards are laid out).
  await expect
    .poll(async () => {
      const atEnd = await list.evaluate((element) => {
        element.scrollTop = element.scrollHeight;
        return element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
      });
      const card = (await last.boundingBox())!;
      const button = (await addButton(page).boundingBox())!;
      return atEnd && card.y + card.height <= button.y;
    })
    .toBe(true);
});

test('while a slow network keeps the page empty, a quiet progress sign shows after a moment and goes with the first screen', async ({
  openContext,
  webUrl,
  emulator,
}) => {
  const context = await openContext();
  // A slow network: every answer of the database comes seconds late.
  await context.route(
    (url) => url.port === String(emulator.port),
    async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 3000));
      await route.continue().catch(() => {});
    },
  );
  const page = await context.newPage();
  await page.goto(webUrl);
  const sign = page.getByRole('progressbar', { name: 'Loading' });
  // Not at once: a fast start never shows it.
  await expect(sign).toBeHidden();
  await expect(sign).toBeVisible({ timeout: 10_000 });
  // The first screen, whichever it is (the feed, or the failure screen if the check gives up).
  await expect(page.locator('#root > *')).not.toHaveCount(0, { timeout: 90_000 });
  await expect(sign).toBeHidden();
});
