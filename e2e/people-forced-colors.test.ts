// Forced colours (Windows' contrast themes, a browser's high-contrast mode) paint every background
// as the page and drop every shadow: each control and surface must still show its edge, and each
// icon must still be drawn.
import type { Locator, Page } from '@playwright/test';

import { composeDialog } from './harness/composeDialog';
import { addButton, postCards, publishNotice, shown } from './harness/feedPage';
import { expect, test } from './harness/fixtures';
import { drawnPixels, visibleEdges, type Side } from './harness/pixels';
import {
  openStartupFailure,
  openUpdateScreen,
  openWithNotice,
  openWithPosts,
  openWithPublished,
  publishedNotice,
  showPostButton,
  type ScreenSetup,
} from './harness/screens';

const allSides: readonly Side[] = ['top', 'right', 'bottom', 'left'];

type Part = { name: string; locator: (page: Page) => Locator; sides?: readonly Side[]; icon?: (page: Page) => Locator };

const face = (button: Locator) => button.locator(':scope > div').first();

const cases: { screen: string; open: (setup: ScreenSetup) => Promise<Page>; parts: Part[] }[] = [
  {
    screen: 'the feed',
    open: (setup) => openWithPosts(setup),
    parts: [
      { name: 'the add button', locator: addButton, icon: (page) => addButton(page).getByTestId('icon-add') },
      { name: 'a card', locator: (page) => postCards(page).first() },
      {
        name: 'the header band',
        locator: (page) => shown(page.getByText('Posts', { exact: true })).locator('..'),
        sides: ['bottom'],
      },
    ],
  },
  {
    screen: 'the compose dialog',
    open: async (setup) => {
      const page = await openWithPosts(setup);
      await composeDialog(page).open();
      return page;
    },
    parts: [
      { name: 'the dialog', locator: (page) => composeDialog(page).close.locator('..') },
      {
        name: 'the close button',
        locator: (page) => composeDialog(page).closeFace,
        icon: (page) => composeDialog(page).close.getByTestId('icon-close'),
      },
      { name: '"Post"', locator: (page) => face(composeDialog(page).post) },
    ],
  },
  {
    screen: 'the failure notice',
    open: openWithNotice,
    parts: [
      { name: 'the notice', locator: publishNotice },
      ...['Dismiss', 'Edit', 'Retry'].map((name) => ({
        name: `"${name}"`,
        locator: (page: Page) => publishNotice(page).getByRole('button', { name }),
      })),
    ],
  },
  {
    screen: 'the "Published" notice',
    open: openWithPublished,
    parts: [
      { name: 'the notice', locator: (page) => publishedNotice(page).locator(':scope > div').first() },
      { name: '"Show"', locator: showPostButton },
    ],
  },
  {
    screen: 'the tabbed home',
    open: (setup) => openWithPosts(setup, '/index'),
    parts: [
      { name: 'the bar', locator: (page) => page.getByRole('navigation'), sides: ['top'] },
      {
        name: "the bar's add button",
        locator: (page) => page.getByTestId('add-button-face'),
        icon: (page) => page.getByTestId('add-button-face').getByTestId('icon-add'),
      },
      {
        name: 'the home icon',
        locator: (page) => page.getByRole('tab', { name: 'Home' }),
        sides: [],
        icon: (page) => page.getByTestId('bar-icon').first(),
      },
      {
        name: 'the messages icon',
        locator: (page) => page.getByRole('tab', { name: 'Messages' }),
        sides: [],
        icon: (page) => page.getByTestId('bar-icon').nth(1),
      },
      // Drawn against the bar's top edge: below it, the bar's own colour.
      { name: 'the selection bar', locator: (page) => page.getByTestId('selection-bar'), sides: ['bottom'] },
    ],
  },
  {
    screen: 'the update screen',
    open: openUpdateScreen,
    parts: [
      { name: 'the dialog', locator: (page) => page.getByRole('alertdialog') },
      { name: '"Update"', locator: (page) => face(page.getByRole('button', { name: 'Update' })) },
      {
        name: 'the update icon',
        locator: (page) => page.getByTestId('icon-update'),
        sides: [],
        icon: (page) => page.getByTestId('icon-update'),
      },
    ],
  },
  {
    screen: 'the start-up failure screen',
    open: openStartupFailure,
    parts: [{ name: '"Try again"', locator: (page) => page.getByRole('button', { name: 'Try again' }) }],
  },
];

for (const { screen, open, parts } of cases) {
  test(`in forced colours every control and surface of ${screen} keeps its edge and its icon`, async ({
    openApp,
    database,
    refuseNewPosts,
    stopDatabase,
  }) => {
    const page = await open({ openApp, database, refuseNewPosts, stopDatabase });
    await page.emulateMedia({ forcedColors: 'active' });
    await expect.poll(() => page.evaluate(() => matchMedia('(forced-colors: active)').matches)).toBe(true);
    for (const { name, locator, sides = allSides, icon } of parts) {
      await expect.poll(() => visibleEdges(locator(page), sides), { message: `the edges of ${name}` }).toEqual(sides);
      if (icon) {
        await expect.poll(() => drawnPixels(icon(page)), { message: `what is drawn of ${name}` }).toBeGreaterThan(8);
      }
    }
  });
}
