import type { Page, Request } from 'playwright-core';

import { newPhoneContext } from './harness/browser';
import { setUpE2EEnvironment } from './harness/environment';
import { pollUntil } from './harness/poll';

const env = setUpE2EEnvironment();

/** What the database client asked of the server, in the order it asked: the targets it listened to. */
function recordTargets(page: Page) {
  const targets: string[] = [];
  page.on('request', (request: Request) => {
    if (!request.url().includes('google.firestore.v1.Firestore/Listen')) return;
    const body = decodeURIComponent((request.postData() ?? '').replace(/\+/g, ' '));
    if (body.includes('"collectionId":"posts"')) targets.push('posts');
    if (/"documents":\["[^"]*\/config\//.test(body)) targets.push('version');
  });
  return targets;
}

async function openRecorded() {
  const context = await newPhoneContext(env.browser);
  const page = await context.newPage();
  const targets = recordTargets(page);
  await page.goto(`${env.webUrl}/`);
  return { page, targets };
}

test('an outdated build never asks for the posts', async () => {
  await env.client.setDocument('config', env.versionDocId, {
    current_version: '2.0.0',
    old_version: '1.9.0',
    android_url: 'https://downloads.zarnu.test/zarnu.apk',
    ios_url: 'https://downloads.zarnu.test/zarnu.ipa',
  });
  const { page, targets } = await openRecorded();
  await page.getByText('Update Required', { exact: true }).waitFor();
  // Whatever the update screen's code still loads, no query on the posts follows.
  await page.waitForLoadState('networkidle');
  expect(targets).toEqual(['version']);
});

test('a build that may run asks for the posts only after the version', async () => {
  const { page, targets } = await openRecorded();
  await page.getByText('Kelva', { exact: true }).filter({ visible: true }).first().waitFor();
  await pollUntil(
    async () => targets,
    (seen) => seen.includes('posts'),
  );
  expect(targets[0]).toBe('version');
  expect(targets).toContain('posts');
});
