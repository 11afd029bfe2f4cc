/*
 * Exercises the outbox, which keeps publications on the device until the server has stored them,
 * by running one or more outboxes as pages over a single in-memory storage. Publications go in
 * through started, failed, stored and dismiss; the results are read from waiting(), which is what
 * a page offers its user, and from storage.items, which is what the device holds. A page ends by
 * release(), or by having its id taken out of storage.living, which plays a kill without a page
 * event. Another page then picks up what is free through offerLeftOver or otherPageChanged, while
 * a returning page uses reclaim. Device writes run in the background, so tests call settle()
 * before they look at the storage.
 */
import { memoryPageSharedStorage } from '../../testing/memoryPageSharedStorage';
import { createOutbox, outboxKey } from './outbox';
import { decodeText, encodeText, formerOutboxKey, textKeyOf } from './outboxFormat';
import type { Publication } from './publication';

/**
 * A zero timeout is a macrotask, so promise continuations already queued, and those they queue in
 * turn, run before it resolves. This is enough only while no step waits on a timer or real input
 * and output of its own.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Hides the DOM's global type of the same name within this module; here it is the in-memory
 * storage with its items, its living page ids and its replaceable read and write functions.
 */
type Storage = ReturnType<typeof memoryPageSharedStorage>;

/**
 * An entry as the tests see it, with its text joined in from its own key. The owner is the id of
 * the page that holds the entry; null means it was let go and another page may take it. The source
 * names the database the publication is for.
 */
type OutboxEntry = { id: string; text: string; owner: string | null; source?: unknown };

/** What the device keeps, without the database each entry names (tested on its own below). */
function outboxEntries(storage: Storage): Omit<OutboxEntry, 'source'>[] {
  // With source taken out, toEqual can compare the exact rest. Other stored fields pass through
  // even where the type does not name them, so an unexpected cause on an entry still fails a
  // comparison.
  return outboxEntriesWithSource(storage).map(({ source: _source, ...entry }) => entry);
}
/** The device's list, each entry with its text (kept under a key of its own). */
function outboxEntriesWithSource(storage: Storage): OutboxEntry[] {
  // Reads the raw items rather than asking an outbox, so the tests see what was really written and
  // not what a page remembers. The list's key disappears with its last entry, hence the empty
  // result for undefined.
  const list = storage.items.get(outboxKey);
  if (list === undefined) return [];
  const { entries } = JSON.parse(list) as { entries: Omit<OutboxEntry, 'text'>[] };
  // The two non-null marks only silence the compiler: the helper presumes that a listed entry has
  // a readable text. A test that spoils a text may therefore call it only after the outbox has
  // dropped the spoiled entry.
  return entries.map((entry) => ({ ...entry, text: decodeText(entry.id, storage.items.get(textKeyOf(entry.id))!)! }));
}
const outboxTexts = (storage: Storage) => outboxEntries(storage).map((item) => item.text);

/**
 * Shared by the tests of this module, so ids do not repeat between them. The number a publication
 * gets depends on which tests ran before it, so compare against the publication's own id and never
 * against a literal such as post3.
 */
let count = 0;
const publication = (text: string): Publication => ({ id: `post${++count}`, text });

test('a publication is kept on the device from its start until the server has stored its post', async () => {
  const storage = memoryPageSharedStorage();
  const publications = createOutbox(storage, 'page');
  const onItsWay = publication('on its way');
  publications.started(onItsWay);
  await settle();
  // The second argument of createOutbox is the page id, and it comes back here as the owner. Tests
  // with several pages tell by this field which page holds an entry.
  expect(outboxEntries(storage)).toEqual([{ ...onItsWay, owner: 'page' }]);
  publications.stored(onItsWay.id);
  await settle();
  // Its text goes with it.
  expect([...storage.items.keys()]).toEqual([]);
});

test('a failure waits for the user; published again under its id it stops waiting and stays kept until stored', async () => {
  const storage = memoryPageSharedStorage();
  const publications = createOutbox(storage, 'page');
  const refused = publication('refused');
  publications.started(refused);
  publications.failed(refused);
  await settle();
  // The same refused object is expected, without extra fields: a failure that the device has kept
  // carries no mark. Compare the tests of a full device, where notSaved is added.
  expect(publications.waiting()).toEqual([refused]);
  // "Edit" publishes another text in its place.
  publications.started({ id: refused.id, text: 'shorter' });
  await settle();
  expect(publications.waiting()).toEqual([]);
  expect(outboxEntries(storage)).toEqual([{ id: refused.id, text: 'shorter', owner: 'page' }]);
  publications.stored(refused.id);
  await settle();
  expect(outboxTexts(storage)).toEqual([]);
});

test.each([
  ['the web, after the page went away', true, 'released', ['left behind', 'failed']],
  ['the web, after the page was killed without a page event', true, 'killed', ['left behind', 'failed']],
  ['the web, while the page still runs', true, 'living', []],
  ['a phone, whose earlier run was killed', false, 'killed', ['left behind', 'failed']],
] as const)('the next start offers what is kept: %s', async (_case, shared, earlierPage, offered) => {
  // The flag sets the kind of device: true for the web, where several pages share the storage,
  // false for a phone.
  const storage = memoryPageSharedStorage(shared);
  const earlier = createOutbox(storage, 'earlier');
  earlier.started(publication('left behind'));
  const failed = publication('failed');
  earlier.started(failed);
  earlier.failed(failed);
  const stored = publication('stored');
  earlier.started(stored);
  earlier.stored(stored.id);
  if (earlierPage === 'released') await earlier.release();
  // The earlier outbox object goes on running in this process, so its queued writes still land
  // during settle(). Killed means here only that its id no longer counts as living while the
  // entries still name it as owner.
  if (earlierPage === 'killed') storage.living.delete('earlier');
  await settle();

  const next = createOutbox(storage, 'next');
  await next.offerLeftOver();
  expect(next.waiting().map((item) => item.text)).toEqual(offered);
  // Offered once per run, however often the feed asks.
  await next.offerLeftOver();
  expect(next.waiting()).toHaveLength(offered.length);
  // Offering and owning go together: where the entries were offered, both now belong to 'next';
  // where the earlier page still lives, they must still name 'earlier', or a running page would
  // lose its posts.
  expect(new Set(outboxEntries(storage).map((item) => item.owner))).toEqual(
    new Set(offered.length ? ['next'] : ['earlier']),
  );
});

test('a failure reported while the page goes away is left for the next start', async () => {
  const storage = memoryPageSharedStorage();
  const page = createOutbox(storage, 'page');
  const cutShort = publication('cut short');
  page.started(cutShort);
  await page.release();
  // The client, closed with the page, fails the publication's pending write, and can tell why.
  page.failed({ ...cutShort, cause: 'clockAhead' });
  await settle();
  // The answer 'notStored' lets the entry be offered just as the device keeps it, so that the
  // comparison below is about the stored entry and not about the server check.
  const next = createOutbox(storage, 'next', { check: async () => 'notStored' });
  await next.offerLeftOver();
  // The cause was reported only after release(), so finding it here shows that a page which has
  // let go still writes a late failure to its entry, as long as no other page has taken it.
  expect(next.waiting()).toEqual([{ ...cutShort, cause: 'clockAhead' }]);
});

