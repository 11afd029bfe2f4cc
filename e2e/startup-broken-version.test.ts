// Start-up against broken version documents and a database that is not there.
import { feedHeader, shownTexts } from './harness/feedPage';
import { expect, test, versionDocId, type EmulatorRestClient } from './harness/fixtures';

const failureTitle = 'Could not check the app version';
const malformed = 'The version information on the server is missing or malformed.';
const unreachable = 'The server cannot be reached. Check your connection and try again.';

const goodDocument = {
  current_version: '1.0.0',
  old_version: '0.9.0',
  android_url: 'https://downloads.zarnu.test/zarnu.apk',
  ios_url: 'https://downloads.zarnu.test/zarnu.ipa',
};
type VersionField = keyof typeof goodDocument;
const fields = Object.keys(goodDocument) as VersionField[];

const setVersion = (database: EmulatorRestClient, document: Record<string, unknown>) =>
  database.setDocument('config', versionDocId, document);

function withField(field: VersionField, value: unknown): Record<string, unknown> {
  const document: Record<string, unknown> = { ...goodDocument };
  if (value === undefined) delete document[field];
  else document[field] = value;
  return document;
}

const brokenFields = fields.flatMap((field): [string, Record<string, unknown>][] => [
  [`${field} absent`, withField(field, undefined)],
  [`${field} null`, withField(field, null)],
  [`${field} a number`, withField(field, 1)],
]);
for (const [broken, document] of brokenFields) {
  test(`${broken}: start-up says the version information is malformed and shows no feed`, async ({
    openApp,
    database,
  }) => {
    await setVersion(database, document);
    const { page } = await openApp('/');
    await expect(page.getByText(malformed)).toBeVisible();
    await expect(page.getByText(failureTitle)).toBeVisible();
    await expect(feedHeader(page)).toHaveCount(0);
  });
}

test('a missing version document is malformed information, not a crash', async ({ openApp, database }) => {
  await database.deleteDocument('config', versionDocId);
  const { page, log } = await openApp('/');
  await expect(page.getByText(malformed)).toBeVisible();
  expect(log.errors).toEqual([]);
});

const extras = {
  'current_version ': '1.0.0',
  CURRENT_VERSION: '1.0.0',
  notes: '<script>alert(1)</script>',
  nested: { current_version: '1.0.0' },
  list: [1, 2, 3],
};

const withExtras: [string, Record<string, unknown>, 'feed' | 'update'][] = [
  ['a matching version', goodDocument, 'feed'],
  ['another version', { ...goodDocument, current_version: '2.0.0', old_version: '1.9.0' }, 'update'],
];
for (const [version, document, expected] of withExtras) {
  test(`extra fields change nothing: ${version}`, async ({ openApp, database }) => {
    await setVersion(database, { ...document, ...extras });
    const { page, log } = await openApp('/');
    if (expected === 'feed') {
      await expect(feedHeader(page)).toBeVisible();
      await expect(page.getByText('Update Required')).toHaveCount(0);
    } else {
      await expect(shownTexts(page, 'Update Required')).toBeVisible();
      await expect(feedHeader(page)).toHaveCount(0);
    }
    await expect(page.getByText(failureTitle)).toHaveCount(0);
    expect(log.errors).toEqual([]);
  });
}

for (const link of ['', 'javascript:alert(1)', 'JAVASCRIPT:alert(1)', 'data:text/html,<script>alert(1)</script>']) {
  test(`the update button with the link ${JSON.stringify(link)} runs nothing and keeps the screen`, async ({
    openApp,
    database,
    webUrl,
  }) => {
    await setVersion(database, { ...goodDocument, current_version: '2.0.0', old_version: '1.9.0', android_url: link });
    const { page, context, log } = await openApp('/');
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    let opened = 0;
    context.on('page', () => opened++);

    const update = page.getByRole('button', { name: 'Update', exact: true });
    const refusals = () => log.console.filter((line) => line.includes(`Could not launch ${link}`)).length;
    await update.tap();
    await expect.poll(refusals).toBe(1);
    // A second tap is a run of its own and is refused the same way.
    await update.tap();
    await expect.poll(refusals).toBe(2);

    expect({ dialogs, opened, url: page.url() }).toEqual({ dialogs: [], opened: 0, url: `${webUrl}/` });
    await expect(page.getByText('A new version of the app is available. Please update to continue.')).toBeVisible();
    expect(log.errors).toEqual([]);
  });
}

test('with no database at start the failure screen comes within its bound, and one "Try again" reaches the feed once it is up', async ({
  openApp,
  database,
  stopDatabase,
  startDatabase,
}) => {
  await stopDatabase();
  const { page } = await openApp('/');
  // The app bounds its check at 15 s; a little more for the page load.
  await expect(page.getByText(unreachable)).toBeVisible({ timeout: 20_000 });
  await expect(feedHeader(page)).toHaveCount(0);
  // Well after the failure, as a person would come back to it: it is the time that passes that
  // matters here, so there is nothing to wait for instead.
  await page.waitForTimeout(5000);

  await startDatabase();
  await setVersion(database, goodDocument);
  await page.getByRole('button', { name: 'Try again' }).tap();
  await expect(feedHeader(page)).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText(failureTitle)).toHaveCount(0);
});
