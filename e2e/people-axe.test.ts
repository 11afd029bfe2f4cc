// axe over every screen a person meets: WCAG 2.1 A and AA and axe's best practices. Two findings
// the design itself makes: the card's grey text on white (2.67:1), and the update screen's empty title.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { demoVersionDocument } from '../scripts/lib/demo-data';
import { storedPostAged } from '../testing/posts';
import { composeDialog } from './harness/composeDialog';
import { feedHeader, shown } from './harness/feedPage';
import { expect, test, type OpenApp, type EmulatorRestClient, versionDocId } from './harness/fixtures';

const tags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

type Setup = {
  openApp: OpenApp;
  database: EmulatorRestClient;
  refuseNewPosts: () => Promise<() => Promise<void>>;
  stopDatabase: () => Promise<void>;
};

const withPosts = async ({ openApp, database }: Setup, path = '/') => {
  await database.writeDocuments('posts', [
    storedPostAged('A post to read', 5 * 60, { likes: 73 }),
    storedPostAged('Another one, with a picture', 60 * 60, { image: 'https://pictures.zarnu.test/a.jpg' }),
  ]);
  const { page } = await openApp(path);
  await expect(feedHeader(page)).toBeVisible();
  await expect(shown(page.getByText('A post to read', { exact: true }))).toBeVisible();
  return page;
};

const screens: { name: string; allowed: string[]; open: (setup: Setup) => Promise<Page> }[] = [
  { name: 'the feed', allowed: ['color-contrast'], open: (setup) => withPosts(setup) },
  { name: 'the tabbed home', allowed: ['color-contrast'], open: (setup) => withPosts(setup, '/index') },
  {
    name: 'the open dialog, empty',
    allowed: ['color-contrast'],
    open: async (setup) => {
      const page = await withPosts(setup);
      await composeDialog(page).open();
      return page;
    },
  },
  {
    name: 'the open dialog, with text',
    allowed: ['color-contrast'],
    open: async (setup) => {
      const page = await withPosts(setup);
      const dialog = composeDialog(page);
      await dialog.open();
      await dialog.field.fill('Something to say');
      return page;
    },
  },
  {
    name: 'the failure notice',
    allowed: ['color-contrast'],
    open: async (setup) => {
      const page = await withPosts(setup);
      await setup.refuseNewPosts();
      await composeDialog(page).publish('refused');
      await expect(shown(page.getByRole('button', { name: 'Retry' })).first()).toBeVisible({ timeout: 30_000 });
      return page;
    },
  },
  {
    name: 'the update screen',
    allowed: ['color-contrast', 'document-title'],
    open: async ({ openApp, database }) => {
      await database.setDocument('config', versionDocId, {
        ...demoVersionDocument,
        current_version: '2.0.0',
        old_version: '1.9.0',
      });
      const { page } = await openApp('/');
      await expect(page.getByText('Update Required', { exact: true })).toBeVisible();
      return page;
    },
  },
  {
    name: 'the start-up failure screen',
    allowed: ['color-contrast'],
    open: async ({ openApp, stopDatabase }) => {
      await stopDatabase();
      const { page } = await openApp('/');
      await expect(page.getByText('Could not check the app version')).toBeVisible({ timeout: 30_000 });
      return page;
    },
  },
];

for (const { name, allowed, open } of screens) {
  test(`axe finds nothing on ${name} but what the design forces`, async ({
    openApp,
    database,
    refuseNewPosts,
    stopDatabase,
  }) => {
    const page = await open({ openApp, database, refuseNewPosts, stopDatabase });
    const results = await new AxeBuilder({ page }).withTags(tags).analyze();
    const found = results.violations.map(({ id, nodes }) => `${id} (${nodes.length})`);
    test.info().annotations.push({ type: 'axe', description: `${name}: ${found.join(', ') || 'none'}` });
    console.log(`axe on ${name}: ${found.join(', ') || 'none'}`);
    expect(results.violations.map(({ id }) => id).filter((id) => !allowed.includes(id))).toEqual([]);
  });
}
