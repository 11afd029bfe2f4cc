import type { Page } from '@playwright/test';

import { recordPageLog } from './harness/browser';
import { feedHeader as feedRoot } from './harness/feedPage';
import { expect, test, versionDocId, type EmulatorRestClient } from './harness/fixtures';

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

const setVersion = (database: EmulatorRestClient, document: Record<string, unknown>) =>
  database.setDocument('config', versionDocId, document);

for (const [name, document] of [
  ['the current version', versionDocument()],
  ['the old version', versionDocument({ current_version: '1.1.0', old_version: '1.0.0' })],
] as const) {
  test(`${name} matching this build opens the app`, async ({ openApp, database }) => {
    await setVersion(database, document);
    const { page, log } = await openApp('/');
    await expect(feedRoot(page)).toBeVisible();
    await expect(page.getByText('Update Required')).toHaveCount(0);
    await expect(page.getByText(failureTitle)).toHaveCount(0);
    expect(log.errors).toEqual([]);
  });
}

test('the version is read once per start: a change shows at the next start, not during the run', async ({
  openApp,
  database,
}) => {
  const { page } = await openApp('/');
  await expect(feedRoot(page)).toBeVisible();
  await setVersion(database, versionDocument({ current_version: '2.0.0', old_version: '1.9.0' }));
  // A second start sees the change: by then a page that listened for it would have seen it too.
  const { page: later } = await openApp('/');
  await expect(later.getByText('Update Required', { exact: true })).toBeVisible();
  await expect(feedRoot(page)).toBeVisible();
  await expect(page.getByText('Update Required')).toHaveCount(0);

  await page.reload();
  await expect(page.getByText('Update Required', { exact: true })).toBeVisible();
  await expect(feedRoot(page)).toHaveCount(0);
});

test('another version shows only the update screen, and "Update" opens the link in a new page', async ({
  openApp,
  database,
  webUrl,
}) => {
  await setVersion(database, versionDocument({ current_version: '1.0.1', old_version: '1.0' }));
  const { page, context, log } = await openApp('/');

  await expect(page.getByText('Update Required', { exact: true })).toBeVisible();
  await expect(page.getByText(updateText, { exact: true })).toBeVisible();
  await expect(page.getByRole('button')).toHaveCount(1);
  await expect(page.getByRole('link')).toHaveCount(0);
  await expect(page.getByRole('textbox')).toHaveCount(0);
  await expect(feedRoot(page)).toHaveCount(0);
  await expect(page).toHaveTitle('');

  const opened = context.waitForEvent('page');
  // The harness aborts the request to the outside host; that it was made from the new page is enough.
  const requested = context.waitForEvent('request', (request) => request.url() === downloadLink);
  await page.getByRole('button', { name: 'Update', exact: true }).tap();
  const download = await opened;
  expect((await requested).frame().page()).toBe(download);
  // Opened detached: the new page cannot reach back into the app.
  await expect(download.evaluate(() => window.opener)).resolves.toBeNull();
  // All of it under the page's opener policy, which keeps the app's window from pages of other sites.
  const served = await context.request.head(`${webUrl}/`);
  expect(served.headers()['cross-origin-opener-policy']).toBe('same-origin');

  // The app stays on the same screen.
  await expect(page.getByText(updateText, { exact: true })).toBeVisible();
  expect(page.url()).toBe(`${webUrl}/`);
  expect(log.errors).toEqual([]);
});

for (const link of [
  'javascript:document.title="opened"',
  ' JavaScript:document.title="opened"',
  'data:text/html,<script>document.title="opened"</script>',
]) {
  test(`the update button never runs the link ${link}`, async ({ openApp, database }) => {
    await setVersion(database, versionDocument({ current_version: '2.0.0', old_version: '1.9.0', android_url: link }));
    const { page, context } = await openApp('/');
    const pages: Page[] = [];
    context.on('page', (opened) => pages.push(opened));

    const reported = page.waitForEvent('console', (message) => message.text().includes(`Could not launch ${link}`));
    await page.getByRole('button', { name: 'Update', exact: true }).tap();
    await reported;
    expect(pages).toEqual([]);
    await expect(page).toHaveTitle('');
    await expect(page.getByText('Update Required', { exact: true })).toBeVisible();
  });
}

