// What an offline start needs, kept on the device by the app itself: the version document as the
// last server read gave it, and the rows of the last result set of the posts that came from the
// server. The database client keeps its own cache in memory only (fast with the whole collection
// in one query); this copy is small, written well after the result set is shown, and checked
// whole when read back: anything garbled, of another format or of another database is dropped.
import { afterFrames } from '../utils/afterFrames';
import type { PostData, PostRow, VersionDocumentData } from './documents';
import { keptStore, type KeptStore } from './keptStorage';
import { isStoredTimestamp, StoredTimestamp } from './storedTimestamp';

/** Bumped whenever the stored shape changes: a copy of another format is dropped, not converted. */
const keptFormat = 1;

/** A stored value that does not have the kept copy's shape. */
export class GarbledKeptCopyError extends Error {
  constructor(what: string) {
    super(`The kept copy is garbled: ${what}`);
    this.name = 'GarbledKeptCopyError';
  }
}

// The values of a document, as JSON. Texts, booleans, null and finite numbers stand for
// themselves and arrays hold encoded values; everything else is a one-key object: a map {m}, a
// timestamp {t: [seconds, nanoseconds]}, a number JSON cannot hold {n}, and any other value of the
// database (a reference, a point, bytes) {j} as the JSON text the card would show of it.
type Encoded = string | number | boolean | null | Encoded[] | { readonly [tag: string]: unknown };

export function encodeValue(value: unknown): Encoded {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : { n: String(value) };
  if (Array.isArray(value)) return value.map(encodeValue);
  if (isStoredTimestamp(value)) return { t: [value.seconds, value.nanoseconds] };
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const map: Record<string, Encoded> = {};
    for (const [key, field] of Object.entries(value)) map[key] = encodeValue(field);
    return { m: map };
  }
  return { j: JSON.parse(JSON.stringify(value) ?? 'null') as unknown };
}

const nonFinite: Readonly<Record<string, number>> = { NaN: NaN, Infinity: Infinity, '-Infinity': -Infinity };

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function decodeValue(encoded: unknown): unknown {
  if (encoded === null || typeof encoded === 'string' || typeof encoded === 'boolean') return encoded;
  if (typeof encoded === 'number') return encoded;
  if (Array.isArray(encoded)) return encoded.map(decodeValue);
  if (!isPlainObject(encoded)) throw new GarbledKeptCopyError(`a value of type ${typeof encoded}`);
  const keys = Object.keys(encoded);
  if (keys.length !== 1) throw new GarbledKeptCopyError('a tagged value without exactly one tag');
  const [tag] = keys;
  const body = encoded[tag as string];
  switch (tag) {
    case 'm': {
      if (!isPlainObject(body)) throw new GarbledKeptCopyError('a map that is not an object');
      const map: Record<string, unknown> = {};
      for (const [key, field] of Object.entries(body)) map[key] = decodeValue(field);
      return map;
    }
    case 't': {
      const [seconds, nanoseconds] = Array.isArray(body) ? body : [];
      if (!Array.isArray(body) || body.length !== 2 || !Number.isInteger(seconds) || !Number.isInteger(nanoseconds))
        throw new GarbledKeptCopyError('a timestamp that is not two whole numbers');
      try {
        return new StoredTimestamp(seconds as number, nanoseconds as number);
      } catch {
        throw new GarbledKeptCopyError('a timestamp out of range');
      }
    }
    case 'n': {
      if (typeof body !== 'string' || !(body in nonFinite)) throw new GarbledKeptCopyError('an unknown number');
      return nonFinite[body];
    }
    case 'j':
      return body;
    default:
      throw new GarbledKeptCopyError(`the unknown tag ${JSON.stringify(tag)}`);
  }
}

/** Which database a copy was taken from: a copy of another one is foreign and is not used. */
export type KeptSource = { readonly projectId: string; readonly server: string };

type Envelope = { readonly format: number; readonly source: KeptSource; readonly savedAt: number };

function envelope(source: KeptSource, now: number): Envelope {
  return { format: keptFormat, source: { projectId: source.projectId, server: source.server }, savedAt: now };
}

/** The parsed copy when it is of this format and this source; throws for anything garbled. */
function openEnvelope(text: string, source: KeptSource): Record<string, unknown> | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new GarbledKeptCopyError('not JSON');
  }
  if (!isPlainObject(parsed) || parsed.format !== keptFormat) return undefined;
  const from = parsed.source;
  if (!isPlainObject(from) || from.projectId !== source.projectId || from.server !== source.server) return undefined;
  return parsed;
}

/** A kept row: the document's id and its data as a plain map, as the card reads it. */
export type KeptRow = { readonly id: string; readonly data: PostData };

