// The compose dialog, opened from the feed's add button.
import { expect, type Page } from '@playwright/test';

import { addButton } from './feedPage';

/** How a control is pressed: a mouse click or a finger's tap (the pages have touch). */
export type Press = 'click' | 'tap';

export function composeDialog(page: Page) {
  const dialog = page.getByRole('dialog');
  const field = page.getByRole('textbox', { name: 'Post description' });
  const post = page.getByRole('button', { name: 'Post', exact: true });
  const close = page.getByRole('button', { name: 'Close' });
  /** The close button as drawn: the round face inside its larger touch area. */
  const closeFace = close.locator(':scope > div').first();

  /** Opens the dialog with the add button of the feed in view. */
  async function open(press: Press = 'click') {
    await addButton(page)[press]();
    // The dialog takes keys such as Escape once it has faded in and become the active dialog.
    await expect(dialog).toBeVisible();
    await expect(field).toBeVisible();
  }

  return {
    dialog,
    field,
    post,
    close,
    closeFace,
    open,
    /** The dialog goes at once, not when the database answers. */
    async closed() {
      await expect(field).toBeHidden({ timeout: 2000 });
    },
    /** Opens the dialog, types `text` and presses "Post"; returns once the dialog has gone. */
    async publish(text: string, press: Press = 'click') {
      await open(press);
      await field.fill(text);
      await post[press]();
      await expect(field).toBeHidden();
    },
  };
}
