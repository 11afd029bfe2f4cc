// What a person sees of an element, read from a screenshot: whether its edges stand out from what
// lies around it, and whether something is drawn inside it (an icon).
import type { Locator, Page } from '@playwright/test';

type Box = { x: number; y: number; width: number; height: number };
export type Side = 'top' | 'right' | 'bottom' | 'left';

// Room around the element that the screenshot takes in, in CSS pixels.
const around = 4;
// A sum of channel differences below this is one colour (antialiasing, rounding).
const sameColour = 60;

/** The RGBA pixels of `clip`, at one sample per CSS pixel (the page may draw at a higher density). */
async function pixelsOf(page: Page, clip: Box) {
  const png = await page.screenshot({ clip, scale: 'css', animations: 'disabled' });
  return page.evaluate(async (base64) => {
    // Decoded in place: the page's content policy lets it fetch nothing but its own database.
    const bytes = Uint8Array.from(atob(base64), (character) => character.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    return {
      width: bitmap.width,
      height: bitmap.height,
      data: Array.from(context.getImageData(0, 0, bitmap.width, bitmap.height).data),
    };
  }, png.toString('base64'));
}

type Pixels = Awaited<ReturnType<typeof pixelsOf>>;

const pixel = (pixels: Pixels, x: number, y: number) => {
  const cx = Math.min(pixels.width - 1, Math.max(0, Math.round(x)));
  const cy = Math.min(pixels.height - 1, Math.max(0, Math.round(y)));
  const at = (cy * pixels.width + cx) * 4;
  return pixels.data.slice(at, at + 3);
};
const differ = (a: number[], b: number[]) =>
  a.reduce((sum, value, index) => sum + Math.abs(value - b[index]!), 0) > sameColour;

async function shot(locator: Locator) {
  const box = (await locator.boundingBox())!;
  const viewport = locator.page().viewportSize()!;
  // Whole pixels, so that the box's place in the picture is known exactly.
  const x = Math.max(0, Math.floor(box.x - around));
  const y = Math.max(0, Math.floor(box.y - around));
  const clip = {
    x,
    y,
    width: Math.min(viewport.width, Math.ceil(box.x + box.width + around)) - x,
    height: Math.min(viewport.height, Math.ceil(box.y + box.height + around)) - y,
  };
  return { pixels: await pixelsOf(locator.page(), clip), box: { ...box, x: box.x - x, y: box.y - y } };
}

/**
 * The sides of `locator` whose edge is seen: across the side's middle, some pixel within a pixel
 * or two of the edge differs from the colour a little outside it.
 */
export async function visibleEdges(locator: Locator, sides: readonly Side[]): Promise<Side[]> {
  const { pixels, box } = await shot(locator);
  const midX = box.x + box.width / 2;
  const midY = box.y + box.height / 2;
  // Each side: a point on the edge and the way out.
  const edges: Record<Side, { x: number; y: number; dx: number; dy: number }> = {
    top: { x: midX, y: box.y, dx: 0, dy: -1 },
    bottom: { x: midX, y: box.y + box.height - 1, dx: 0, dy: 1 },
    left: { x: box.x, y: midY, dx: -1, dy: 0 },
    right: { x: box.x + box.width - 1, y: midY, dx: 1, dy: 0 },
  };
  return sides.filter((side) => {
    const { x, y, dx, dy } = edges[side];
    const outside = pixel(pixels, x + 3 * dx, y + 3 * dy);
    return [-1, 0, 1].some((step) => differ(pixel(pixels, x + step * dx, y + step * dy), outside));
  });
}

/** How many pixels inside `locator` differ from the colour at its top-left corner: what is drawn there. */
export async function drawnPixels(locator: Locator): Promise<number> {
  const { pixels, box } = await shot(locator);
  const ground = pixel(pixels, box.x + 1, box.y + 1);
  let count = 0;
  for (let y = Math.ceil(box.y + 1); y < box.y + box.height - 1; y++)
    for (let x = Math.ceil(box.x + 1); x < box.x + box.width - 1; x++) if (differ(pixel(pixels, x, y), ground)) count++;
  return count;
}