/** Rows as a piece of the copy's JSON list, so that a large copy can be encoded a slice at a time. */
export function encodeRowsPiece(rows: readonly KeptRow[]): string {
  return JSON.stringify(rows.map((row) => [row.id, encodeValue({ ...row.data })])).slice(1, -1);
}

/** The whole copy from its pieces, in order. */
export function joinPosts(source: KeptSource, pieces: readonly string[], now = Date.now()): string {
  const head = JSON.stringify(envelope(source, now));
  return `${head.slice(0, -1)},"rows":[${pieces.filter((piece) => piece !== '').join(',')}]}`;
}

export function encodePosts(source: KeptSource, rows: readonly KeptRow[], now = Date.now()): string {
  return joinPosts(source, [encodeRowsPiece(rows)], now);
}

/** The kept rows, or undefined when the copy is of another format or source; throws when garbled. */
export function decodePosts(source: KeptSource, text: string): KeptRow[] | undefined {
  const copy = openEnvelope(text, source);
  if (!copy) return undefined;
  if (!Array.isArray(copy.rows)) throw new GarbledKeptCopyError('no rows');
  const seen = new Set<string>();
  return copy.rows.map((row: unknown) => {
    if (!Array.isArray(row) || row.length !== 2 || typeof row[0] !== 'string' || row[0] === '')
      throw new GarbledKeptCopyError('a row without an id and data');
    if (seen.has(row[0])) throw new GarbledKeptCopyError('the same id twice');
    seen.add(row[0]);
    const data = decodeValue(row[1]);
    if (!isPlainObject(data) || !isPlainObject(row[1]) || !('m' in row[1]))
      throw new GarbledKeptCopyError('a row whose data is not a map');
    return { id: row[0], data };
  });
}

/** What the last server read of the version document gave: its data, or nothing when it did not exist. */
export type KeptVersion = { readonly data: VersionDocumentData | undefined };

export function encodeVersion(
  source: KeptSource,
  versionDocId: string,
  data: VersionDocumentData | undefined,
  now = Date.now(),
): string {
  return JSON.stringify({
    ...envelope(source, now),
    versionDocId,
    data: data === undefined ? null : encodeValue({ ...data }),
  });
}

export function decodeVersion(source: KeptSource, versionDocId: string, text: string): KeptVersion | undefined {
  const copy = openEnvelope(text, source);
  if (!copy || copy.versionDocId !== versionDocId) return undefined;
  if (!('data' in copy)) throw new GarbledKeptCopyError('no version data');
  if (copy.data === null) return { data: undefined };
  const data = decodeValue(copy.data);
  if (!isPlainObject(data) || !isPlainObject(copy.data) || !('m' in copy.data))
    throw new GarbledKeptCopyError('version data that is not a map');
  return { data };
}

/**
 * The rows to show until the live query has heard from the server: the kept rows, with what the
 * client already holds in this run (a post written offline, say) in place of a kept row of the same
 * id, or inserted where the database's id order puts it.
 */
export function overlayRows<Row extends { readonly id: string }>(kept: readonly Row[], live: readonly Row[]): Row[] {
  if (live.length === 0) return [...kept];
  if (kept.length === 0) return [...live];
  const liveById = new Map(live.map((row) => [row.id, row]));
  const merged = kept.map((row) => liveById.get(row.id) ?? row);
  const keptIds = new Set(kept.map((row) => row.id));
  for (const row of live) {
    if (keptIds.has(row.id)) continue;
    const at = merged.findIndex((other) => other.id > row.id);
    merged.splice(at === -1 ? merged.length : at, 0, row);
  }
  return merged;
}

/** A document of a server result set, read only when the copy is written. */
export type KeepableRow = { readonly id: string; readonly data: () => PostData };

export type KeptCopy = {
  /** Keeps the rows of a result set from the server, later and coalesced with the ones after it. */
  keepPosts(rows: readonly KeepableRow[]): void;
  /** Keeps what a server read of the version document gave. */
  keepVersion(versionDocId: string, data: VersionDocumentData | undefined): void;
  /** The kept rows as result-set rows, read once per run; undefined when none are kept. */
  readPosts(): Promise<PostRow[] | undefined>;
  /**
   * The same rows without waiting, once that read has finished; undefined before then, when none
   * are kept, or once the server has answered in this run.
   */
  postsInHand(): PostRow[] | undefined;
  readVersion(versionDocId: string): Promise<KeptVersion | undefined>;
  /** Resolves once every write asked for so far has been made (tests, tools). */
  flush(): Promise<void>;
  /** Starts every write asked for so far at once, in one go: for a page that is going away. */
  writeNow(): void;
};

