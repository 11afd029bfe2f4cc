import { expect, type Page } from '@playwright/test';

/** A text as shown: exact, on the page that is shown (covered pages stay mounted). */
export const shownText = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first();

/** The header of the feed page that is shown. */
export const feedHeader = (page: Page) => shownText(page, 'Kelva');

/** The feed's floating add button on the page that is shown (covered pages stay mounted). */
export const addButton = (page: Page) =>
  page.getByRole('button', { name: 'Increment' }).filter({ visible: true }).first();

/**
 * Waits until `pages` feed pages are mounted and only the top one shows: the start pushes "/feed"
 * over the root page, and a button of a page that is sliding away can still be found but not pressed.
 */
export async function feedSettled(page: Page, pages: number): Promise<void> {
  // Text is found also on covered pages, which assistive technology (and so a role query) skips.
  const headers = page.getByText('Kelva', { exact: true });
  const buttons = page.getByRole('button', { name: 'Increment' }).filter({ visible: true });
  await expect.poll(async () => [await headers.count(), await buttons.count()]).toEqual([pages, 1]);
}
