// Pages of the app on one device, each following the others through the device's storage and its
// own lifecycle events, as the feed sets them up: which page offers an outbox publication when pages
// close, are killed, or go into the back/forward cache and come back.
import { pagesSharingStorage } from '../../testing/memoryPageSharedStorage';
import { createPageLifecycle, type PageLifecycleEvent } from '@/platform/pageLifecycle';
import { createOutbox, outboxKey, type Outbox } from './outbox';
import { followPageEvents } from './pageEvents';
import type { Publication } from './publication';

/** Lets the pages' own promise jobs run (their reads and writes) but no task: no message between pages comes. */
async function ownWorkDone() {
  for (let job = 0; job < 100; job++) await Promise.resolve();
}

/** Lets every queued task run: the pages' messages, their turns at the storage, the server's answers. */
async function settle() {
  for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
}

function fakePage() {
  const listeners: Record<string, ((event: PageLifecycleEvent) => void)[]> = {};
  const target = {
    document: {},
    addEventListener(type: string, listener: (event: PageLifecycleEvent) => void) {
      (listeners[type] ??= []).push(listener);
    },
  };
  const fire = (type: string, event: PageLifecycleEvent) => {
    for (const listener of listeners[type] ?? []) listener(event);
  };
  return { lifecycle: createPageLifecycle(target), fire };
}

type Device = ReturnType<typeof pagesSharingStorage>;

const stops: (() => void)[] = [];
afterEach(() => stops.splice(0).forEach((stop) => stop()));

/** A page of the app with its feed open: it follows the page's events and offers what is left over. */
function openPage(device: Device, id: string) {
  const storage = device.page(id);
  const page = fakePage();
  const outbox = createOutbox(storage, id, { check: async () => 'notStored' });
  const stop = followPageEvents(outbox, page.lifecycle, storage);
  stops.push(stop);
  void outbox.offerLeftOver();
  return {
    outbox,
    stop,
    intoBackForwardCache: () => page.fire('pagehide', { persisted: true }),
    backFromCache: () => page.fire('pageshow', { persisted: true }),
    /** Closed by the person; what it asks of the storage as it goes may still land. */
    close: () => {
      page.fire('pagehide', { persisted: false });
    },
    fire: page.fire,
  };
}

let count = 0;
const publication = (text: string): Publication => ({ id: `post${++count}`, text });

function failIn(page: { outbox: Outbox }, text: string) {
  const failed = publication(text);
  page.outbox.started(failed);
  page.outbox.failed(failed);
  return failed;
}

const offeredBy = (pages: Record<string, { outbox: Outbox }>) =>
  Object.fromEntries(
    Object.entries(pages).map(([name, page]) => [name, page.outbox.waiting().map((item) => item.text)]),
  );

test('a tab that closes hands its failed publication to the tab still open, and only to it', async () => {
  const device = pagesSharingStorage();
  const staying = openPage(device, 'staying');
  const closing = openPage(device, 'closing');
  await settle();
  failIn(closing, 'failed in the closed tab');
  await settle();
  expect(offeredBy({ staying, closing })).toEqual({ staying: [], closing: ['failed in the closed tab'] });
  closing.close();
  await settle();
  device.end('closing');
  await settle();
  expect(offeredBy({ staying })).toEqual({ staying: ['failed in the closed tab'] });
});

test('a tab closed before its last write lands: the tab still open offers its publication once it has ended', async () => {
  const device = pagesSharingStorage();
  const staying = openPage(device, 'staying');
  const closing = openPage(device, 'closing');
  await settle();
  failIn(closing, 'failed in the closed tab');
  await settle();
  const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
  closing.close();
  // Gone at once: the write that lets its publications go never lands, only its word that it leaves.
  device.close('closing');
  await settle();
  expect(offeredBy({ staying })).toEqual({ staying: ['failed in the closed tab'] });
  // The closing tab's failed write is said on its console, and goes no further.
  expect(logged).toHaveBeenCalledWith('Keeping unfinished posts failed:', new Error('closing is gone'));
  logged.mockRestore();
});

