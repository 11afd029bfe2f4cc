// Texts that do not fit a line: a long link must wrap inside its card, and a post taller than the
// card must be cut between two lines, not through one.
import { storedPostAged } from '../testing/posts';
import { shownText } from './harness/feedPage';
import { expect, test } from './harness/fixtures';
import { linesAndFrame } from './harness/textLines';

const longLink = `https://links.zarnu.test/${'averyveryverylongpathsegment'.repeat(8)}?q=${'x'.repeat(60)}`;
const tallPost = Array.from({ length: 60 }, (_, i) => `Line ${i + 1} of a post much taller than its card.`).join(' ');

for (const width of [390, 320]) {
  test(`a long link wraps inside its card at ${width} px wide`, async ({ openApp, database }) => {
    await database.writeDocuments('posts', [storedPostAged(longLink, 120)]);
    const { page } = await openApp('/', { viewport: { width, height: 844 } });
    const link = shownText(page, longLink);
    await expect(link).toBeVisible();

    const { lines, clip } = await linesAndFrame(link);
    expect(lines.length).toBeGreaterThan(1);
    for (const line of lines) {
      expect(line.left).toBeGreaterThanOrEqual(clip.left - 0.5);
      expect(line.right).toBeLessThanOrEqual(clip.right + 0.5);
    }
  });
}

test('a post taller than its card is cut between two lines, and its like count still shows', async ({
  openApp,
  database,
}) => {
  await database.writeDocuments('posts', [storedPostAged(tallPost, 120, { likes: 73 })]);
  const { page } = await openApp('/');
  const text = shownText(page, tallPost);
  await expect(text).toBeVisible();

  const { lines, clip } = await linesAndFrame(text);
  // A line's box is the typeface's height, which may stand out of its line by a fraction of a pixel.
  const slack = 1;
  const shownLines = lines.filter((line) => line.top < clip.bottom - slack);
  expect(shownLines.length).toBeGreaterThan(3);
  // Every line that shows at all shows whole.
  for (const line of shownLines) expect(line.bottom).toBeLessThanOrEqual(clip.bottom + slack);
  const content = await text.evaluate((element) =>
    element.closest('[data-testid="post-content"]')!.getBoundingClientRect().toJSON(),
  );
  expect(content.height).toBeLessThanOrEqual(370.5);
  await expect(shownText(page, '73')).toBeInViewport();
  const likes = await shownText(page, '73').boundingBox();
  expect(likes!.y + likes!.height).toBeLessThanOrEqual(content.bottom + 0.5);
});
