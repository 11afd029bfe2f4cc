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
  expect(await page.evaluate(() => document.fonts.check('16px "Montserrat_600SemiBold"'))).toBe(true);
  // Latin text needs only the Latin part of each weight (the like counts' weight only its digits),
  // and never the phones' font files.
  expect(fontFiles.length).toBeGreaterThan(0);
  expect(fontFiles.filter((file) => !/^\/fonts\/montserrat-\d00-(latin|digits)-[0-9a-f]+\.woff2$/.test(file))).toEqual(
    [],
  );
});

test('the like counts, the only text in weight 500, fetch only its digits', async ({ openFeedWith }) => {
  const { page } = await openFeedWith([storedPostAged('a post with 7 likes', 60)]);
  const fontFiles = await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name));
  await expect(postCards(page)).toHaveCount(1);
  await expect
    .poll(() => page.evaluate(() => document.fonts.check('15px "Montserrat_500Medium"', '0123456789')))
    .toBe(true);
  const weight500 = (await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name)))
    .concat(fontFiles)
    .map((url) => new URL(url).pathname)
    .filter((file) => file.startsWith('/fonts/montserrat-500-'));
  expect([...new Set(weight500)]).toEqual([expect.stringMatching(/^\/fonts\/montserrat-500-digits-[0-9a-f]+\.woff2$/)]);
});