test('a page back from the back/forward cache takes back only its own: what a closed tab let go meanwhile is still offered, once', async () => {
  const device = pagesSharingStorage();
  const cached = openPage(device, 'cached');
  const open = openPage(device, 'open');
  const closing = openPage(device, 'closing');
  await settle();
  failIn(cached, 'failed before it went');
  await settle();
  cached.intoBackForwardCache();
  await settle();
  failIn(closing, 'failed in the closed tab');
  await settle();
  closing.close();
  await ownWorkDone();
  // The cached page comes back before the open one has heard that the tab closed.
  cached.backFromCache();
  device.end('closing');
  await settle();
  // Each offered once, by whichever page took it first.
  expect([...cached.outbox.waiting(), ...open.outbox.waiting()].map((item) => item.text).sort()).toEqual([
    'failed before it went',
    'failed in the closed tab',
  ]);
});

test('a page in the back/forward cache takes nothing it hears of while away; the page that is open does', async () => {
  const device = pagesSharingStorage();
  const cached = openPage(device, 'cached');
  const open = openPage(device, 'open');
  const closing = openPage(device, 'closing');
  await settle();
  cached.intoBackForwardCache();
  await settle();
  // Told of the change before the browser freezes it.
  await cached.outbox.otherPageChanged();
  failIn(closing, 'failed in the closed tab');
  closing.close();
  await settle();
  device.end('closing');
  await settle();
  expect(offeredBy({ cached, open })).toEqual({ cached: [], open: ['failed in the closed tab'] });
  expect([...device.living].sort()).toEqual(['open']);
});

test.each([
  ['pages the browser cannot tell alive from ended', false],
  ['pages the browser tells alive from ended', true],
])('with %s, what a page that went away let go is offered by the page that is open', async (_case, locks) => {
  const device = pagesSharingStorage({ locks });
  const open = openPage(device, 'open');
  const leaving = openPage(device, 'leaving');
  await settle();
  failIn(leaving, 'failed before it went');
  await settle();
  leaving.intoBackForwardCache();
  await settle();
  await open.outbox.otherPageChanged();
  await settle();
  expect(offeredBy({ open })).toEqual({ open: ['failed before it went'] });
  // Back from the cache, it finds the publication taken.
  leaving.backFromCache();
  await settle();
  expect(offeredBy({ open, leaving })).toEqual({ open: ['failed before it went'], leaving: [] });
});

test('a tab that closes lets go only its own: what a tab still open runs or offers stays there', async () => {
  const device = pagesSharingStorage();
  const third = openPage(device, 'third');
  const owner = openPage(device, 'owner');
  const closing = openPage(device, 'closing');
  await settle();
  failIn(owner, 'failed in a tab still open');
  owner.outbox.started(publication('on its way in a tab still open'));
  await settle();
  closing.close();
  await settle();
  device.end('closing');
  await settle();
  expect(offeredBy({ owner, third })).toEqual({ owner: ['failed in a tab still open'], third: [] });
  expect(device.items.get(outboxKey)).not.toContain('"owner":null');
});

test('with pages the browser cannot tell alive from ended, a page that goes away as it takes the left-over publications lets them go too', async () => {
  const device = pagesSharingStorage({ locks: false });
  const earlier = openPage(device, 'earlier');
  await settle();
  failIn(earlier, 'left by an earlier page');
  await settle();
  earlier.close();
  await settle();
  // Opened and sent into the back/forward cache before it has taken what it found.
  const brief = openPage(device, 'brief');
  brief.intoBackForwardCache();
  await settle();
  const open = openPage(device, 'open');
  await settle();
  expect(offeredBy({ open })).toEqual({ open: ['left by an earlier page'] });
});

