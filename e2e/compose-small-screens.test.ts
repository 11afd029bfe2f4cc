// The compose dialog on the smallest phone screens and on a page zoomed to 200 % (a 390 x 844
// page at 200 % lays out as 195 x 422).
import { composeDialog } from './harness/composeDialog';
import { feedHeader } from './harness/feedPage';
import { expect, test } from './harness/fixtures';

const screens = [
  { name: '320 x 568', viewport: { width: 320, height: 568 } },
  { name: '390 x 844 zoomed to 200 %', viewport: { width: 195, height: 422 } },
];

for (const { name, viewport } of screens) {
  test(`the compose dialog fits a ${name} screen, its close button across its top-right corner`, async ({
    openApp,
  }) => {
    const { page } = await openApp('/', { viewport });
    await expect(feedHeader(page)).toBeVisible();
    const dialog = composeDialog(page);
    await dialog.open();

    for (const control of [dialog.field, dialog.post, dialog.close]) {
      const box = (await control.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
      expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
    }
    // The close button is drawn across the dialog's corner: the corner lies inside the button.
    const { corner, button } = await dialog.close.evaluate((element) => {
      const card = element.parentElement!.getBoundingClientRect();
      return { corner: { x: card.right, y: card.top }, button: element.getBoundingClientRect().toJSON() };
    });
    expect(corner.x).toBeGreaterThan(button.left);
    expect(corner.x).toBeLessThan(button.right);
    expect(corner.y).toBeGreaterThan(button.top);
    expect(corner.y).toBeLessThan(button.bottom);
    // The form is still usable: the field takes text.
    await dialog.field.fill('fits');
    await expect(dialog.field).toHaveValue('fits');
  });
}
