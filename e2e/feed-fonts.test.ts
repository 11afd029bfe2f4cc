import { feedTitle } from '../src/views/newsfeed/feedTitle';
import { storedPostAged } from '../testing/posts';
import { feedHeader, postCards } from './harness/feedPage';
import { expect, test } from './harness/fixtures';

test("the feed's texts come in Montserrat from the page's own compact font files", async ({ openContext, webUrl }) => {
  const page = await (await openContext()).newPage();
  const fontFiles: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'font') fontFiles.push(new URL(request.url()).pathname);
  });
  await page.goto(`${webUrl}/`);

  await expect(feedHeader(page)).toHaveCSS('font-family', /Montserrat_600SemiBold/);
  expect(await page.evaluate((text) => document.fonts.check('16px "Montserrat_600SemiBold"', text), feedTitle)).toBe(
    true,
  );
  // Latin text needs only the Latin part of each weight (the heading's and the like counts'
  // weights only the part with their characters), and never the phones' font files.
  expect(fontFiles.length).toBeGreaterThan(0);
  expect(
    fontFiles.filter((file) => !/^\/fonts\/montserrat-\d00-(latin|digits|heading)-[0-9a-f]+\.woff2$/.test(file)),
  ).toEqual([]);
});

test('the heading and the like counts, the only texts in weights 600 and 500, fetch only their first parts', async ({
  openFeedWith,
}) => {
  const { page } = await openFeedWith([storedPostAged('a post with 7 likes', 60)]);
  await expect(postCards(page)).toHaveCount(1);
  await expect
    .poll(() =>
      page.evaluate(
        (text) =>
          document.fonts.check('15px "Montserrat_500Medium"', '0123456789') &&
          document.fonts.check('16px "Montserrat_600SemiBold"', text),
        feedTitle,
      ),
    )
    .toBe(true);
  const fetched = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname),
  );
  const parts = (weight: number) =>
    [...new Set(fetched.filter((file) => file.startsWith(`/fonts/montserrat-${weight}-`)))].map((file) =>
      file.replace(/-[0-9a-f]+\.woff2$/, ''),
    );
  expect(parts(500)).toEqual(['/fonts/montserrat-500-digits']);
  expect(parts(600)).toEqual(['/fonts/montserrat-600-heading']);
});
