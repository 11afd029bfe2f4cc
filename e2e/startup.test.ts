import type { Page } from 'playwright-core';

import { newPhoneContext, recordPageLog } from './harness/browser';
import { setUpE2EEnvironment } from './harness/environment';

const env = setUpE2EEnvironment();

const updateText = 'A new version of the app is available. Please update to continue.';
const failureTitle = 'Could not check the app version';
const downloadLink = 'https://downloads.zarnu.test/zarnu.apk?from=app';

function versionDocument(overrides: Record<string, unknown> = {}) {
  return {
    current_version: '1.0.0',
    old_version: '0.9.0',
    android_url: downloadLink,
    ios_url: 'https://downloads.zarnu.test/zarnu.ipa',
    ...overrides,
  };
}

const setVersion = (document: Record<string, unknown>) => env.client.setDocument('config', env.versionDocId, document);

// Two feed pages are mounted at start; only the top one is visible.
const feedRoot = (page: Page) => page.getByText('Kelva', { exact: true }).filter({ visible: true }).first();

test.each([
  ['the current version', versionDocument()],
  ['the old version', versionDocument({ current_version: '1.1.0', old_version: '1.0.0' })],
])('%s matching this build opens the app', async (_, document) => {
  await setVersion(document);
  const { page, log } = await env.openApp('/');
  await feedRoot(page).waitFor();
  await expect(page.getByText('Update Required').count()).resolves.toBe(0);
  await expect(page.getByText(failureTitle).count()).resolves.toBe(0);
  expect(log.errors).toEqual([]);
});

test('the version is read once per start: a change shows at the next start, not during the run', async () => {
  const { page } = await env.openApp('/');
  await feedRoot(page).waitFor();
  await setVersion(versionDocument({ current_version: '2.0.0', old_version: '1.9.0' }));
  await page.waitForTimeout(1500);
  await expect(feedRoot(page).isVisible()).resolves.toBe(true);
  await expect(page.getByText('Update Required').count()).resolves.toBe(0);

  await page.reload();
  await page.getByText('Update Required', { exact: true }).waitFor();
  await expect(feedRoot(page).count()).resolves.toBe(0);
});

test('another version shows only the update screen, and "Update" opens the link in a new page', async () => {
  await setVersion(versionDocument({ current_version: '1.0.1', old_version: '1.0' }));
  const { page, context, log } = await env.openApp('/');

  await page.getByText('Update Required', { exact: true }).waitFor();
  await page.getByText(updateText, { exact: true }).waitFor();
  await expect(page.getByRole('button').count()).resolves.toBe(1);
  await expect(page.getByRole('link').count()).resolves.toBe(0);
  await expect(page.getByRole('textbox').count()).resolves.toBe(0);
  await expect(feedRoot(page).count()).resolves.toBe(0);
  await expect(page.title()).resolves.toBe('');

  const opened = context.waitForEvent('page');
  // The harness aborts the request to the outside host; that it was made from the new page is enough.
  const requested = context.waitForEvent('request', (request) => request.url() === downloadLink);
  await page.getByRole('button', { name: 'Update', exact: true }).tap();
  const download = await opened;
  expect((await requested).frame().page()).toBe(download);
  // Opened detached: the new page cannot reach back into the app.
  await expect(download.evaluate(() => window.opener)).resolves.toBeNull();

  // The app stays on the same screen.
  await expect(page.getByText(updateText, { exact: true }).isVisible()).resolves.toBe(true);
  expect(page.url()).toBe(`${env.webUrl}/`);
  expect(log.errors).toEqual([]);
});

test.each([
  ['javascript:document.title="opened"'],
  [' JavaScript:document.title="opened"'],
  ['data:text/html,<script>document.title="opened"</script>'],
])('the update button never runs the link %s', async (link) => {
  await setVersion(versionDocument({ current_version: '2.0.0', old_version: '1.9.0', android_url: link }));
  const { page, context } = await env.openApp('/');
  const pages: Page[] = [];
  context.on('page', (opened) => pages.push(opened));

  const reported = page.waitForEvent('console', (message) => message.text().includes(`Could not launch ${link}`));
  await page.getByRole('button', { name: 'Update', exact: true }).tap();
  await reported;
  expect(pages).toEqual([]);
  await expect(page.title()).resolves.toBe('');
  await expect(page.getByText('Update Required', { exact: true }).isVisible()).resolves.toBe(true);
});

test.each([
  ['the version document is missing', null],
  ['ios_url is absent', { current_version: '1.0.0', old_version: '0.9.0', android_url: downloadLink }],
  ['current_version is a number', versionDocument({ current_version: 1, old_version: '1.0.0' })],
])('start-up fails when %s, and says why', async (_, document) => {
  if (document) await setVersion(document);
  else await env.client.deleteDocument('config', env.versionDocId);
  const { page, log } = await env.openApp('/');

  await page.getByText(failureTitle).waitFor();
  await page.getByText('The version information on the server is missing or malformed.').waitFor();
  await expect(page.getByRole('button', { name: 'Try again' }).isEnabled()).resolves.toBe(true);
  await expect(feedRoot(page).count()).resolves.toBe(0);
  expect(log.console.some((line) => line.startsWith('Start-up failed:'))).toBe(true);

  // Mending the document and trying again reaches the app.
  await setVersion(versionDocument());
  await page.getByRole('button', { name: 'Try again' }).tap();
  await feedRoot(page).waitFor();
  await expect(page.getByText(failureTitle).count()).resolves.toBe(0);
});

test('an unreachable database shows the failure screen; "Try again" reaches the app once it is back', async () => {
  await env.stopDatabase();
  let stopped = true;
  try {
    const { page } = await env.openApp('/');
    await page.getByText(failureTitle).waitFor({ timeout: 30_000 });
    await page.getByText('The server cannot be reached. Check your connection and try again.').waitFor();
    await expect(feedRoot(page).count()).resolves.toBe(0);

    await env.startDatabase();
    stopped = false;
    await setVersion(versionDocument());
    // The client may still count itself offline for a moment after the server is back, as a person
    // would find by trying again.
    const retry = page.getByRole('button', { name: 'Try again' });
    for (let attempt = 0; attempt < 20 && !(await feedRoot(page).isVisible()); attempt++) {
      if (await retry.isEnabled().catch(() => false)) await retry.tap().catch(() => undefined);
      await feedRoot(page)
        .waitFor({ timeout: 3000 })
        .catch(() => undefined);
    }
    await feedRoot(page).waitFor({ timeout: 1000 });
  } finally {
    // Later tests need the database.
    if (stopped) await env.startDatabase();
  }
});

test('a server that never answers leaves the page empty, then fails within the bound', async () => {
  const context = await newPhoneContext(env.browser);
  try {
    // Requests to the database hang without an answer.
    await context.route(
      (url) => url.port === process.env.E2E_EMULATOR_PORT,
      () => undefined,
    );
    const page = await context.newPage();
    const log = recordPageLog(page);
    await page.goto(`${env.webUrl}/`);
    await page.waitForTimeout(1000);
    await expect(page.locator('#root').innerHTML()).resolves.toBe('');

    await page
      .getByText('The server cannot be reached. Check your connection and try again.')
      .waitFor({ timeout: 20_000 });
    expect(log.console.some((line) => line.startsWith('Start-up failed:'))).toBe(true);
  } finally {
    await context.close();
  }
});
