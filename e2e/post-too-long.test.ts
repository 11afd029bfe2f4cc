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

test('"Edit" on a post refused for its length opens the dialog holding it; shortened, it is published once', async () => {
  await env.client.writeDocuments('posts', [storedPostAged('already there', 60)]);
  const { page, log } = await env.openApp('/');
  const visible = (text: string | RegExp) => page.getByText(text).filter({ visible: true }).first();
  await expect(visible('already there')).toBeVisible();
  const longText = `too long ${'y'.repeat(20_001 - 'too long '.length)}`;

  await page.getByRole('button', { name: 'Increment' }).filter({ visible: true }).first().click();
  const field = page.getByRole('textbox', { name: 'Post description' });
  await field.fill(longText);
  await page.getByRole('button', { name: 'Post', exact: true }).click();
  await expect(field).toBeHidden();
  const notice = page.getByRole('alert');
  await expect(notice).toContainText('The post is too long (at most 20,000 characters).');

  await notice.getByRole('button', { name: 'Edit' }).click();
  await expect(field).toHaveValue(longText);
  await field.fill('short enough now');
  await page.getByRole('button', { name: 'Post', exact: true }).click();
  await expect(field).toBeHidden();
  await expect(visible('short enough now')).toBeVisible();
  await expect(notice).toBeHidden();
  const published = async () =>
    (await env.client.listDocuments('posts')).filter(({ data }) => String(data.description).startsWith('short enough'));
  await expect.poll(async () => (await published()).length).toBe(1);
  await page.waitForTimeout(2000);
  await expect(published()).resolves.toHaveLength(1);
  expect((await env.client.listDocuments('posts')).some(({ data }) => data.description === longText)).toBe(false);

  // The add button's next opening starts empty.
  await page.getByRole('button', { name: 'Increment' }).filter({ visible: true }).first().click();
  await expect(field).toHaveValue('');
  expect(log.errors).toEqual([]);
});
