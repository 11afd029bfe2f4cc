// A page zoomed to 200 % (a 390 x 844 phone lays out as 195 x 422) and a phone on its side with the
// keyboard open (844 x 200): every screen fits the width, and what cannot fit the height scrolls.
import type { Page } from '@playwright/test';

import { composeDialog } from './harness/composeDialog';
import { feedHeader } from './harness/feedPage';
import { expect, test } from './harness/fixtures';
import { screens } from './harness/screens';

const layouts = [
  { name: '195 x 422 (200 %)', viewport: { width: 195, height: 422 } },
  { name: '844 x 200 (keyboard open, landscape)', viewport: { width: 844, height: 200 } },
];

/**
 * Every control and every text shown on the page that does not stand inside the screen, or is cut
 * by a box around it, once scrolled to: the ones a person cannot read or reach.
 */
function outOfReach(page: Page) {
  return page.evaluate(() => {
    const width = window.innerWidth;
    const height = window.innerHeight;
    const slack = 0.5;
    const ownText = (element: Element) =>
      Array.from(element.childNodes).some(
        (node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '',
      );
    const candidates = Array.from(document.body.querySelectorAll('*')).filter(
      (element) =>
        element.checkVisibility({ visibilityProperty: true }) &&
        !element.closest('[aria-hidden="true"]') &&
        !element.closest('[inert]') &&
        (ownText(element) || element.matches('[role="button"], button, input')),
    );
    const faults: string[] = [];
    for (const element of candidates) {
      element.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const box = element.getBoundingClientRect();
      const name = `${element.getAttribute('aria-label') ?? element.textContent!.trim().slice(0, 30)}`;
      if (box.left < -slack || box.right > width + slack) faults.push(`${name}: across the side`);
      if (box.height <= height && (box.top < -slack || box.bottom > height + slack))
        faults.push(`${name}: off the top or bottom`);
      // Cut by a box that clips, or standing out of the box it belongs in (a surface with its own colour).
      // A control placed on purpose across its box's edge (the dialog's close button) stands out of it.
      const placed = getComputedStyle(element).position === 'absolute';
      for (let box2 = element.parentElement; box2 && box2 !== document.body; box2 = box2.parentElement) {
        const style = getComputedStyle(box2);
        const frame = box2.getBoundingClientRect();
        const clips = style.overflowX !== 'visible' || style.overflowY !== 'visible';
        const surface = style.backgroundColor !== 'rgba(0, 0, 0, 0)' && frame.width < width;
        if (!clips && (!surface || placed)) continue;
        const inside =
          box.left >= frame.left - slack &&
          box.right <= frame.right + slack &&
          (box.height > frame.height || (box.top >= frame.top - slack && box.bottom <= frame.bottom + slack));
        if (!inside) {
          faults.push(`${name}: cut by or out of its box`);
          break;
        }
      }
    }
    return faults;
  });
}

for (const { name: layout, viewport } of layouts) {
  for (const { name, open } of screens) {
    test(`at ${layout}, ${name} can be read and used whole`, async ({
      openApp,
      database,
      refuseNewPosts,
      stopDatabase,
    }) => {
      const page = await open({ openApp, database, refuseNewPosts, stopDatabase, contextOptions: { viewport } });
      expect(await outOfReach(page)).toEqual([]);
    });
  }
}

test('at 195 x 422 the compose field takes the width the dialog can give it', async ({ openApp }) => {
  const { page } = await openApp('/', { viewport: { width: 195, height: 422 } });
  await expect(feedHeader(page)).toBeVisible();
  const dialog = composeDialog(page);
  await dialog.open();
  const field = (await dialog.field.boundingBox())!;
  // 67 px showed "Post d…"; half the screen is what the close button across the corner leaves.
  expect(field.width).toBeGreaterThanOrEqual(195 / 2);
});
