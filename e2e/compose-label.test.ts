// The compose field's label: a placeholder-like hint while the field is empty, moved above the
// text while it has the focus or text, and the app's own focus style instead of the browser's.
import type { Page } from '@playwright/test';

import { composeDialog } from './harness/composeDialog';
import { feedSettled } from './harness/feedPage';
import { expect, test, type OpenApp } from './harness/fixtures';

async function openDialog(openApp: OpenApp) {
  const { page } = await openApp('/feed');
  await feedSettled(page, 2);
  const dialog = composeDialog(page);
  await dialog.open();
  return { page, field: dialog.field };
}

/** Where the label is drawn against the field's line of text, and how dark each is on white. */
function layout(page: Page) {
  return page.evaluate(() => {
    const input = document.querySelector<HTMLElement>('input[aria-label="Post description"]')!;
    const label = Array.from(document.querySelectorAll<HTMLElement>('div, span, label')).find(
      (element) => element.textContent === 'Post description' && element.children.length === 0,
    );
    // Lightness of a colour over white, 0 (black) to 255 (white).
    const lightness = (colour: string) => {
      const parts = colour.match(/[\d.]+/g)!.map(Number);
      const alpha = parts.length > 3 ? parts[3]! : 1;
      return Math.min(parts[0]!, parts[1]!, parts[2]!) * alpha + 255 * (1 - alpha);
    };
    const field = input.getBoundingClientRect();
    const style = getComputedStyle(input);
    const textTop = field.top + parseFloat(style.paddingTop) + parseFloat(style.borderTopWidth);
    const box = label?.getBoundingClientRect();
    return {
      labelShown: Boolean(label && box && box.width > 0 && getComputedStyle(label).visibility !== 'hidden'),
      labelTop: box ? box.top - textTop : NaN,
      labelBottom: box ? box.bottom - textTop : NaN,
      labelLightness: label ? lightness(getComputedStyle(label).color) : NaN,
      textLightness: lightness(style.color),
      outline: `${style.outlineStyle} ${style.outlineWidth}`,
      underline: style.borderBottomWidth,
    };
  });
}

test('the label reads like a placeholder while the field is empty and moves above the text as it is used', async ({
  openApp,
}) => {
  const { page, field } = await openDialog(openApp);

  const empty = await layout(page);
  expect(empty.labelShown).toBe(true);
  // On the line where the text goes, lighter than typed text.
  expect(Math.abs(empty.labelTop)).toBeLessThanOrEqual(4);
  expect(empty.labelLightness).toBeGreaterThan(empty.textLightness + 40);

  await field.click();
  const focused = await layout(page);
  expect(focused.labelShown).toBe(true);
  expect(focused.labelBottom).toBeLessThanOrEqual(0);

  await field.pressSequentially('Hello');
  await field.blur();
  await expect(field).not.toBeFocused();
  const typed = await layout(page);
  expect(typed.labelShown).toBe(true);
  expect(typed.labelBottom).toBeLessThanOrEqual(0);
  await expect(field).toHaveValue('Hello');
});

test("the focused field shows the app's focus style instead of the browser's outline", async ({ openApp }) => {
  const { page, field } = await openDialog(openApp);
  const resting = await layout(page);
  await field.click();
  const focused = await layout(page);
  expect(focused.outline).toMatch(/^none|0px$/);
  expect(parseFloat(focused.underline)).toBeGreaterThan(parseFloat(resting.underline));
});
