// The person's text size: a browser's default text size larger than 16 px makes the post's texts
// larger, their lines taller with them, and a tall post is still cut between two lines.
import type { Locator, Page } from '@playwright/test';

import { storedPostAged } from '../testing/posts';
import { shownText } from './harness/feedPage';
import { expect, test } from './harness/fixtures';
import { linesAndFrame } from './harness/textLines';

const tallPost = Array.from({ length: 60 }, (_, i) => `Line ${i + 1} of a post much taller than its card.`).join(' ');

const sizeOf = (text: Locator) =>
  text.evaluate((element) => {
    const style = getComputedStyle(element);
    return { fontSize: parseFloat(style.fontSize), lineHeight: parseFloat(style.lineHeight) };
  });

// The design's sizes at the browser's default 16 px, and twice them at 32 px.
const texts = [
  { name: 'the time line', text: '2 minutes ago', fontSize: 12, lineHeight: 15 },
  { name: "the post's text", text: 'Short and sweet', fontSize: 14, lineHeight: 17 },
  { name: 'the like count', text: '73', fontSize: 15, lineHeight: 18 },
];

for (const defaultSize of [16, 32]) {
  test(`with a default text size of ${defaultSize} px the post's texts follow it`, async ({
    openContext,
    webUrl,
    database,
  }) => {
    await database.writeDocuments('posts', [
      storedPostAged('Short and sweet', 120, { likes: 73 }),
      storedPostAged(tallPost, 600),
    ]);
    const context = await openContext();
    const page: Page = await context.newPage();
    // The browser's own setting, as a person sets it (Chromium: Settings, Appearance, Font size).
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: defaultSize } });
    await page.goto(webUrl);
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(`${defaultSize}px`);

    const scale = defaultSize / 16;
    for (const { name, text, fontSize, lineHeight } of texts) {
      const shown = shownText(page, text);
      await expect(shown).toBeVisible();
      expect(await sizeOf(shown), name).toEqual({ fontSize: fontSize * scale, lineHeight: lineHeight * scale });
    }

    // The tall post is cut between two of its (larger) lines.
    const tall = shownText(page, tallPost);
    await tall.scrollIntoViewIfNeeded();
    const { lines, clip } = await linesAndFrame(tall);
    const slack = 1;
    const shownLines = lines.filter((line) => line.top < clip.bottom - slack);
    expect(shownLines.length).toBeGreaterThan(1);
    for (const line of shownLines) expect(line.bottom).toBeLessThanOrEqual(clip.bottom + slack);
    for (const line of shownLines) expect(line.bottom - line.top).toBeGreaterThanOrEqual(14 * scale);
  });
}
