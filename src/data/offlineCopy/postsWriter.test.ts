// When the copied rows are written: what each write holds, when it starts, what it costs (the marks the
// benchmarks read), and what a flush or a page going away changes.
import type { OfflineCopyStore } from '@/data/offlineCopyStore';
import { encodeValue } from '@/data/valueEncoding';
import { decodePosts, type OfflineCopySource } from './copyFormat';
import { createPostsWriter, type PostsWriterOptions, type RowToKeep } from './postsWriter';

const source: OfflineCopySource = { projectId: 'demo-zarnu', server: '127.0.0.1:8080' };

/** A store that notes the ids each write held, and whose writes finish when the test lets them. */
function memoryStore({ manual = false } = {}) {
  const written: string[][] = [];
  const pending: (() => void)[] = [];
  const store: OfflineCopyStore = {
    read: async () => undefined,
    write: (_key, text) => {
      written.push((decodePosts(source, text) ?? []).map((row) => row.id));
      return manual ? new Promise<void>((resolve) => pending.push(resolve)) : Promise.resolve();
    },
    remove: async () => {},
  };
  return { store, written, finishWrites: () => pending.splice(0).forEach((resolve) => resolve()) };
}

/** Rows of a result set; `encoded` counts the rows encoded so far. */
function resultSet(ids: string[], encoded: string[] = [], cost?: () => void): RowToKeep[] {
  return ids.map((id) => ({
    id,
    encoded: () => {
      encoded.push(id);
      cost?.();
      return encodeValue({ description: id });
    },
  }));
}

const writer = (store: OfflineCopyStore, options: Omit<PostsWriterOptions, 'store'> = {}) =>
  createPostsWriter(source, { store, afterFirstResult: (work) => work(), ...options });

describe('with the clock in the test’s hands', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // Nothing of a test may fire after it.
    expect(jest.getTimerCount()).toBe(0);
    jest.useRealTimers();
  });

  test('the first result set waits for the frames that show it, however many follow meanwhile', async () => {
    const { store, written } = memoryStore();
    let drawn: (() => void) | undefined;
    const kept = writer(store, { afterFirstResult: (work) => (drawn = work) });
    kept.keep(resultSet(['a']));
    kept.keep(resultSet(['a', 'b']));
    await jest.advanceTimersByTimeAsync(5_000);
    expect(written).toEqual([]);
    drawn!();
    await jest.advanceTimersByTimeAsync(0);
    expect(written).toEqual([['a', 'b']]);
    // Later ones do not wait for frames.
    kept.keep(resultSet(['a', 'b', 'c']));
    await jest.advanceTimersByTimeAsync(1_000);
    expect(written).toEqual([
      ['a', 'b'],
      ['a', 'b', 'c'],
    ]);
  });

  test('a newer result set stops the encoding of the older one, which is never written, not even in part', async () => {
    const { store, written } = memoryStore();
    const encoded: string[] = [];
    const kept = writer(store, { rowsPerTurn: 1, delayMs: 10 });
    // The newer one comes while the first slice of the older one is encoded.
    let newer = true;
    kept.keep(
      resultSet(['a', 'b', 'c', 'd'], encoded, () => {
        if (newer) kept.keep(resultSet(['x', 'y'], encoded));
        newer = false;
      }),
    );
    await jest.advanceTimersByTimeAsync(100);
    expect(written).toEqual([['x', 'y']]);
    expect(encoded).toEqual(['a', 'x', 'y']);
  });

  test('an earlier schedule overtaken by a flush does not start the next write early', async () => {
    const { store, written } = memoryStore();
    const kept = writer(store, { firstDelayMs: 500, delayMs: 1_000 });
    kept.keep(resultSet(['a']));
    await kept.flush();
    expect(written).toEqual([['a']]);
    // A second after the write before, not when the first result set's schedule would have been.
    kept.keep(resultSet(['a', 'b']));
    await jest.advanceTimersByTimeAsync(600);
    expect(written).toEqual([['a']]);
    await jest.advanceTimersByTimeAsync(400);
    expect(written).toEqual([['a'], ['a', 'b']]);
  });

  test('a flush writes what waits at once, and resolves once it is written', async () => {
    const { store, written, finishWrites } = memoryStore({ manual: true });
    const kept = writer(store, { firstDelayMs: 60_000 });
    kept.keep(resultSet(['a']));
    let flushed = false;
    const flush = kept.flush().then(() => (flushed = true));
    await jest.advanceTimersByTimeAsync(0);
    expect(written).toEqual([['a']]);
    expect(flushed).toBe(false);
    finishWrites();
    await flush;
    // Nothing waits: a flush has nothing to write.
    await kept.flush();
    expect(written).toEqual([['a']]);
    await jest.runAllTimersAsync();
    expect(written).toEqual([['a']]);
  });

  test('a flush after a page went away waits for the write it made then', async () => {
    const { store, written, finishWrites } = memoryStore({ manual: true });
    const kept = writer(store, { firstDelayMs: 60_000 });
    kept.keep(resultSet(['a']));
    kept.writeNow();
    let flushed = false;
    const flush = kept.flush().then(() => (flushed = true));
    await jest.advanceTimersByTimeAsync(0);
    expect([written, flushed]).toEqual([[['a']], false]);
    finishWrites();
    await flush;
    await jest.runAllTimersAsync();
  });

  test('a page that goes away while a result set is written in slices stops slicing: each row is encoded once more, no more', async () => {
    const { store, written } = memoryStore();
    const encoded: string[] = [];
    const kept = writer(store, { rowsPerTurn: 1 });
    kept.keep(
      resultSet(['a', 'b', 'c', 'd'], encoded, () => {
        // Gone after its first slice.
        if (encoded.length === 1) queueMicrotask(() => kept.writeNow());
      }),
    );
    await jest.runAllTimersAsync();
    expect(written).toEqual([['a', 'b', 'c', 'd']]);
    expect(encoded).toEqual(['a', 'a', 'b', 'c', 'd']);
  });

  test('a flush with nothing waiting does not hold back the next result set', async () => {
    const { store, written } = memoryStore();
    const kept = writer(store, { delayMs: 1_000 });
    kept.keep(resultSet(['a']));
    await jest.advanceTimersByTimeAsync(2_000);
    await kept.flush();
    kept.keep(resultSet(['a', 'b']));
    await jest.advanceTimersByTimeAsync(0);
    expect(written).toEqual([['a'], ['a', 'b']]);
  });

  test('a page that went away and is shown again keeps writing what comes later', async () => {
    const { store, written } = memoryStore();
    const kept = writer(store, { firstDelayMs: 10 });
    kept.keep(resultSet(['a']));
    kept.writeNow();
    await jest.advanceTimersByTimeAsync(2_000);
    kept.keep(resultSet(['a', 'b']));
    await jest.advanceTimersByTimeAsync(2_000);
    expect(written).toEqual([['a'], ['a', 'b']]);
    // With nothing waiting, going away writes nothing.
    kept.writeNow();
    await jest.advanceTimersByTimeAsync(0);
    expect(written).toHaveLength(2);
  });
});

