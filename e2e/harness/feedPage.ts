// The feed as a person sees it. The app keeps covered feed pages mounted (hidden) beneath the one
// in view, so these look only at what is shown.
import { expect, type Locator, type Page } from '@playwright/test';

/** The feed's header text. */
const feedTitle = 'Kelva';

/** What is shown of `locator`: covered pages stay mounted, hidden. */
export const shown = (locator: Locator) => locator.filter({ visible: true });

/** Every shown element whose text is exactly `text` (a RegExp matches as it is). */
export const shownTexts = (page: Page, text: string | RegExp) => shown(page.getByText(text, { exact: true }));

/** A text as shown: exact, on the page that is shown. */
export const shownText = (page: Page, text: string | RegExp) => shownTexts(page, text).first();

/** The header of the feed page that is shown. */
export const feedHeader = (page: Page) => shownText(page, feedTitle);

/** Every shown feed header, to count them. */
export const feedHeaders = (page: Page) => shownTexts(page, feedTitle);

/** The shown feed's floating add buttons, to count them. */
export const addButtons = (page: Page) => shown(page.getByRole('button', { name: 'Increment' }));

/** The feed's floating add button on the page that is shown. */
export const addButton = (page: Page) => addButtons(page).first();

/** The shown post cards, in the order they stand on the page. */
export const postCards = (page: Page) => shown(page.getByTestId('post-card'));

/** The shown "cannot be shown" cards of documents the app cannot read. */
export const unreadableCards = (page: Page) => shown(page.getByTestId('post-card-unreadable'));

/** The shown picture boxes of the cards. */
export const pictureBoxes = (page: Page) => shown(page.getByTestId('post-image'));

/** The notice of a publication that failed. */
export const publishNotice = (page: Page) =>
  page.getByRole('alert').filter({ hasText: 'Your post could not be published.' });

/**
 * Waits until `pages` feed pages are mounted and only the top one shows: the start pushes "/feed"
 * over the root page, and a button of a page that is sliding away can still be found but not pressed.
 */
export async function feedSettled(page: Page, pages: number): Promise<void> {
  // Text is found also on covered pages, which assistive technology (and so a role query) skips.
  const headers = page.getByText(feedTitle, { exact: true });
  await expect.poll(async () => [await headers.count(), await addButtons(page).count()]).toEqual([pages, 1]);
}
