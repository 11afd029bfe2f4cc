import { useE2EEnvironment } from './harness/environment';

const env = useE2EEnvironment();

test('the app starts on the local database', async () => {
  const { page, log } = await env.openApp('/');
  await page.getByText('version 1.0.0').waitFor();
  expect(log.errors).toEqual([]);
});