test("a late failure, reported while the page is away, of a publication another page has taken meanwhile stays that page's until it lets it go", async () => {
  const storage = memoryPageSharedStorage();
  const notStored = { check: async () => 'notStored' as const };
  const first = createOutbox(storage, 'first', notStored);
  const cutShort = publication('cut short as the page went away');
  first.started(cutShort);
  await first.release();
  const second = createOutbox(storage, 'second', notStored);
  await second.offerLeftOver();
  // The first page's client, still closing, fails the write it had pending.
  first.failed({ ...cutShort, cause: 'clockAhead' });
  await settle();
  // An added cause would fail this comparison. The entry belongs to the second page by now, so the
  // first page's late report may change neither its owner nor its fields.
  expect(outboxEntries(storage)).toEqual([{ ...cutShort, owner: 'second' }]);
  await first.reclaim();
  expect([first.waiting(), second.waiting()]).toEqual([[], [cutShort]]);
  // The second page closes: the first, shown again, offers it now, as the device keeps it.
  await second.release();
  await first.otherPageChanged();
  expect(first.waiting()).toEqual([cutShort]);
  expect(outboxEntries(storage)).toEqual([{ ...cutShort, owner: 'first' }]);
});

test('a publication dismissed and then failed once more by its client is kept whole: the next start offers it', async () => {
  const storage = memoryPageSharedStorage();
  const page = createOutbox(storage, 'page');
  const refused = publication('dismissed, then failed once more');
  page.started(refused);
  page.failed(refused);
  await settle();
  page.dismiss(refused.id);
  await settle();
  expect([...storage.items.keys()]).toEqual([]);
  // A send of it that was still under way fails after all: it is offered again.
  page.failed(refused);
  await settle();
  expect(page.waiting()).toEqual([refused]);
  // The page's own waiting list comes from its memory and would look right even if only the list
  // entry had been written back. The dismissal removed the text as well, so a second outbox, which
  // has to read it from the device, shows that both were written again.
  storage.living.delete('page');
  const next = createOutbox(storage, 'next', { check: async () => 'notStored' });
  await next.offerLeftOver();
  expect(next.waiting()).toEqual([refused]);
});

test('an edit published while the earlier text is still being written is the text kept', async () => {
  const storage = memoryPageSharedStorage();
  const write = storage.writeDeviceItem;
  // The executor of the promise runs synchronously, so writeNow is the real resolver before any
  // write starts. Until it is called, writes hang at the gate; afterwards they pass straight
  // through.
  let writeNow = () => {};
  const slowDevice = new Promise<void>((resolve) => (writeNow = resolve));
  storage.writeDeviceItem = async (key, value) => {
    await slowDevice;
    await write(key, value);
  };
  const page = createOutbox(storage, 'page');
  const refused = publication('first text');
  page.started(refused);
  page.failed(refused);
  await settle();
  // "Edit" while the device is still writing the failure.
  const edited = { ...refused, text: 'edited text' };
  page.started(edited);
  // The gate opens only after the edit, so the write of the first text and that of the edit finish
  // one after the other. If the older one landed last, or the edit were skipped because its id was
  // already being written, 'first text' would remain.
  writeNow();
  await settle();
  expect(outboxTexts(storage)).toEqual(['edited text']);
  storage.living.delete('page');
  const next = createOutbox(storage, 'next', { check: async () => 'notStored' });
  await next.offerLeftOver();
  expect(next.waiting()).toEqual([edited]);
});

test('a page back from the back/forward cache takes its own publications back', async () => {
  const storage = memoryPageSharedStorage();
  const page = createOutbox(storage, 'page');
  page.started(publication('still mine'));
  await page.release();
  await page.reclaim();
  // The publication never failed, so the page's own waiting list would be empty either way. Only
  // another page can tell whether the entry was really taken back: one still free would be offered
  // here.
  const other = createOutbox(storage, 'other');
  await other.offerLeftOver();
  expect(other.waiting()).toEqual([]);
});

describe('two pages over one storage, the first kept for Back/Forward while the second runs', () => {
  // Brings both pages to the state the tests below start from: the first let go of a failed post
  // and one on its way, the second took both, and the callback acted on them while the first was
  // away. The first is then shown again, and the caller judges what it makes of this.
  async function takenWhileAway(then: (second: ReturnType<typeof createOutbox>, taken: Publication) => void) {
    const storage = memoryPageSharedStorage();
    const first = createOutbox(storage, 'first');
    const failed = publication('failed here');
    first.started(failed);
    first.failed(failed);
    const onItsWay = publication('on its way');
    first.started(onItsWay);
    await first.release();
    const second = createOutbox(storage, 'second');
    await second.offerLeftOver();
    expect(second.waiting().map((item) => item.text)).toEqual(['failed here', 'on its way']);
    then(second, failed);
    // The callback is synchronous and its device writes are not. They have to land before
    // reclaim() reads the storage, or the first page would see the list as it was before the
    // second page acted.
    await settle();
    await first.reclaim();
    return { storage, first, second, failed, onItsWay };
  }

  test.each([
    ['only offers them', () => {}],
    ['published one again', (second, taken) => second.started(taken)],
    ['dismissed one', (second, taken) => second.dismiss(taken.id)],
  ] as [string, (second: ReturnType<typeof createOutbox>, taken: Publication) => void][])(
    'the second %s: the first, restored, offers and runs none of them',
    async (_case, then) => {
      const { storage, first, failed, onItsWay } = await takenWhileAway(then);
      expect(first.waiting()).toEqual([]);
      // Taken before the late reports, since the expected list differs by row: two entries of the
      // second page in the first two rows, one after the dismissal. The reports must leave it
      // unchanged whichever it is.
      const before = outboxEntries(storage);
      // What the first page's own writes still report must not bring them back here.
      first.failed(onItsWay);
      // In the last row this post is no longer on the device at all. A page whose own user
      // dismissed a post keeps it again when it fails once more, but here another page dealt with
      // it, so the first page must not write it back.
      first.failed(failed);
      await settle();
      expect(first.waiting()).toEqual([]);
      expect(outboxEntries(storage)).toEqual(before);
    },
  );

  test('a stored post is finished for every page, whichever reports it', async () => {
    const { storage, first, second, onItsWay } = await takenWhileAway(() => {});
    // The second page owns this entry, yet the first page's report removes it. A failure counts
    // only for a page that may still speak for the entry, while a stored post is settled whoever
    // owns it.
    first.stored(onItsWay.id);
    await settle();
    await second.otherPageChanged();
    expect(second.waiting().map((item) => item.text)).toEqual(['failed here']);
    expect(outboxTexts(storage)).toEqual(['failed here']);
  });
});

