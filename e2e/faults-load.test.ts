// A long feed: the list must stay usable and mount cards only for what is in or near view.
import { TimestampValue } from '../scripts/lib/emulator-rest';
import { setUpE2EEnvironment } from './harness/environment';

const env = setUpE2EEnvironment();

const postCount = 5000;
// About a screen of cards is in view; the list may keep a few screens around it, never the feed.
const mountedCardBound = 120;

test(`a feed of ${postCount} posts shows its first cards, scrolls to its end, and keeps few cards mounted`, async () => {
  const now = Math.floor(Date.now() / 1000);
  const label = (i: number) => `Load post ${String(i).padStart(4, '0')}`;
  // Ids in the order the database delivers a collection, so the last row is known.
  await env.client.writeDocuments(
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

  const { page, log } = await env.openApp('/');
  await page.getByText(label(0), { exact: true }).filter({ visible: true }).waitFor({ timeout: 60_000 });
  // Every mounted card counts, also those of the feed page hidden beneath the one in view.
  const mountedCards = page.getByTestId('post-card');
  const cards = mountedCards.filter({ visible: true });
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

  const last = page.getByText(label(postCount - 1), { exact: true }).filter({ visible: true });
  const deadline = Date.now() + 90_000;
  while (!(await last.isVisible())) {
    if (Date.now() > deadline) throw new Error(`did not reach the end; last seen ${await cards.last().innerText()}`);
    // Jump to the current end; the list mounts more rows and the end moves on. (The list's node
    // has its own scrollTo, with other arguments, so the position is set directly.)
    await scroller.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    await page.waitForTimeout(50);
    mounted.push(await mountedCards.count());
  }
  mounted.push(await mountedCards.count());

  expect(Math.max(...mounted)).toBeLessThanOrEqual(mountedCardBound);
  // Back at the top the first post shows again.
  await scroller.evaluate((element) => {
    element.scrollTop = 0;
  });
  await page.getByText(label(0), { exact: true }).filter({ visible: true }).waitFor();
  expect(log.errors).toEqual([]);
});
