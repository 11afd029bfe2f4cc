import { memoryDeviceStorage } from '../../../testing/memoryDeviceStorage';
import { createUnfinishedPublications, unfinishedPublicationsKey } from './unfinishedPublications';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function keptTexts(storage: ReturnType<typeof memoryDeviceStorage>): string[] {
  const text = storage.items.get(unfinishedPublicationsKey);
  return text === undefined ? [] : (JSON.parse(text) as { text: string }[]).map((item) => item.text);
}

test('a publication is kept on the device from its start until the client holds its post', async () => {
  const storage = memoryDeviceStorage();
  const publications = createUnfinishedPublications(storage, 'page');
  const id = publications.started('on its way');
  await settle();
  expect(keptTexts(storage)).toEqual(['on its way']);
  publications.handedOver(id);
  await settle();
  expect(storage.items.has(unfinishedPublicationsKey)).toBe(false);
});

test('a failure after the hand-over is kept again and waits for the user', async () => {
  const storage = memoryDeviceStorage();
  const publications = createUnfinishedPublications(storage, 'page');
  const id = publications.started('refused');
  publications.handedOver(id);
  publications.failed(id, 'refused');
  await settle();
  expect(keptTexts(storage)).toEqual(['refused']);
  expect(publications.waiting()).toEqual([{ id, text: 'refused' }]);
  expect(publications.take(id)).toBe('refused');
  await settle();
  expect(keptTexts(storage)).toEqual([]);
  expect(publications.take(id)).toBeNull();
});

test.each([
  ['the web, after the page went away', true, true, ['left behind', 'failed']],
  ['the web, while the page still runs', true, false, []],
  ['a phone, whose earlier run was killed', false, false, ['left behind', 'failed']],
])('the next start offers what is kept: %s', async (_case, shared, wentAway, offered) => {
  const storage = memoryDeviceStorage(shared);
  const earlier = createUnfinishedPublications(storage, 'earlier');
  earlier.started('left behind');
  earlier.failed(earlier.started('failed'), 'failed');
  earlier.handedOver(earlier.started('handed over'));
  if (wentAway) await earlier.release();
  await settle();

  const next = createUnfinishedPublications(storage, 'next');
  await next.offerLeftOver();
  expect(next.waiting().map((item) => item.text)).toEqual(offered);
  // Offered once per run, however often the feed asks.
  await next.offerLeftOver();
  expect(next.waiting()).toHaveLength(offered.length);
});

test('a failure reported while the page goes away is left for the next start', async () => {
  const storage = memoryDeviceStorage();
  const page = createUnfinishedPublications(storage, 'page');
  const id = page.started('cut short');
  await page.release();
  // The client, closed with the page, fails the publication's pending read.
  page.failed(id, 'cut short');
  await settle();
  const next = createUnfinishedPublications(storage, 'next');
  await next.offerLeftOver();
  expect(next.waiting().map((item) => item.text)).toEqual(['cut short']);
});

test('a page back from the back/forward cache takes its own publications back', async () => {
  const storage = memoryDeviceStorage();
  const page = createUnfinishedPublications(storage, 'page');
  page.started('still mine');
  await page.release();
  await page.reclaim();
  const other = createUnfinishedPublications(storage, 'other');
  await other.offerLeftOver();
  expect(other.waiting()).toEqual([]);
});

test('an offer that another page has finished meanwhile is withdrawn', async () => {
  const storage = memoryDeviceStorage();
  const first = createUnfinishedPublications(storage, 'first');
  const id = first.started('shared');
  await first.release();
  const second = createUnfinishedPublications(storage, 'second');
  await second.offerLeftOver();
  expect(second.waiting()).toHaveLength(1);
  // The first page came back and its publication went through after all.
  first.handedOver(id);
  await settle();
  await second.otherPageChanged();
  expect(second.waiting()).toEqual([]);
});

test.each([['not JSON {'], ['{"id":1}'], ['[{"id":"a"},null,7]']])(
  'a stored value %p that is not a list of publications is ignored',
  async (value) => {
    const storage = memoryDeviceStorage(false, new Map([[unfinishedPublicationsKey, value]]));
    const publications = createUnfinishedPublications(storage);
    await publications.offerLeftOver();
    expect(publications.waiting()).toEqual([]);
  },
);