test('a publication that a closing tab lets go is offered by a tab that still runs', async () => {
  const storage = memoryPageSharedStorage();
  const staying = createOutbox(storage, 'staying');
  // Looks for left-over entries while the device is still empty. That look happens once per run,
  // so the offer at the end can only come from otherPageChanged().
  await staying.offerLeftOver();
  const closing = createOutbox(storage, 'closing');
  const failed = publication('failed in the closing tab');
  closing.started(failed);
  closing.failed(failed);
  await settle();
  // The other tab's writes, while it still runs, offer nothing here.
  await staying.otherPageChanged();
  expect(staying.waiting()).toEqual([]);
  // Letting go frees the entry but offers it to nobody by itself. The staying tab takes it when it
  // is told of the change and looks at the list again.
  await closing.release();
  storage.living.delete('closing');
  await staying.otherPageChanged();
  expect(staying.waiting()).toEqual([failed]);
  expect(outboxEntries(storage)).toEqual([{ ...failed, owner: 'staying' }]);
});

test('two tabs told of the same closed tab offer its publication once between them', async () => {
  const storage = memoryPageSharedStorage();
  const tabs = ['a', 'b'].map((id) => createOutbox(storage, id));
  const closing = createOutbox(storage, 'closing');
  const failed = publication('one offer');
  closing.started(failed);
  closing.failed(failed);
  await closing.release();
  // Both tabs look at the list at the same time. Reading that the entry is free and writing the
  // new owner must be one step that the other tab cannot get between; otherwise both would take it
  // and the flattened list would hold it twice. Which tab wins is left open.
  await Promise.all(tabs.map((tab) => tab.otherPageChanged()));
  expect(tabs.flatMap((tab) => tab.waiting())).toEqual([failed]);
});

test.each([
  [outboxKey, 'not JSON {'],
  [outboxKey, '{"id":1}'],
  [outboxKey, '[{"id":"a","owner":null}]'],
  [outboxKey, '{"format":1,"entries":{}}'],
  [formerOutboxKey, 'not JSON {'],
  [formerOutboxKey, '{"id":1}'],
  [formerOutboxKey, '[{"id":"a"},null,7]'],
])('a stored value under %p that is not a list of publications, %p, is ignored', async (key, value) => {
  // Two shapes are involved. The current key holds an object with a format and an array of
  // entries, so a bare array under it is as wrong as broken JSON. The former key holds a bare
  // array, so its last row is a list, but one without a single whole publication.
  const storage = memoryPageSharedStorage(false, new Map([[key, value]]));
  const publications = createOutbox(storage);
  await publications.offerLeftOver();
  expect(publications.waiting()).toEqual([]);
});

test.each([
  ['the server holds it with this text (its answer was lost): it leaves quietly', 'stored', [], []],
  ['the server does not hold it: offered', 'notStored', [{ text: 'left behind' }], ['left behind']],
  ['the server cannot be asked: offered', 'unknown', [{ text: 'left behind' }], ['left behind']],
  [
    'the server holds an earlier text of it: the edited text is offered under a new id, saying why',
    'storedOtherText',
    [{ id: 'replacement', text: 'left behind', cause: 'earlierTextPublished' }],
    ['left behind'],
  ],
] as const)(
  'an outbox publication is checked against the server before it is offered: %s',
  async (_case, answer, offered, leftInOutbox) => {
    const storage = memoryPageSharedStorage();
    const earlier = createOutbox(storage, 'earlier');
    const left = publication('left behind');
    earlier.started(left);
    await settle();
    storage.living.delete('earlier');

    // Records the ids asked about, which shows that the check ran exactly once for the entry and
    // was made with its original id, even in the row that ends with a new one.
    const asked: string[] = [];
    const next = createOutbox(storage, 'next', {
      check: async ({ id }) => {
        asked.push(id);
        return answer;
      },
      // A fixed id makes the replacement predictable. It shows up only in the row where the server
      // holds another text under the old id; there the edited text needs an id of its own.
      newId: () => 'replacement',
    });
    await next.offerLeftOver();
    await settle();
    expect(asked).toEqual([left.id]);
    // The fields of the row are spread over the old id. Rows that name no id therefore expect the
    // original one, while the last row overrides it with 'replacement'.
    expect(next.waiting()).toEqual(offered.map((item) => ({ id: left.id, ...item })));
    expect(outboxTexts(storage)).toEqual(leftInOutbox);
  },
);

test('a page that ended without letting go (killed as it closed): a living page takes its publications when told', async () => {
  const storage = memoryPageSharedStorage();
  const closing = createOutbox(storage, 'closing');
  const staying = createOutbox(storage, 'staying');
  // This page has already had its look at the start, when nothing was there, so it depends on
  // being told. The closed page never let go, which means the takeover has to rest on its id being
  // gone from the living ones, not on a null owner.
  await staying.offerLeftOver();
  const failed = publication('failed in the closed tab');
  closing.started(failed);
  closing.failed(failed);
  await settle();
  // No page event ran: the device still names the closed page as the owner.
  storage.living.delete('closing');
  await staying.otherPageChanged();
  expect(staying.waiting()).toEqual([failed]);
  expect(outboxEntries(storage)).toEqual([{ ...failed, owner: 'staying' }]);
});

