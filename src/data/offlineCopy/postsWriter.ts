// When and how the copied rows are written: the first result set of a run as soon as the frames that
// show it have been drawn, a later one at once when the last write began a second or more before,
// a busy feed's at most about once a second (the newest one wins), a large copy a slice at a time,
// and all that is waiting at once when the page goes away.
import type { OfflineCopyStore } from '@/data/offlineCopyStore';
import type { EncodedValue } from '@/data/valueEncoding';
import { afterFrames } from '@/platform/afterFrames';
import { joinPosts, copiedPostsKey, rowsPiece, type OfflineCopySource } from './copyFormat';

/** A row of a server result set to keep; its encoding is asked for only when it is written. */
export type RowToKeep = { readonly id: string; readonly encoded: () => EncodedValue };

export type PostsWriter = {
  /** Keeps the rows of a result set from the server, later and coalesced with the ones after it. */
  keep(rows: readonly RowToKeep[]): void;
  /** Starts every write asked for so far at once, in one go: for a page that is going away. */
  writeNow(): void;
  /**
   * Starts what waits at once and resolves once every write asked for so far has been made (a
   * client that closes, tests, tools); no timer of the writer is left behind.
   */
  flush(): Promise<void>;
};

export type PostsWriterOptions = {
  readonly store: OfflineCopyStore;
  /**
   * How long after a result set its rows are written; later result sets in the meantime replace it.
   * The run's first one goes after `firstDelayMs`: a page reloaded right after its first cards
   * must find them.
   */
  readonly delayMs?: number;
  readonly firstDelayMs?: number;
  /** Rows encoded per turn of the event loop, so that a large copy never blocks a frame for long. */
  readonly rowsPerTurn?: number;
  /**
   * Where the first write waits for (the page: the frames showing the result set; a worker:
   * nothing); may return what cancels the wait.
   */
  readonly afterFirstResult?: (work: () => void) => (() => void) | void;
};

const defaultFirstDelayMs = 0;
const defaultDelayMs = 1000;
const defaultRowsPerTurn = 250;

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const now = () => (typeof performance === 'undefined' ? Date.now() : performance.now());

// What each write of the posts cost its thread, for the benchmarks: the rows, the busy time (its
// longest slice) and the time from the result set to the written copy.
function markWrite(detail: { rows: number; busyMs: number; longestSliceMs: number; totalMs: number }): void {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function')
    performance.mark('zarnu offline copy written', { detail });
}

const encodeSlice = (rows: readonly RowToKeep[]) => rowsPiece(rows.map((row) => [row.id, row.encoded()]));

export function createPostsWriter(source: OfflineCopySource, options: PostsWriterOptions): PostsWriter {
  const {
    store,
    delayMs = defaultDelayMs,
    firstDelayMs = defaultFirstDelayMs,
    rowsPerTurn = defaultRowsPerTurn,
    afterFirstResult = afterFrames,
  } = options;
  let writesScheduled = 0;
  let pendingRows: readonly RowToKeep[] | null = null;
  // The rows being written in slices, until their write has started.
  let rowsInHand: readonly RowToKeep[] | null = null;
  let pendingSince = 0;
  // A write is scheduled; `scheduled` counts the schedules so that a flush can overtake one.
  let waiting = false;
  let scheduled = 0;
  // Cancels the wait of the scheduled write: once a flush or the page's going away has overtaken
  // it, nothing of the writer is left to run, nor to keep a closing process alive.
  let cancelWait = () => {};
  let writing: Promise<void> = Promise.resolve();
  let lastWriteStarted = -Infinity;

  async function writePending(): Promise<void> {
    while (pendingRows !== null) {
      const rows = pendingRows;
      const since = pendingSince;
      pendingRows = null;
      rowsInHand = rows;
      const pieces: string[] = [];
      let busyMs = 0;
      let longestSliceMs = 0;
      for (let start = 0; start < rows.length; start += rowsPerTurn) {
        if (start > 0) await nextTurn();
        // A newer result set came meanwhile, or the page went away and wrote these at once.
        if (pendingRows !== null || rowsInHand !== rows) break;
        const sliceStart = now();
        pieces.push(encodeSlice(rows.slice(start, start + rowsPerTurn)));
        const slice = now() - sliceStart;
        busyMs += slice;
        longestSliceMs = Math.max(longestSliceMs, slice);
      }
      if (pendingRows !== null || rowsInHand !== rows) continue;
      rowsInHand = null;
      const joinStart = now();
      const text = joinPosts(source, pieces);
      const joinMs = now() - joinStart;
      await store.write(copiedPostsKey, text);
      markWrite({
        rows: rows.length,
        busyMs: busyMs + joinMs,
        longestSliceMs: Math.max(longestSliceMs, joinMs),
        totalMs: now() - since,
      });
    }
  }

  function startWriting(): void {
    cancelWait();
    waiting = false;
    lastWriteStarted = now();
    writing = writing.then(writePending).catch(() => {
      // The device refused the write (storage full or switched off): the copy stays as it was.
    });
  }

  function schedule(): void {
    if (waiting) return;
    waiting = true;
    writesScheduled += 1;
    const schedule = ++scheduled;
    const run = () => {
      if (waiting && schedule === scheduled) startWriting();
    };
    const wait = (delay: number) => {
      const timer = setTimeout(run, delay);
      cancelWait = () => clearTimeout(timer);
    };
    if (writesScheduled === 1) {
      let overtaken = false;
      let cancelFrames: (() => void) | void = undefined;
      cancelWait = () => {
        overtaken = true;
        cancelFrames?.();
      };
      cancelFrames = afterFirstResult(() => {
        if (!overtaken) wait(firstDelayMs);
      });
    }
    // A result set after a quiet spell is written at once: the page may close any moment now, and
    // what it asks for as it goes is not sure to run (a worker's message may come too late).
    else wait(Math.max(0, lastWriteStarted + delayMs - now()));
  }

  return {
    keep(rows) {
      if (pendingRows === null) pendingSince = now();
      pendingRows = rows;
      schedule();
    },
    writeNow() {
      cancelWait();
      waiting = false;
      scheduled += 1;
      // What waits for its turn, or else what is being written in slices and would now stop.
      const rows = pendingRows ?? rowsInHand;
      pendingRows = null;
      rowsInHand = null;
      if (rows !== null) {
        // Asked of the store right here: a page going away runs no later task. A write already under
        // way was asked for earlier, so the store finishes it first.
        const written = store.write(copiedPostsKey, joinPosts(source, [encodeSlice(rows)])).catch(() => undefined);
        writing = Promise.all([writing, written]).then(() => undefined);
      }
    },
    async flush() {
      if (waiting) {
        scheduled += 1;
        startWriting();
      }
      await writing;
    },
  };
}