const brokenVersions: [string, Record<string, unknown> | null][] = [
  ['the version document is missing', null],
  ['ios_url is absent', { current_version: '1.0.0', old_version: '0.9.0', android_url: downloadLink }],
  ['current_version is a number', versionDocument({ current_version: 1, old_version: '1.0.0' })],
];
for (const [broken, document] of brokenVersions) {
  test(`start-up fails when ${broken}, and says why`, async ({ openApp, database }) => {
    if (document) await setVersion(database, document);
    else await database.deleteDocument('config', versionDocId);
    const { page, log } = await openApp('/');

    await expect(page.getByText(failureTitle)).toBeVisible();
    await expect(page.getByText('The version information on the server is missing or malformed.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Try again' })).toBeEnabled();
    await expect(feedRoot(page)).toHaveCount(0);
    expect(log.console.some((line) => line.startsWith('Start-up failed:'))).toBe(true);

    // Mending the document and trying again reaches the app.
    await setVersion(database, versionDocument());
    await page.getByRole('button', { name: 'Try again' }).tap();
    await expect(feedRoot(page)).toBeVisible();
    await expect(page.getByText(failureTitle)).toHaveCount(0);
  });
}

test('an unreachable database shows the failure screen; "Try again" reaches the app once it is back', async ({
  openApp,
  database,
  stopDatabase,
  startDatabase,
}) => {
  await stopDatabase();
  const { page } = await openApp('/');
  await expect(page.getByText(failureTitle)).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('The server cannot be reached. Check your connection and try again.')).toBeVisible();
  await expect(feedRoot(page)).toHaveCount(0);

  await startDatabase();
  await setVersion(database, versionDocument());
  // The client may still count itself offline for a moment after the server is back, as a person
  // would find by trying again.
  const retry = page.getByRole('button', { name: 'Try again' });
  await expect(async () => {
    if (await retry.isEnabled()) await retry.tap({ timeout: 1000 });
    await expect(feedRoot(page)).toBeVisible({ timeout: 3000 });
  }).toPass({ timeout: 60_000 });
});

test("with the database cut off, nothing leaves this machine but the database client's connectivity probe", async ({
  openContext,
  cutOffDatabase,
  webUrl,
}) => {
  const context = await openContext();
  await cutOffDatabase(context);
  const elsewhere: string[] = [];
  context.on('request', (request) => {
    const url = new URL(request.url());
    if (/^https?:$/.test(url.protocol) && url.hostname !== '127.0.0.1') elsewhere.push(url.origin + url.pathname);
  });
  const page = await context.newPage();
  await page.goto(`${webUrl}/`);
  await expect(page.getByText(failureTitle)).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Try again' }).tap();
  await expect(page.getByRole('button', { name: 'Try again' })).toBeEnabled({ timeout: 30_000 });
  // The client has no setting that stops its probe (docs/local-database.md); anything else is ours.
  expect(elsewhere.filter((url) => url !== 'https://www.google.com/images/cleardot.gif')).toEqual([]);
});

test('a server that never answers leaves the page empty, then fails within the bound', async ({
  openContext,
  emulator,
  webUrl,
}) => {
  const context = await openContext();
  // Requests to the database hang without an answer.
  const held: string[] = [];
  await context.route(
    (url) => url.port === String(emulator.port),
    (route) => void held.push(route.request().url()),
  );
  const page = await context.newPage();
  const log = recordPageLog(page);
  await page.goto(`${webUrl}/`);
  // Once the app has asked the database, it waits for its answer with nothing drawn.
  await expect.poll(() => held.length).toBeGreaterThan(0);
  await expect(page.locator('#root')).toHaveJSProperty('innerHTML', '');

  await expect(page.getByText('The server cannot be reached. Check your connection and try again.')).toBeVisible({
    timeout: 20_000,
  });
  expect(log.console.some((line) => line.startsWith('Start-up failed:'))).toBe(true);
});