describe('a device that cannot keep a publication (storage full or missing)', () => {
  /** The storage of a full device: reads work, writes fail until `full` is cleared. */
  function fullDevice(shared = true) {
    const storage = memoryPageSharedStorage(shared);
    // Held in an object so that a test can change it after destructuring the result; a bare
    // boolean would be copied, and the replaced write function would never see the change.
    const state = { full: true };
    const write = storage.writeDeviceItem;
    storage.writeDeviceItem = async (key, value) => {
      // Fails for whatever key is written, texts and list alike, with the error browsers raise
      // when storage runs over its quota. Reading is left alone, so an outbox can still find what
      // was kept earlier.
      if (state.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      await write(key, value);
    };
    return { storage, state };
  }
  // Keeps errors logged about the failing writes out of the test output. The spy is undone after
  // each test, so that errors elsewhere still show.
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  test.each([
    ['the web', true],
    ['a phone', false],
  ])(
    '%s: a post on its way is offered as not kept, and kept at the next change once there is room',
    async (_case, shared) => {
      const { storage, state } = fullDevice(shared);
      const publications = createOutbox(storage, 'page');
      const onItsWay = publication('on its way, not kept');
      publications.started(onItsWay);
      await settle();
      // A post on its way normally does not appear in waiting(). It does here because closing the
      // page would lose it: notSaved says the device does not hold it, and onItsWay sets it apart
      // from a failure, which carries notSaved alone.
      expect(publications.waiting()).toEqual([{ ...onItsWay, notSaved: true, onItsWay: true }]);

      state.full = false;
      // Any later change writes it too: here another post's start.
      const next = publication('the next one');
      publications.started(next);
      await settle();
      // Starting the second post wrote the first one too, in the order they were started. With
      // both kept and neither failed, the notice has nothing left to show.
      expect(outboxTexts(storage)).toEqual(['on its way, not kept', 'the next one']);
      expect(publications.waiting()).toEqual([]);
    },
  );

  test('a failure that is not kept says so; "Retry" once there is room keeps it, and stored it leaves', async () => {
    const { storage, state } = fullDevice();
    const publications = createOutbox(storage, 'page');
    const refused = publication('refused, not kept');
    publications.started(refused);
    publications.failed(refused);
    await settle();
    expect(publications.waiting()).toEqual([{ ...refused, notSaved: true }]);
    // Still full: "Retry" leaves it on the notice, on its way and still not kept.
    publications.started(refused);
    await settle();
    expect(publications.waiting()).toEqual([{ ...refused, notSaved: true, onItsWay: true }]);
    // Not even an empty list may be there: a list that was partly written would name a post whose
    // text the device does not hold.
    expect(storage.items.has(outboxKey)).toBe(false);

    state.full = false;
    publications.started(refused);
    await settle();
    expect(publications.waiting()).toEqual([]);
    // The marks notSaved and onItsWay do not appear in the stored entry. They describe what this
    // page knows at the moment and would be wrong for a later page that reads the entry.
    expect(outboxEntries(storage)).toEqual([{ ...refused, owner: 'page' }]);
    publications.stored(refused.id);
    await settle();
    // The whole key goes with the last entry, instead of an empty list staying behind.
    expect(storage.items.has(outboxKey)).toBe(false);
  });

  test('a failure marked as not kept loses the mark, and stays offered, once a later change keeps it', async () => {
    const { storage, state } = fullDevice();
    const publications = createOutbox(storage, 'page');
    const refused = publication('refused while the device was full');
    publications.started(refused);
    publications.failed(refused);
    await settle();
    expect(publications.waiting()).toEqual([{ ...refused, notSaved: true }]);
    state.full = false;
    publications.started(publication('the next one'));
    await settle();
    // Writing it removes the mark but not the offer, since the post still failed and waits for the
    // user. A post on its way, by contrast, leaves the list altogether once it is kept.
    expect(publications.waiting()).toEqual([refused]);
    expect(outboxTexts(storage)).toEqual(['refused while the device was full', 'the next one']);
  });

  test('a failure and a post on its way, neither kept, are both on the notice', async () => {
    const { storage } = fullDevice();
    const publications = createOutbox(storage, 'page');
    const refused = publication('refused, not kept');
    const onItsWay = publication('on its way, not kept');
    publications.started(refused);
    publications.failed(refused);
    publications.started(onItsWay);
    await settle();
    expect(publications.waiting()).toEqual([
      { ...refused, notSaved: true },
      { ...onItsWay, notSaved: true, onItsWay: true },
    ]);
  });

  test('a post on its way that is not kept is said to be again when the page comes back from the back/forward cache', async () => {
    const { storage, state } = fullDevice();
    const page = createOutbox(storage, 'page');
    const onItsWay = publication('on its way, not kept');
    page.started(onItsWay);
    await settle();
    await page.release();
    // The device has no entry for this post. For a post that was once kept, that would mean
    // another page had finished or dismissed it; this one was never kept, so the returning page
    // must go by its own memory and report it again.
    await page.reclaim();
    expect(page.waiting()).toEqual([{ ...onItsWay, notSaved: true, onItsWay: true }]);
    // Kept at the next change once there is room: the notice has nothing more to say of it.
    state.full = false;
    page.started(publication('the next one'));
    await settle();
    expect(page.waiting()).toEqual([]);
    expect(outboxTexts(storage)).toEqual(['on its way, not kept', 'the next one']);
  });

  test.each([
    ['after it took its publications back', false],
    ['even where the device was full already as it came back (nothing taken back)', true],
  ])(
    'back from the back/forward cache, a page whose device has filled up says that an "Edit" is not kept: %s',
    async (_case, fullAtReturn) => {
      const { storage, state } = fullDevice();
      state.full = false;
      const page = createOutbox(storage, 'page');
      const refused = publication('refused, then edited');
      page.started(refused);
      page.failed(refused);
      await settle();
      await page.release();
      // In the second row the device is full during the return as well, so the page cannot write
      // itself back as the owner. It must still offer the failure, and without the notSaved mark,
      // because the device holds this text from before.
      state.full = fullAtReturn;
      await page.reclaim();
      expect(page.waiting()).toEqual([refused]);
      state.full = true;
      const edited = { ...refused, text: 'edited on a full device' };
      page.started(edited);
      await settle();
      // The device does hold an entry under this id, but with the text from before the edit. Going
      // by the id alone would call the edit kept, so the mark has to depend on whether this very
      // text was written.
      expect(page.waiting()).toEqual([{ ...edited, notSaved: true, onItsWay: true }]);
    },
  );

  test('one stored or dismissed while not kept is not written later', async () => {
    const { storage, state } = fullDevice();
    const publications = createOutbox(storage, 'page');
    const stored = publication('stored meanwhile');
    const dismissed = publication('dismissed meanwhile');
    publications.started(stored);
    publications.started(dismissed);
    publications.failed(dismissed);
    await settle();
    // There is nothing on the device to remove yet. What counts is that the outbox forgets both
    // posts, because the next successful change writes whatever it still holds as unkept, as the
    // earlier tests of this group show.
    publications.stored(stored.id);
    publications.dismiss(dismissed.id);
    state.full = false;
    publications.started(publication('later'));
    await settle();
    expect(outboxTexts(storage)).toEqual(['later']);
    expect(publications.waiting()).toEqual([]);
  });
});

describe('the database each outbox publication is for', () => {
  const thisOne = { projectId: 'demo-this', server: '127.0.0.1:8080' };
  const another = { projectId: 'demo-another', server: '127.0.0.1:8080' };
  // Shares the project id with thisOne and differs only in the server, so a comparison by project
  // id alone would wrongly treat the two as one database.
  const sameProjectOtherEmulator = { projectId: 'demo-this', server: '127.0.0.1:9090' };
  // The last argument is what earlierDatabase() answers, the database of the run before this one.
  // Left out, it answers undefined, as on a device that holds no trace of an earlier run.
  const pageOf = (storage: Storage, pageId: string, database: typeof thisOne, earlier?: typeof thisOne) =>
    createOutbox(storage, pageId, {
      database: () => database,
      earlierDatabase: async () => earlier,
      check: async () => 'notStored',
    });

  test('a publication is kept with its database, and offered only by a page of that database', async () => {
    const storage = memoryPageSharedStorage();
    const earlier = pageOf(storage, 'earlier', thisOne);
    earlier.started(publication('for this database'));
    await settle();
    expect(outboxEntriesWithSource(storage)).toMatchObject([{ text: 'for this database', source: thisOne }]);
    storage.living.delete('earlier');

    for (const [pageId, database] of [
      ['another project', another],
      ['another emulator', sameProjectOtherEmulator],
    ] as const) {
      const foreign = pageOf(storage, pageId, database);
      await foreign.offerLeftOver();
      expect(foreign.waiting()).toEqual([]);
      // Ends the page just opened, so that the next one meets the same situation: an entry whose
      // owner is gone and no other page alive.
      storage.living.delete(pageId);
    }
    // Still owned by 'earlier', although that page is dead and two others have looked. A page of
    // another database must not take the entry even without offering it, or it would be hidden
    // from the page it belongs to.
    expect(outboxEntries(storage)).toMatchObject([{ text: 'for this database', owner: 'earlier' }]);

    const same = pageOf(storage, 'same', thisOne);
    await same.offerLeftOver();
    expect(same.waiting().map((item) => item.text)).toEqual(['for this database']);
  });

  test.each([
    ['the earlier run used this database: offered here', thisOne, ['kept by an older build'], thisOne],
    [
      'the device held no copy of an earlier run: offered here, as before',
      undefined,
      ['kept by an older build'],
      thisOne,
    ],
    ['the earlier run used another database: kept for that one, not offered here', another, [], another],
  ])('a publication kept by a build that named no database: %s', async (_case, earlier, offered, namedAfter) => {
    // The older form of the list: a bare array with the text inside each entry and, here, no
    // source.
    const older = JSON.stringify([{ id: 'older', text: 'kept by an older build', owner: null }]);
    const storage = memoryPageSharedStorage(true, new Map([[formerOutboxKey, older]]));
    const page = pageOf(storage, 'page', thisOne, earlier);
    await page.offerLeftOver();
    expect(page.waiting().map((item) => item.text)).toEqual(offered);
    // The entry gets its source as it is moved over, in all three rows: the earlier run's database
    // if one is known, otherwise the page's own. From then on it is treated like an entry that was
    // kept with its database.
    expect(outboxEntriesWithSource(storage)).toMatchObject([{ id: 'older', source: namedAfter }]);
    if (namedAfter === thisOne) return;
    // Named once: a later page of this database, whatever copy it then finds, still leaves it alone;
    // a page of that database offers it.
    const later = pageOf(storage, 'later', thisOne, thisOne);
    await later.offerLeftOver();
    expect(later.waiting()).toEqual([]);
    const ofThatDatabase = pageOf(storage, 'of that database', another, thisOne);
    await ofThatDatabase.offerLeftOver();
    expect(ofThatDatabase.waiting().map((item) => item.text)).toEqual(['kept by an older build']);
  });
});

test("of an older build's list, only the entries that name no database are given the earlier run's", async () => {
  const thisOne = { projectId: 'demo-this', server: '127.0.0.1:8080' };
  const another = { projectId: 'demo-another', server: '127.0.0.1:8080' };
  const older = JSON.stringify([
    { id: 'unnamed', text: 'kept by a build that named none', owner: null },
    { id: 'named', text: 'kept for this database', owner: null, source: thisOne },
  ]);
  const storage = memoryPageSharedStorage(true, new Map([[formerOutboxKey, older]]));
  const page = createOutbox(storage, 'page', {
    database: () => thisOne,
    earlierDatabase: async () => another,
    check: async () => 'notStored',
  });
  await page.offerLeftOver();
  expect(page.waiting().map((item) => item.text)).toEqual(['kept for this database']);
  // The first entry takes the earlier run's database, which is not this page's, so it stays free
  // with a null owner. The second keeps the source it came with and is taken. Giving the earlier
  // database to both would have hidden the second one as well.
  expect(outboxEntriesWithSource(storage)).toMatchObject([
    { id: 'unnamed', source: another, owner: null },
    { id: 'named', source: thisOne, owner: 'page' },
  ]);
});

describe("each entry's text kept under a key of its own", () => {
  /** The storage, counting what each write of it carries. */
  function countingWrites(storage: Storage) {
    const written: { key: string; length: number }[] = [];
    const write = storage.writeDeviceItem;
    storage.writeDeviceItem = async (key, value) => {
      // Noted before the write is attempted, so a failing one would count too. A write that
      // carries no value counts as length 0, which keeps removals from disturbing the limit on the
      // largest write.
      written.push({ key, length: value?.length ?? 0 });
      await write(key, value);
    };
    return written;
  }

  test('a long post is written once: "Retry", a page that goes and comes back and another page\'s change write only the list', async () => {
    const storage = memoryPageSharedStorage();
    const written = countingWrites(storage);
    const page = createOutbox(storage, 'page');
    // Twelve characters repeated 100,000 times make 1,200,000. The limit of 1,000 below lies so
    // far under this that one more write of the text cannot slip through, while a list with a
    // single entry fits easily.
    const long = publication('a long post '.repeat(100_000));
    page.started(long);
    page.failed(long);
    await settle();
    const firstKeep = written.length;
    page.started(long);
    page.failed(long);
    await page.release();
    await page.reclaim();
    await page.otherPageChanged();
    await settle();
    const later = written.slice(firstKeep);
    // Guards the next line: Math.max of no arguments is -Infinity, which would pass the limit even
    // if nothing had been written at all.
    expect(later.length).toBeGreaterThan(0);
    expect(Math.max(...later.map((write) => write.length))).toBeLessThan(1000);
    expect(outboxTexts(storage)).toEqual([long.text]);
  });

  test('an edit under the same id writes its new text; the next page offers that one', async () => {
    const storage = memoryPageSharedStorage();
    const page = createOutbox(storage, 'page');
    const refused = publication('first text');
    page.started(refused);
    page.failed(refused);
    const edited = { ...refused, text: 'edited text' };
    page.started(edited);
    // No settle() comes between the edit and the release, so start, failure and edit are all still
    // queued here. The next page finds the edited text only if those writes are finished, in
    // order, before it reads.
    await page.release();
    storage.living.delete('page');
    const next = createOutbox(storage, 'next', { check: async () => 'notStored' });
    await next.offerLeftOver();
    expect(next.waiting()).toEqual([edited]);
  });

  test.each([
    ['missing', (storage: Storage, id: string) => storage.items.delete(textKeyOf(id))],
    ['garbled', (storage: Storage, id: string) => storage.items.set(textKeyOf(id), '{"format":1,"id":')],
    ["another entry's", (storage: Storage, id: string) => storage.items.set(textKeyOf(id), encodeText('other', 'x'))],
  ])('an entry whose text is %s offers nothing and is dropped; the others stay kept', async (_case, spoil) => {
    const storage = memoryPageSharedStorage();
    const earlier = createOutbox(storage, 'earlier');
    const lost = publication('its text went');
    const whole = publication('still whole');
    earlier.started(lost);
    earlier.started(whole);
    const running = createOutbox(storage, 'running');
    const elsewhere = publication('on its way in a page that still runs');
    running.started(elsewhere);
    // The texts must be on the device before one of them is spoiled; a write still queued would
    // put the good text back.
    await settle();
    spoil(storage, lost.id);
    storage.living.delete('earlier');
    const next = createOutbox(storage, 'next', { check: async () => 'notStored' });
    await next.offerLeftOver();
    await settle();
    expect(next.waiting().map((item) => item.text)).toEqual(['still whole']);
    // The next page rewrites the list to drop the lost entry and to take the whole one. The entry
    // of the page that still runs has to come through that rewrite with its owner unchanged.
    expect(outboxEntries(storage)).toEqual([
      { ...whole, owner: 'next' },
      { ...elsewhere, owner: 'running' },
    ]);
  });

  test('an entry whose text cannot be read just now is let go, and offered once it can be read', async () => {
    const storage = memoryPageSharedStorage();
    const earlier = createOutbox(storage, 'earlier');
    const later = publication('read later');
    const atOnce = publication('read at once');
    earlier.started(later);
    earlier.started(atOnce);
    await settle();
    storage.living.delete('earlier');
    const read = storage.readDeviceItem;
    let failing = true;
    storage.readDeviceItem = async (key) => {
      // Fails for one key only, so that the other entry can be read in the same pass. A read that
      // throws says nothing about the text itself, unlike a key that is empty or holds garbage.
      if (failing && key === textKeyOf(later.id)) throw new DOMException('The read failed.', 'UnknownError');
      return read(key);
    };
    const next = createOutbox(storage, 'next', { check: async () => 'notStored' });
    await next.offerLeftOver();
    await settle();
    expect(next.waiting()).toEqual([atOnce]);
    // Dropping the entry here would lose a post over a passing fault, and keeping it under 'next'
    // would hide it from other pages. So it stays in the list with a null owner, open to whoever
    // can read it later.
    expect(outboxEntries(storage)).toEqual([
      { ...later, owner: null },
      { ...atOnce, owner: 'next' },
    ]);
    failing = false;
    await next.otherPageChanged();
    // The device lists 'read later' first, but the page adds it behind what it already offers, so
    // an item on show does not move when another arrives.
    expect(next.waiting()).toEqual([atOnce, later]);
  });

  test('the list of an older build, texts inline, is moved over: offered, and nothing left under the old key', async () => {
    const source = { projectId: 'demo-this', server: '' };
    const older = JSON.stringify([
      { id: 'olderFailed', text: 'failed in an older build', owner: null, cause: 'clockAhead', source },
      { id: 'olderLeft', text: 'left by an older build', owner: 'gone-page', source },
    ]);
    const storage = memoryPageSharedStorage(true, new Map([[formerOutboxKey, older]]));
    const page = createOutbox(storage, 'page', { database: () => source, check: async () => 'notStored' });
    await page.offerLeftOver();
    // The second entry names an owner that is not among the living pages, so it counts as left
    // over just like the one with a null owner. The cause of the first survives the move, and the
    // source stays on the device and out of what is offered.
    expect(page.waiting()).toEqual([
      { id: 'olderFailed', text: 'failed in an older build', cause: 'clockAhead' },
      { id: 'olderLeft', text: 'left by an older build' },
    ]);
    expect(storage.items.has(formerOutboxKey)).toBe(false);
    expect(outboxEntriesWithSource(storage)).toEqual([
      { id: 'olderFailed', text: 'failed in an older build', owner: 'page', cause: 'clockAhead', source },
      { id: 'olderLeft', text: 'left by an older build', owner: 'page', source },
    ]);
  });

  test('an older build in another tab that still writes its own list: this page moves it over, and leaves it to that tab while it lives', async () => {
    const source = { projectId: 'demo-this', server: '' };
    const storage = memoryPageSharedStorage();
    const page = createOutbox(storage, 'page', { database: () => source, check: async () => 'notStored' });
    await page.offerLeftOver();
    // No outbox runs for the older tab. Its life is played by adding its id by hand and its writes
    // by setting the former key directly.
    storage.living.add('older-tab');
    const older = [{ id: 'olderTab', text: 'from the older tab', owner: 'older-tab', source }];
    storage.items.set(formerOutboxKey, JSON.stringify(older));
    await page.otherPageChanged();
    expect(page.waiting()).toEqual([]);
    // Moving and taking are separate steps. The entry goes into the current list at once, but its
    // owner stays the older tab, which is why nothing was offered above.
    expect(storage.items.has(formerOutboxKey)).toBe(false);
    expect(outboxEntries(storage)).toEqual([{ id: 'olderTab', text: 'from the older tab', owner: 'older-tab' }]);
    // The older tab ends: this page offers its publication.
    storage.living.delete('older-tab');
    await page.otherPageChanged();
    expect(page.waiting().map((item) => item.text)).toEqual(['from the older tab']);
  });

  test('an older tab that writes its list again, with an entry already moved over and a new one: the next start offers each once', async () => {
    const source = { projectId: 'demo-this', server: '' };
    const storage = memoryPageSharedStorage();
    const options = { database: () => source, check: async () => 'notStored' as const };
    const page = createOutbox(storage, 'page', options);
    await page.offerLeftOver();
    storage.living.add('older-tab');
    const first = { id: 'olderFirst', text: 'first from the older tab', owner: 'older-tab', source };
    storage.items.set(formerOutboxKey, JSON.stringify([first]));
    await page.otherPageChanged();
    const second = { id: 'olderSecond', text: 'second from the older tab', owner: 'older-tab', source };
    // The older tab knows only its own list and writes it whole, so the entry already moved over
    // is there again. Entries have to be matched by id when the two lists are joined, or the first
    // would be offered twice.
    storage.items.set(formerOutboxKey, JSON.stringify([first, second]));
    // Both tabs end before this page hears of it.
    storage.living.clear();
    const next = createOutbox(storage, 'next', options);
    await next.offerLeftOver();
    expect(next.waiting().map((item) => item.text)).toEqual([first.text, second.text]);
    expect(outboxEntriesWithSource(storage)).toEqual([first, second].map((item) => ({ ...item, owner: 'next' })));
  });

  test("a list of a newer format is left as it is, and this page's post is offered as not kept", async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const newer = JSON.stringify({ format: 2, entries: [{ id: 'fromNewer', somethingElse: true }] });
      const storage = memoryPageSharedStorage(true, new Map([[outboxKey, newer]]));
      const page = createOutbox(storage, 'page');
      await page.offerLeftOver();
      const mine = publication('published beside a newer build');
      page.started(mine);
      await settle();
      expect(page.waiting()).toEqual([{ ...mine, notSaved: true, onItsWay: true }]);
      // Compares the whole storage: the newer list is unchanged to the letter, and no text of this
      // page's post is left beside it, where no list this page could write would name it.
      expect([...storage.items]).toEqual([[outboxKey, newer]]);
    } finally {
      jest.restoreAllMocks();
    }
  });
});

