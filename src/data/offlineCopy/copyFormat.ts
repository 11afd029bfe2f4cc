// The stored form of the copy kept for an offline start, and its checks: each text carries its
// format and the database it was taken from, and is checked whole when read back, so that anything
// garbled, of another format or of another database is dropped rather than shown.
import type { PostData, VersionDocumentData } from '@/data/documents';
import {
  decodeValue,
  encodeValue,
  GarbledValueError,
  isEncodedMap,
  isPlainObject,
  type EncodedValue,
} from '@/data/valueEncoding';

/** The key of the posts' text in the device's storage; the version record has its own (offlineCopy.ts). */
export const copiedPostsKey = 'posts';

/** Bumped whenever the stored shape changes: a copy of another format is dropped, not converted. */
const copyFormatVersion = 1;

/** A stored value that does not have the offline copy's shape. */
export class GarbledOfflineCopyError extends Error {
  constructor(what: string) {
    super(`The offline copy is garbled: ${what}`);
    this.name = 'GarbledOfflineCopyError';
  }
}

/** Which database a copy was taken from: a copy of another one is foreign and is not used. */
export type OfflineCopySource = { readonly projectId: string; readonly server: string };

type Envelope = { readonly format: number; readonly source: OfflineCopySource; readonly savedAt: number };

function envelope(source: OfflineCopySource, now: number): Envelope {
  return { format: copyFormatVersion, source: { projectId: source.projectId, server: source.server }, savedAt: now };
}

/** The parsed copy and the database it names, when it is of this format; throws for anything garbled. */
function readEnvelope(text: string): { copy: Record<string, unknown>; from: OfflineCopySource } | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new GarbledOfflineCopyError('not JSON');
  }
  if (!isPlainObject(parsed) || parsed.format !== copyFormatVersion) return undefined;
  const from = parsed.source;
  if (!isPlainObject(from) || typeof from.projectId !== 'string' || typeof from.server !== 'string') return undefined;
  return { copy: parsed, from: { projectId: from.projectId, server: from.server } };
}

export const sameSource = (one: OfflineCopySource, other: OfflineCopySource): boolean =>
  one.projectId === other.projectId && one.server === other.server;

/** The parsed copy when it is of this format and this source; throws for anything garbled. */
function openEnvelope(text: string, source: OfflineCopySource): Record<string, unknown> | undefined {
  const envelope = readEnvelope(text);
  return envelope && sameSource(envelope.from, source) ? envelope.copy : undefined;
}

function decodeCopied(encoded: unknown): unknown {
  try {
    return decodeValue(encoded);
  } catch (error) {
    if (error instanceof GarbledValueError) throw new GarbledOfflineCopyError(error.message);
    throw error;
  }
}

/** A copied row: the document's id and its data as a plain map, as the card reads it. */
export type CopiedRow = { readonly id: string; readonly data: PostData };

/** A row to keep, its data already in the value encoding (a map). */
export type EncodedRow = readonly [id: string, data: EncodedValue];

export function encodeRow(row: CopiedRow): EncodedRow {
  return [row.id, encodeValue({ ...row.data })];
}

/** Rows as a piece of the copy's JSON list, so that a large copy can be written a slice at a time. */
export function rowsPiece(rows: readonly EncodedRow[]): string {
  return JSON.stringify(rows).slice(1, -1);
}

/** The whole copy from its pieces, in order. */
export function joinPosts(source: OfflineCopySource, pieces: readonly string[], now = Date.now()): string {
  const head = JSON.stringify(envelope(source, now));
  return `${head.slice(0, -1)},"rows":[${pieces.filter((piece) => piece !== '').join(',')}]}`;
}

export function encodePosts(source: OfflineCopySource, rows: readonly CopiedRow[], now = Date.now()): string {
  return joinPosts(source, [rowsPiece(rows.map(encodeRow))], now);
}

/** The copied rows, or undefined when the copy is of another format or source; throws when garbled. */
export function decodePosts(source: OfflineCopySource, text: string): CopiedRow[] | undefined {
  return decodeCopiedPosts(source, text).rows;
}

/**
 * The copied rows as `decodePosts` gives them, and the database that the copy names (of this
 * format), whichever it is; throws when garbled.
 */
export function decodeCopiedPosts(
  source: OfflineCopySource,
  text: string,
): { rows: CopiedRow[] | undefined; from: OfflineCopySource | undefined } {
  const envelope = readEnvelope(text);
  if (!envelope) return { rows: undefined, from: undefined };
  if (!sameSource(envelope.from, source)) return { rows: undefined, from: envelope.from };
  return { rows: rowsOf(envelope.copy), from: envelope.from };
}

function rowsOf(copy: Record<string, unknown>): CopiedRow[] {
  if (!Array.isArray(copy.rows)) throw new GarbledOfflineCopyError('no rows');
  const seen = new Set<string>();
  return copy.rows.map((row: unknown) => {
    if (!Array.isArray(row) || row.length !== 2 || typeof row[0] !== 'string' || row[0] === '')
      throw new GarbledOfflineCopyError('a row without an id and data');
    if (seen.has(row[0])) throw new GarbledOfflineCopyError('the same id twice');
    seen.add(row[0]);
    const data = decodeCopied(row[1]);
    if (!isPlainObject(data) || !isEncodedMap(row[1]))
      throw new GarbledOfflineCopyError('a row whose data is not a map');
    return { id: row[0], data };
  });
}

/** What the last server read of the version document gave: its data, or nothing when it did not exist. */
export type CopiedVersion = { readonly data: VersionDocumentData | undefined };

export function encodeVersion(
  source: OfflineCopySource,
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

export function decodeVersion(
  source: OfflineCopySource,
  versionDocId: string,
  text: string,
): CopiedVersion | undefined {
  const copy = openEnvelope(text, source);
  if (!copy || copy.versionDocId !== versionDocId) return undefined;
  if (!('data' in copy)) throw new GarbledOfflineCopyError('no version data');
  if (copy.data === null) return { data: undefined };
  const data = decodeCopied(copy.data);
  if (!isPlainObject(data) || !isEncodedMap(copy.data))
    throw new GarbledOfflineCopyError('version data that is not a map');
  return { data };
}
