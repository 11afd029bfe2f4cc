// Every screen a person meets, opened as they would meet it: for the tests that go over them all.
import type { Page } from '@playwright/test';

import { demoVersionDocument } from '../../scripts/lib/demo-data';
import { storedPostAged } from '../../testing/posts';
import type { PhoneContextOptions } from './browser';
import { composeDialog } from './composeDialog';
import { feedHeader, shown } from './feedPage';
import { expect, versionDocId, type EmulatorRestClient, type OpenApp } from './fixtures';

export type ScreenSetup = {
  openApp: OpenApp;
  database: EmulatorRestClient;
  refuseNewPosts: () => Promise<() => Promise<void>>;
  stopDatabase: () => Promise<void>;
  /** The page's size and the like, for every screen alike. */
  contextOptions?: PhoneContextOptions;
};

export type Screen = { name: string; open: (setup: ScreenSetup) => Promise<Page> };

/** The feed (or the tabbed home at "/index") with two posts, one with a picture. */
export async function openWithPosts({ openApp, database, contextOptions }: ScreenSetup, path = '/'): Promise<Page> {
  await database.writeDocuments('posts', [
    storedPostAged('A post to read', 5 * 60, { likes: 73 }),
    storedPostAged('Another one, with a picture', 60 * 60, { image: 'https://pictures.zarnu.test/a.jpg' }),
  ]);
  const { page } = await openApp(path, contextOptions);
  await expect(feedHeader(page)).toBeVisible();
  await expect(shown(page.getByText('A post to read', { exact: true }))).toBeVisible();
  return page;
}

/** The feed with the notice of a publication that the database refused. */
export async function openWithNotice(setup: ScreenSetup): Promise<Page> {
  const page = await openWithPosts(setup);
  await setup.refuseNewPosts();
  await composeDialog(page).publish('refused');
  await expect(shown(page.getByRole('button', { name: 'Retry' })).first()).toBeVisible({ timeout: 30_000 });
  return page;
}

/** The feed with "Published" after a post went out, held there by the focus on its "Show". */
export async function openWithPublished(setup: ScreenSetup): Promise<Page> {
  const page = await openWithPosts(setup);
  await composeDialog(page).publish('Just sent');
  await expect(publishedNotice(page)).toBeVisible({ timeout: 30_000 });
  await showPostButton(page).focus();
  return page;
}

/** The status notice once the server holds a post sent from the page. */
export const publishedNotice = (page: Page) => shown(page.getByRole('status')).filter({ hasText: 'Published' });
export const showPostButton = (page: Page) => publishedNotice(page).getByRole('button', { name: 'Show post' });

export async function openUpdateScreen({ openApp, database, contextOptions }: ScreenSetup): Promise<Page> {
  await database.setDocument('config', versionDocId, {
    ...demoVersionDocument,
    current_version: '2.0.0',
    old_version: '1.9.0',
  });
  const { page } = await openApp('/', contextOptions);
  await expect(page.getByText('Update Required', { exact: true })).toBeVisible();
  return page;
}

export async function openStartupFailure({ openApp, stopDatabase, contextOptions }: ScreenSetup): Promise<Page> {
  await stopDatabase();
  const { page } = await openApp('/', contextOptions);
  await expect(page.getByText('Could not check the app version')).toBeVisible({ timeout: 30_000 });
  return page;
}

export const screens: readonly Screen[] = [
  { name: 'the feed', open: (setup) => openWithPosts(setup) },
  { name: 'the tabbed home', open: (setup) => openWithPosts(setup, '/index') },
  {
    name: 'the open dialog, empty',
    open: async (setup) => {
      const page = await openWithPosts(setup);
      await composeDialog(page).open();
      return page;
    },
  },
  {
    name: 'the open dialog, with text',
    open: async (setup) => {
      const page = await openWithPosts(setup);
      const dialog = composeDialog(page);
      await dialog.open();
      await dialog.field.fill('Something to say');
      return page;
    },
  },
  { name: 'the failure notice', open: openWithNotice },
  { name: 'the "Published" notice', open: openWithPublished },
  { name: 'the update screen', open: openUpdateScreen },
  { name: 'the start-up failure screen', open: openStartupFailure },
];