test('a post stored after its write failed leaves no text behind once the device has room', async () => {
  const storage = memoryPageSharedStorage();
  const write = storage.writeDeviceItem;
  // Full for the list only: the text went in, the list that would name it did not.
  let full = true;
  storage.writeDeviceItem = async (key, value) => {
    if (full && key === outboxKey) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    await write(key, value);
  };
  jest.spyOn(console, 'error').mockImplementation(() => {});
  try {
    const page = createOutbox(storage, 'page');
    const stored = publication('stored while the device was full');
    page.started(stored);
    await settle();
    // Makes sure the test has reached the state it is about: a text on the device that no list
    // entry names. Without it, an outbox that wrote the list first would pass the final check with
    // nothing to tidy up.
    expect(storage.items.has(textKeyOf(stored.id))).toBe(true);
    full = false;
    // Removing the post by what the list holds would do nothing, as the list was never written.
    // The outbox must remove the text by the post's id, or it would take up room with nothing
    // pointing to it.
    page.stored(stored.id);
    await settle();
    expect([...storage.items.keys()]).toEqual([]);
  } finally {
    jest.restoreAllMocks();
  }
});

test('of a stored list, only whole publications are taken; everything else is dropped from it', async () => {
  const left = [
    { id: 'plain', text: 'plain', owner: null },
    { id: 'tooFarAhead', text: 'clock ahead', owner: null, cause: 'clockAhead' },
    { id: 'edited', text: 'earlier text out', owner: null, cause: 'earlierTextPublished' },
  ];
  const broken = [
    null,
    7,
    'text',
    { id: 1, text: 'a number for an id', owner: null },
    { id: 'no text', text: 2, owner: null },
    { id: 'an owner that is no page', text: 'x', owner: 5 },
    { id: 'an unknown cause', text: 'x', owner: null, cause: 'solarFlare' },
  ];
  const storage = memoryPageSharedStorage(
    true,
    new Map([[formerOutboxKey, JSON.stringify([broken[0], ...left, ...broken.slice(1)])]]),
  );
  const next = createOutbox(storage, 'next', { check: async () => 'notStored' });
  await next.offerLeftOver();
  expect(next.waiting()).toEqual(left.map(({ owner: _owner, ...publication }) => publication));
  expect(outboxEntries(storage)).toEqual(left.map((item) => ({ ...item, owner: 'next' })));
});

