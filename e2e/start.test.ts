import { setUpE2EEnvironment } from './harness/environment';

const env = setUpE2EEnvironment();

test('the app starts on the local database', async () => {
  const { page, log } = await env.openApp('/');
  await page.getByText('version 1.0.0').waitFor();
  expect(log.errors).toEqual([]);
});