test("a page's own publications and a closed tab's, offered together once the tab has gone", async () => {
  const device = pagesSharingStorage();
  const staying = openPage(device, 'staying');
  const closing = openPage(device, 'closing');
  await settle();
  failIn(staying, 'failed here');
  failIn(closing, 'failed in the closed tab');
  await settle();
  closing.close();
  await settle();
  device.end('closing');
  await settle();
  expect(offeredBy({ staying })).toEqual({ staying: ['failed here', 'failed in the closed tab'] });
});

test('a page that reads the list without changing it writes nothing: the pages do not tell each other in circles', async () => {
  const device = pagesSharingStorage();
  const pages = ['a', 'b', 'c'].map((id) => openPage(device, id));
  await settle();
  failIn(pages[0]!, 'failed in a');
  await settle();
  const writes = device.writes.length;
  for (const page of pages) await page.outbox.otherPageChanged();
  await settle();
  expect(device.writes.slice(writes)).toEqual([]);
});

describe('following the page events', () => {
  test('once however many feeds follow them, until the last feed stops', async () => {
    const device = pagesSharingStorage();
    const storage = device.page('page');
    const page = fakePage();
    const outbox = createOutbox(storage, 'page');
    const release = jest.spyOn(outbox, 'release');
    const stops = [
      followPageEvents(outbox, page.lifecycle, storage),
      followPageEvents(outbox, page.lifecycle, storage),
    ];
    page.fire('pagehide', { persisted: true });
    expect(release).toHaveBeenCalledTimes(1);
    stops[0]!();
    // A second call of the same stop changes nothing.
    stops[0]!();
    page.fire('pagehide', { persisted: true });
    expect(release).toHaveBeenCalledTimes(2);
    stops[1]!();
    page.fire('pagehide', { persisted: true });
    expect(release).toHaveBeenCalledTimes(2);
    // Followed anew after that.
    followPageEvents(outbox, page.lifecycle, storage)();
    await settle();
  });

  test.each<[string, (fire: (type: string, event: PageLifecycleEvent) => void) => void, string[]]>([
    ['a page that goes away lets go', (fire) => fire('pagehide', { persisted: false }), ['release']],
    ['a page kept for Back/Forward lets go', (fire) => fire('pagehide', { persisted: true }), ['release']],
    ['a page back from the cache takes back', (fire) => fire('pageshow', { persisted: true }), ['reclaim']],
    ['a page shown for the first time does nothing', (fire) => fire('pageshow', { persisted: false }), []],
    ['a page shown without saying whence does nothing', (fire) => fire('pageshow', {}), []],
  ])('%s', (_case, event, calls) => {
    const device = pagesSharingStorage();
    const storage = device.page('page');
    const page = fakePage();
    const outbox = createOutbox(storage, 'page');
    const called: string[] = [];
    jest.spyOn(outbox, 'release').mockImplementation(async () => void called.push('release'));
    jest.spyOn(outbox, 'reclaim').mockImplementation(async () => void called.push('reclaim'));
    const stop = followPageEvents(outbox, page.lifecycle, storage);
    event(page.fire);
    stop();
    expect(called).toEqual(calls);
  });

  test("only a change of the outbox's own item concerns it", async () => {
    const device = pagesSharingStorage();
    const storage = device.page('page');
    const outbox = createOutbox(storage, 'page');
    const changed = jest.spyOn(outbox, 'otherPageChanged').mockResolvedValue();
    const stop = followPageEvents(outbox, fakePage().lifecycle, storage);
    await device.page('other').writeDeviceItem('posts', '[]');
    await settle();
    expect(changed).not.toHaveBeenCalled();
    await device.page('other').writeDeviceItem(outboxKey, '[]');
    await settle();
    expect(changed).toHaveBeenCalledTimes(1);
    stop();
    await device.page('other').writeDeviceItem(outboxKey, null);
    await settle();
    expect(changed).toHaveBeenCalledTimes(1);
  });
});