test('what an earlier build kept on the device is found under the same name', async () => {
  const storage = memoryPageSharedStorage(
    false,
    new Map([['unfinishedPublications', JSON.stringify([{ id: 'old', text: 'kept by the last build', owner: 'x' }])]]),
  );
  const next = createOutbox(storage, 'next', { check: async () => 'notStored' });
  await next.offerLeftOver();
  expect(next.waiting()).toEqual([{ id: 'old', text: 'kept by the last build' }]);
});

test('two pages opened in the same millisecond are told apart: one killed, the other offers its publication', async () => {
  // With the clock frozen, page ids built from the time alone would be equal. Both pages would
  // then count as one living owner, and the killed page's entry would look as if its owner still
  // ran.
  const now = jest.spyOn(Date, 'now').mockReturnValue(1_800_000_000_000);
  try {
    const storage = memoryPageSharedStorage();
    const first = createOutbox(storage, undefined, { check: async () => 'notStored' });
    const second = createOutbox(storage, undefined, { check: async () => 'notStored' });
    const failed = publication('failed in the first');
    first.started(failed);
    first.failed(failed);
    await second.offerLeftOver();
    await settle();
    // No id was passed in, so the first page's own id has to be read from the entry it owns before
    // that page can be ended.
    const owner = outboxEntries(storage)[0]?.owner;
    expect(storage.living.size).toBe(2);
    storage.living.delete(owner!);
    await second.otherPageChanged();
    expect(second.waiting()).toEqual([failed]);
  } finally {
    now.mockRestore();
  }
});