describe('what each write cost, for the benchmarks', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'performance');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'performance', original);
    else delete (globalThis as { performance?: unknown }).performance;
  });
  const withPerformance = (performance: unknown) =>
    Object.defineProperty(globalThis, 'performance', { value: performance, configurable: true, writable: true });

  test('the rows, the busy time, its longest slice and the time from the result set to the written copy', async () => {
    // Each reading of the clock takes a millisecond of its own.
    let clock = 1_000;
    const marks: unknown[] = [];
    withPerformance({
      now: () => clock++,
      mark: (name: string, options: { detail: unknown }) => marks.push({ name, ...options }),
    });
    const { store } = memoryStore();
    const slowStore: OfflineCopyStore = {
      ...store,
      write: async (key, text) => {
        clock += 7;
        await store.write(key, text);
      },
    };
    const kept = writer(slowStore, { rowsPerTurn: 2, firstDelayMs: 0 });
    // Each row takes 5 ms to encode; a second result set comes 300 ms after the first, before either is written.
    kept.keep(resultSet(['a'], [], () => (clock += 5)));
    clock += 300;
    kept.keep(resultSet(['a', 'b', 'c'], [], () => (clock += 5)));
    await kept.flush();
    expect(marks).toEqual([
      {
        name: 'zarnu offline copy written',
        // Slices of 2 rows (10 ms) and 1 row (5 ms), each with its two readings; joining the
        // pieces takes the reading before and after; the write 7 ms more; from the first result set on.
        detail: { rows: 3, busyMs: 11 + 6 + 1, longestSliceMs: 11, totalMs: 330 },
      },
    ]);
  });

  test('a platform without the high-resolution clock, or without marks, still has its rows written', async () => {
    for (const performance of [undefined, { now: () => 5 }]) {
      withPerformance(performance);
      const { store, written } = memoryStore();
      const kept = writer(store);
      kept.keep(resultSet(['a', 'b']));
      await kept.flush();
      expect(written).toEqual([['a', 'b']]);
    }
  });
});