export type KeptCopyOptions = {
  readonly store?: KeptStore;
  /**
   * How long after a result set its rows are written; later result sets in the meantime replace it.
   * The run's first one goes after `firstDelayMs`: a page reloaded right after its first cards
   * must find them.
   */
  readonly delayMs?: number;
  readonly firstDelayMs?: number;
  /** Rows encoded per turn of the event loop, so that a large copy never blocks a frame for long. */
  readonly rowsPerTurn?: number;
};

// The first result set is kept as soon as the frames that show it have been drawn (the encoding
// yields between slices, so later frames are drawn in between); a busy feed's later result sets are
// kept at most about once a second.
const defaultFirstDelayMs = 0;
const defaultDelayMs = 1000;
const defaultRowsPerTurn = 250;

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const now = () => (typeof performance === 'undefined' ? Date.now() : performance.now());

// What each write of the posts cost the page, for the benchmarks: the rows, the time on the main
// thread (its longest slice) and the time from the result set to the written copy.
function markWrite(detail: { rows: number; busyMs: number; longestSliceMs: number; totalMs: number }): void {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function')
    performance.mark('zarnu kept copy written', { detail });
}

export function createKeptCopy(source: KeptSource, options: KeptCopyOptions = {}): KeptCopy {
  const {
    store = keptStore,
    delayMs = defaultDelayMs,
    firstDelayMs = defaultFirstDelayMs,
    rowsPerTurn = defaultRowsPerTurn,
  } = options;
  let writesScheduled = 0;
  const postsKey = 'posts';
  const versionKey = 'version';
  let pendingRows: readonly KeepableRow[] | null = null;
  // The rows being written in slices, until their write has started.
  let rowsInHand: readonly KeepableRow[] | null = null;
  let pendingSince = 0;
  // A write is scheduled; `scheduled` counts the schedules so that a flush can overtake one.
  let waiting = false;
  let scheduled = 0;
  let writing: Promise<void> = Promise.resolve();
  let keptPosts: Promise<PostRow[] | undefined> | null = null;
  let keptPostsRead: PostRow[] | undefined;
  // Once the server has answered in this run, the client's own cache is newer than any kept copy.
  let heardFromServer = false;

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
        pieces.push(
          encodeRowsPiece(rows.slice(start, start + rowsPerTurn).map((row) => ({ id: row.id, data: row.data() }))),
        );
        const slice = now() - sliceStart;
        busyMs += slice;
        longestSliceMs = Math.max(longestSliceMs, slice);
      }
      if (pendingRows !== null || rowsInHand !== rows) continue;
      rowsInHand = null;
      const joinStart = now();
      const text = joinPosts(source, pieces);
      const joinMs = now() - joinStart;
      await store.write(postsKey, text);
      markWrite({
        rows: rows.length,
        busyMs: busyMs + joinMs,
        longestSliceMs: Math.max(longestSliceMs, joinMs),
        totalMs: now() - since,
      });
    }
  }

  function startWriting(): void {
    waiting = false;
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
    if (writesScheduled === 1) afterFrames(() => setTimeout(run, firstDelayMs));
    else setTimeout(run, delayMs);
  }

  async function readChecked<T>(key: string, decode: (text: string) => T | undefined): Promise<T | undefined> {
    const text = await store.read(key).catch(() => undefined);
    if (text === undefined) return undefined;
    try {
      return decode(text);
    } catch {
      // Garbled: it would only fail again at the next start.
      await store.remove(key).catch(() => undefined);
      return undefined;
    }
  }

  return {
    keepPosts(rows) {
      heardFromServer = true;
      if (pendingRows === null) pendingSince = now();
      pendingRows = rows;
      schedule();
    },
    keepVersion(versionDocId, data) {
      // A few hundred bytes, written at once: a page reloaded right after its first cards must find it.
      const text = encodeVersion(source, versionDocId, data);
      writing = writing.then(() => store.write(versionKey, text)).catch(() => undefined);
    },
    readPosts() {
      keptPosts ??= readChecked(postsKey, (text) => decodePosts(source, text)).then((rows) => {
        keptPostsRead = rows?.map((row) => ({ id: row.id, data: () => row.data }));
        return keptPostsRead;
      });
      return keptPosts.then((rows) => (heardFromServer ? undefined : rows));
    },
    postsInHand() {
      return heardFromServer ? undefined : keptPostsRead;
    },
    readVersion(versionDocId) {
      return readChecked(versionKey, (text) => decodeVersion(source, versionDocId, text));
    },
    writeNow() {
      waiting = false;
      scheduled += 1;
      const rows = pendingRows ?? rowsInHand;
      pendingRows = null;
      rowsInHand = null;
      if (rows !== null) {
        const kept = rows.map((row) => ({ id: row.id, data: row.data() }));
        void store.write(postsKey, encodePosts(source, kept)).catch(() => undefined);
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
