// The stored form of the copy kept for an offline start, and its checks: each text carries its
// format and the database it was taken from, and is checked whole when read back, so that anything
// garbled, of another format or of another database is dropped rather than shown.
import type { PostData, VersionDocumentData } from '../documents';
import {
  decodeValue,
  encodeValue,
  GarbledValueError,
  isEncodedMap,
  isPlainObject,
  type EncodedValue,
} from '../valueEncoding';

/** The key of the posts' text in the device's storage; the version record has its own (keptCopy.ts). */
export const keptPostsKey = 'posts';

/** Bumped whenever the stored shape changes: a copy of another format is dropped, not converted. */
const keptFormat = 1;

/** A stored value that does not have the kept copy's shape. */
export class GarbledKeptCopyError extends Error {
  constructor(what: string) {
    super(`The kept copy is garbled: ${what}`);
    this.name = 'GarbledKeptCopyError';
  }
}

/** Which database a copy was taken from: a copy of another one is foreign and is not used. */
export type KeptSource = { readonly projectId: string; readonly server: string };

type Envelope = { readonly format: number; readonly source: KeptSource; readonly savedAt: number };

function envelope(source: KeptSource, now: number): Envelope {
  return { format: keptFormat, source: { projectId: source.projectId, server: source.server }, savedAt: now };
}

/** The parsed copy and the database it names, when it is of this format; throws for anything garbled. */
function readEnvelope(text: string): { copy: Record<string, unknown>; from: KeptSource } | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new GarbledKeptCopyError('not JSON');
  }
  if (!isPlainObject(parsed) || parsed.format !== keptFormat) return undefined;
  const from = parsed.source;
  if (!isPlainObject(from) || typeof from.projectId !== 'string' || typeof from.server !== 'string') return undefined;
  return { copy: parsed, from: { projectId: from.projectId, server: from.server } };
}

export const sameSource = (one: KeptSource, other: KeptSource): boolean =>
  one.projectId === other.projectId && one.server === other.server;

/** The parsed copy when it is of this format and this source; throws for anything garbled. */
function openEnvelope(text: string, source: KeptSource): Record<string, unknown> | undefined {
  const envelope = readEnvelope(text);
  return envelope && sameSource(envelope.from, source) ? envelope.copy : undefined;
}

function decodeKept(encoded: unknown): unknown {
  try {
    return decodeValue(encoded);
  } catch (error) {
    if (error instanceof GarbledValueError) throw new GarbledKeptCopyError(error.message);
    throw error;
  }
}

/** A kept row: the document's id and its data as a plain map, as the card reads it. */
export type KeptRow = { readonly id: string; readonly data: PostData };

/** A row to keep, its data already in the value encoding (a map). */
export type EncodedRow = readonly [id: string, data: EncodedValue];

export function encodeRow(row: KeptRow): EncodedRow {
  return [row.id, encodeValue({ ...row.data })];
}

/** Rows as a piece of the copy's JSON list, so that a large copy can be written a slice at a time. */
export function rowsPiece(rows: readonly EncodedRow[]): string {
  return JSON.stringify(rows).slice(1, -1);
}

/** The whole copy from its pieces, in order. */
export function joinPosts(source: KeptSource, pieces: readonly string[], now = Date.now()): string {
  const head = JSON.stringify(envelope(source, now));
  return `${head.slice(0, -1)},"rows":[${pieces.filter((piece) => piece !== '').join(',')}]}`;
}

export function encodePosts(source: KeptSource, rows: readonly KeptRow[], now = Date.now()): string {
  return joinPosts(source, [rowsPiece(rows.map(encodeRow))], now);
}

/** The kept rows, or undefined when the copy is of another format or source; throws when garbled. */
export function decodePosts(source: KeptSource, text: string): KeptRow[] | undefined {
  return decodeKeptPosts(source, text).rows;
}

/**
 * The kept rows as `decodePosts` gives them, and the database that the copy names (of this
 * format), whichever it is; throws when garbled.
 */
export function decodeKeptPosts(
  source: KeptSource,
  text: string,
): { rows: KeptRow[] | undefined; from: KeptSource | undefined } {
  const envelope = readEnvelope(text);
  if (!envelope) return { rows: undefined, from: undefined };
  if (!sameSource(envelope.from, source)) return { rows: undefined, from: envelope.from };
  return { rows: rowsOf(envelope.copy), from: envelope.from };
}

function rowsOf(copy: Record<string, unknown>): KeptRow[] {
  if (!Array.isArray(copy.rows)) throw new GarbledKeptCopyError('no rows');
  const seen = new Set<string>();
  return copy.rows.map((row: unknown) => {
    if (!Array.isArray(row) || row.length !== 2 || typeof row[0] !== 'string' || row[0] === '')
      throw new GarbledKeptCopyError('a row without an id and data');
    if (seen.has(row[0])) throw new GarbledKeptCopyError('the same id twice');
    seen.add(row[0]);
    const data = decodeKept(row[1]);
    if (!isPlainObject(data) || !isEncodedMap(row[1])) throw new GarbledKeptCopyError('a row whose data is not a map');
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
  const data = decodeKept(copy.data);
  if (!isPlainObject(data) || !isEncodedMap(copy.data))
    throw new GarbledKeptCopyError('version data that is not a map');
  return { data };
}