test('subscribers hear of each change of the waiting list, and only of changes, until they stop', async () => {
  const storage = memoryPageSharedStorage();
  const publications = createOutbox(storage, 'page');
  const heard: (readonly Publication[])[] = [];
  // Stores the list as it stands when the call comes, so the test also shows that waiting() is
  // already up to date by the time a subscriber hears of the change.
  const stop = publications.subscribe(() => heard.push(publications.waiting()));
  const refused = publication('refused');
  publications.started(refused);
  publications.failed(refused);
  // Nothing waiting changes: the same list, and no word of it.
  const before = publications.waiting();
  publications.stored('never published here');
  publications.dismiss('never published here');
  // The same array object, not merely an equal one, so a subscriber can compare by reference to
  // see whether anything changed.
  expect(publications.waiting()).toBe(before);
  publications.dismiss(refused.id);
  // Two calls in all: the failure puts the post on the list and the dismissal empties it. The
  // start and the two calls with an unknown id changed nothing that waits. Nothing was awaited up
  // to here, so the list changes within the call and does not wait for the device.
  expect(heard).toEqual([[refused], []]);
  stop();
  const later = publication('later');
  publications.started(later);
  publications.failed(later);
  expect(heard).toHaveLength(2);
  // Lets the writes queued above finish inside this test, so they do not run on into the next one.
  await settle();
});

test('a publication that fails again shows its latest failure in its place, once', async () => {
  const storage = memoryPageSharedStorage();
  const publications = createOutbox(storage, 'page');
  const first = publication('first');
  const second = publication('second');
  for (const item of [first, second]) {
    publications.started(item);
    publications.failed(item);
  }
  // The addition fails after the step that failed first, and the app can tell why.
  publications.failed({ ...second, cause: 'clockAhead' });
  // The second report replaces the first in its position. Appending it would show the post twice,
  // and ignoring it because the id is already listed would lose the cause.
  expect(publications.waiting()).toEqual([first, { ...second, cause: 'clockAhead' }]);
  await settle();
  expect(outboxEntries(storage)).toEqual([
    { ...first, owner: 'page' },
    { ...second, owner: 'page', cause: 'clockAhead' },
  ]);
});

test('a publication whose step failed but whose post the server then stored leaves the waiting list and the device', async () => {
  const storage = memoryPageSharedStorage();
  const publications = createOutbox(storage, 'page');
  const slow = publication('slow');
  const other = publication('other');
  for (const item of [slow, other]) {
    publications.started(item);
    publications.failed(item);
  }
  // A step can fail on the client although the server goes on to store the post. The stored report
  // then has the last word over the earlier failure, or the user would be asked to send a post
  // that is already out.
  publications.stored(slow.id);
  expect(publications.waiting()).toEqual([other]);
  await settle();
  expect(outboxTexts(storage)).toEqual(['other']);
});

test.each([
  ['a phone', false],
  ['the web', true],
])(
  'on %s, a publication still on its way when the left-over ones are looked at is not offered',
  async (_case, shared) => {
    const storage = memoryPageSharedStorage(shared);
    const asked: string[] = [];
    const page = createOutbox(storage, 'page', {
      check: async ({ text }) => {
        asked.push(text);
        return 'notStored';
      },
    });
    // "Post" tapped before the feed looked for what an earlier run left.
    page.started(publication('on its way'));
    await settle();
    await page.offerLeftOver();
    expect(page.waiting()).toEqual([]);
    // The check must not even run for the page's own running send. Its answer could be out of date
    // at once, since the post may reach the server just after the question, and an offer based on
    // it would invite sending it twice.
    expect(asked).toEqual([]);
    expect(outboxEntries(storage)).toMatchObject([{ text: 'on its way', owner: 'page' }]);
  },
);

