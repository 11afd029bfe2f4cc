// Where a card's text stands: its line boxes, and the box the card shows it in.
import type { Locator } from '@playwright/test';

/** The text's line boxes and the box its card shows it in (the content box, clipped by the text's own box). */
export function linesAndFrame(text: Locator) {
  return text.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const lines = Array.from(range.getClientRects()).map(({ left, right, top, bottom }) => ({
      left,
      right,
      top,
      bottom,
    }));
    const content = element.closest('[data-testid="post-content"]')!.getBoundingClientRect();
    const own = element.getBoundingClientRect();
    const clip = { left: content.left, right: content.right, top: content.top, bottom: content.bottom };
    // The text may be cut by its own box as well as by the card's.
    if (getComputedStyle(element).overflow !== 'visible') clip.bottom = Math.min(clip.bottom, own.bottom);
    return { lines, clip };
  });
}
