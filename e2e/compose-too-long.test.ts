// A post that the database refuses for its length: the notice says why, and the feed drops it.
import { expect, test } from '@playwright/test';

import { storedPostAged } from '../testing/posts';
import { setUpE2EEnvironment } from './harness/environment';

const env = setUpE2EEnvironment();

test('a post over 20 000 characters is refused, the notice says it is too long and the feed lets it go', async () => {
  await env.client.writeDocuments('posts', [storedPostAged('already there', 60)]);
  const { page, log } = await env.openApp('/');
  const visible = (text: string | RegExp) => page.getByText(text).filter({ visible: true }).first();
  await expect(visible('already there')).toBeVisible();

  await page.getByRole('button', { name: 'Increment' }).filter({ visible: true }).first().click();
  const field = page.getByRole('textbox', { name: 'Post description' });
  // 20 001 characters once trimmed.
  await field.fill(`  too long ${'x'.repeat(20_001 - 'too long '.length)}  `);
  await page.getByRole('button', { name: 'Post', exact: true }).click();
  await expect(field).toBeHidden();

  const notice = page.getByRole('alert');
  await expect(notice).toContainText('Your post could not be published.');
  await expect(notice).toContainText('The post is too long (at most 20,000 characters).');
  // Whatever the feed showed of the device's own write is gone once the server has refused it.
  await expect(visible(/^too long x/)).toBeHidden();
  expect((await env.client.listDocuments('posts')).map(({ data }) => data.description)).toEqual(['already there']);
  await notice.getByRole('button', { name: 'Dismiss' }).click();
  await expect(notice).toBeHidden();
  expect(log.errors).toEqual([]);
});
