// A long feed: the list must stay usable and mount cards only for what is in or near view.
import { TimestampValue } from '../scripts/lib/emulator-rest';
import { postCards, shownTexts } from './harness/feedPage';
import { expect, test } from './harness/fixtures';

const postCount = 5000;
// About a screen of cards is in view; the list may keep a few screens around it, never the feed.
const mountedCardBound = 120;

test(`a feed of ${postCount} posts shows its first cards, scrolls to its end, and keeps few cards mounted`, async ({
  openApp,
  database,
}) => {
  const now = Math.floor(Date.now() / 1000);
  const label = (i: number) => `Load post ${String(i).padStart(4, '0')}`;
  // Ids in the order the database delivers a collection, so the last row is known.
  await database.writeDocuments(
    'posts',
    Array.from({ length: postCount }, (_, i) => ({
      id: `p${String(i).padStart(4, '0')}`,
      description: label(i),
      created_at: new TimestampValue(now - i * 60, 0),
      added_by: 'user',
      status: 0,
      likes: i % 110,
      image: '',
    })),
  );

  const { page, log } = await openApp('/');
  await expect(shownTexts(page, label(0))).toBeVisible({ timeout: 60_000 });
  // Every mounted card counts, also those of the feed page hidden beneath the one in view.
  const mountedCards = page.getByTestId('post-card');
  const cards = postCards(page);
  const mounted: number[] = [await mountedCards.count()];

  // The list's own scroll container: the nearest scrollable ancestor of a card.
  const scroller = await cards.first().evaluateHandle((card) => {
    let element: HTMLElement | null = card.parentElement;
    while (
      element &&
      !(element.scrollHeight > element.clientHeight && /(auto|scroll)/.test(getComputedStyle(element).overflowY))
    ) {
      element = element.parentElement;
    }
    if (!element) throw new Error('no scroll container around the cards');
    return element;
  });

  const last = shownTexts(page, label(postCount - 1));
  // Jump to the current end, frame after frame, until the last post shows; the list mounts more rows
  // and the end moves on. The loop runs in the page: one round trip per jump would make the walk
  // through 5 000 posts take minutes. (The list's node has its own scrollTo, with other arguments,
  // so the position is set directly.)
  const walk = await scroller.evaluate(
    async (element, { lastLabel, timeout }) => {
      const mountedCards = () => Array.from(document.querySelectorAll<HTMLElement>('[data-testid="post-card"]'));
      const lastShown = () =>
        mountedCards().some((card) => card.textContent?.includes(lastLabel) && card.checkVisibility());
      const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const counts: number[] = [];
      const deadline = performance.now() + timeout;
      while (!lastShown() && performance.now() < deadline) {
        element.scrollTop = element.scrollHeight;
        await nextFrame();
        await nextFrame();
        counts.push(mountedCards().length);
      }
      return { counts, lastSeen: mountedCards().at(-1)?.textContent ?? '' };
    },
    { lastLabel: label(postCount - 1), timeout: 90_000 },
  );
  mounted.push(...walk.counts);
  await expect(last, `the end of the feed; last seen ${walk.lastSeen}`).toBeVisible();
  mounted.push(await mountedCards.count());

  expect(Math.max(...mounted)).toBeLessThanOrEqual(mountedCardBound);
  // Back at the top the first post shows again.
  await scroller.evaluate((element) => {
    element.scrollTop = 0;
  });
  await expect(shownTexts(page, label(0))).toBeVisible();
  expect(log.errors).toEqual([]);
});