test('the server check of an outbox publication keeps the others kept beside it', async () => {
  const storage = memoryPageSharedStorage();
  const earlier = createOutbox(storage, 'earlier');
  const edited = publication('edited after its first send');
  const waiting = publication('never sent');
  const held = publication('stored, its answer lost');
  earlier.started(edited);
  earlier.started(waiting);
  earlier.started(held);
  await settle();
  storage.living.delete('earlier');
  const answers = { [edited.id]: 'storedOtherText', [held.id]: 'stored' } as const;
  const next = createOutbox(storage, 'next', {
    // Only two of the three ids have an entry in the table; the third looks up undefined and falls
    // back to 'notStored', so the three outcomes come together in a single pass.
    check: async ({ id }) => answers[id] ?? 'notStored',
    newId: () => 'replacement',
  });
  await next.offerLeftOver();
  await settle();
  // The replacement stands where the edited post stood, ahead of the one that was never sent. The
  // post held by the server with this same text leaves without being shown.
  expect(next.waiting()).toEqual([{ id: 'replacement', text: edited.text, cause: 'earlierTextPublished' }, waiting]);
  expect(outboxEntries(storage).map(({ id, owner }) => ({ id, owner }))).toEqual(
    expect.arrayContaining([
      { id: waiting.id, owner: 'next' },
      { id: 'replacement', owner: 'next' },
    ]),
  );
  // arrayContaining accepts extra entries and the order of the list is left open, so the count is
  // what rules out that the edited post's old entry, or the stored one, is still there.
  expect(outboxEntries(storage)).toHaveLength(2);
});

test('a page that goes away while the server is asked about what it took changes nothing of it', async () => {
  const storage = memoryPageSharedStorage();
  const earlier = createOutbox(storage, 'earlier');
  const edited = publication('edited after its first send');
  earlier.started(edited);
  await settle();
  storage.living.delete('earlier');
  let answer: (value: 'storedOtherText') => void = () => {};
  const next = createOutbox(storage, 'next', {
    // The resolver is caught only when the outbox calls check, so the settle() below has to come
    // before the answer. Answered too early, the call would reach the empty function, and the wait
    // for the offer would never end.
    check: () => new Promise((resolve) => (answer = resolve)),
    newId: () => 'replacement',
  });
  const offered = next.offerLeftOver();
  await settle();
  await next.release();
  // The answer arrives after the page has let go. Acting on it would put a replacement under a new
  // id on the device while another page may already hold the original, and the same text would be
  // offered twice.
  answer('storedOtherText');
  await offered;
  await settle();
  expect(next.waiting()).toEqual([]);
  expect(outboxEntries(storage)).toEqual([{ ...edited, owner: null }]);
});

test("a page told of another page's change still shows its own publications' later failures", async () => {
  const storage = memoryPageSharedStorage();
  const page = createOutbox(storage, 'page');
  const other = createOutbox(storage, 'other');
  const refused = publication('refused');
  page.started(refused);
  page.failed(refused);
  other.started(publication('elsewhere'));
  await settle();
  // Told of a change, the page looks at the device's list again. It must not lose track of its own
  // entries in doing so, or the failure reported next would be taken for another page's and
  // ignored.
  await page.otherPageChanged();
  page.failed({ ...refused, cause: 'clockAhead' });
  expect(page.waiting()).toEqual([{ ...refused, cause: 'clockAhead' }]);
});

test('a page back from the back/forward cache shows and keeps its failures again', async () => {
  const storage = memoryPageSharedStorage();
  const page = createOutbox(storage, 'page');
  // Released with nothing kept, so no entry remains to remind the page on its return that it may
  // show and write again; that has to follow from reclaim() itself.
  await page.release();
  await page.reclaim();
  const refused = publication('refused after coming back');
  page.started(refused);
  page.failed(refused);
  await settle();
  expect(page.waiting()).toEqual([refused]);
  expect(outboxEntries(storage)).toEqual([{ ...refused, owner: 'page' }]);
});

test('a page shown again at once, before it has finished letting go, keeps its publications', async () => {
  const storage = memoryPageSharedStorage();
  const page = createOutbox(storage, 'page');
  const refused = publication('refused');
  page.started(refused);
  page.failed(refused);
  await settle();
  const released = page.release();
  // Called without waiting for release(), so both are under way together. They must take effect in
  // the order of the calls: if letting go finished last, the page would be on screen but counted
  // as gone, and the other page below would take its post.
  const reclaimed = page.reclaim();
  await Promise.all([released, reclaimed]);
  await settle();
  expect(storage.living).toEqual(new Set(['page']));
  const other = createOutbox(storage, 'other');
  await other.offerLeftOver();
  expect(other.waiting()).toEqual([]);
  expect(page.waiting()).toEqual([refused]);
});

test('a page kept for Back/Forward counts as alive only while it is shown', async () => {
  const storage = memoryPageSharedStorage();
  const page = createOutbox(storage, 'page');
  page.started(publication('on its way'));
  // Read without waiting: the page counts as living as soon as these calls return. A delay would
  // let another page take its entries as left over in the meantime.
  expect(storage.living).toEqual(new Set(['page']));
  await page.release();
  await settle();
  expect(storage.living).toEqual(new Set());
  await page.reclaim();
  expect(storage.living).toEqual(new Set(['page']));
});

test('a failure reported while the page was in the back/forward cache is offered when it comes back, if no other page took it', async () => {
  const storage = memoryPageSharedStorage();
  const page = createOutbox(storage, 'page');
  const cutShort = publication('failed while away');
  page.started(cutShort);
  await page.release();
  page.failed(cutShort);
  await settle();
  // The failure was written to an entry that nobody owned, and no other page came for it. Taking
  // it back has to restore the owner and also show the failure, which this page could not offer
  // while it was away.
  await page.reclaim();
  expect(page.waiting()).toEqual([cutShort]);
  expect(outboxEntries(storage)).toEqual([{ ...cutShort, owner: 'page' }]);
});

test('a failure reported while the page was in the back/forward cache, taken by another page meanwhile, is offered there only', async () => {
  const storage = memoryPageSharedStorage();
  const page = createOutbox(storage, 'page');
  const cutShort = publication('failed while away');
  page.started(cutShort);
  await page.release();
  page.failed(cutShort);
  await settle();
  const other = createOutbox(storage, 'other');
  await other.offerLeftOver();
  await page.reclaim();
  // The other page took the entry before this one returned, so the post belongs there alone.
  // Showing it here too, from this page's memory of the failure, would let the user send it from
  // both pages.
  expect([page.waiting(), other.waiting()]).toEqual([[], [cutShort]]);
});
