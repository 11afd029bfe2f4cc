import { feedHeader } from './harness/feedPage';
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
  // Latin text needs only the Latin part of each weight, and never the phones' font files.
  expect(fontFiles.length).toBeGreaterThan(0);
  expect(fontFiles.filter((file) => !/^\/fonts\/montserrat-\d00-latin-[0-9a-f]+\.woff2$/.test(file))).toEqual([]);
});
