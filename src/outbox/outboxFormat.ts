// The stored form of the outbox: a small list of entries under one key, each entry's text under a
// key of its own, so that a change of whose a publication is rewrites the list and not its text
// (a kept post may be megabytes long). The list carries its format and is checked when read:
// malformed entries are dropped, a list of a newer format is left alone. Builds before this one copied
// one list with the texts inline, under another key; it is read too and moved over.
import type { OfflineCopySource } from '@/data/offlineCopy/copyFormat';
import type { RefusalCause } from '@/data/publicationRefusal';

/** The list of entries. */
export const outboxKey = 'outbox';
/** Where builds before this one kept their list, texts inline (also what older builds still write). */
export const formerOutboxKey = 'unfinishedPublications';
/** Where an entry's text is kept. */
export const textKeyOf = (id: string): string => `${outboxKey}.${id}`;

/** Bumped whenever the stored shape changes; an older one is moved over, a newer one left alone. */
const outboxFormat = 1;

/**
 * One outbox publication: `owner` is the page that runs it, null once that page has let it go;
 * `source` the database it is for (project and emulator), as the copy for an offline start names it.
 */
export type OutboxEntry = {
  readonly id: string;
  readonly owner: string | null;
  readonly cause?: RefusalCause;
  readonly source: OfflineCopySource;
};

/** An entry of the former list: its text inline, and no database named by builds before the last. */
export type FormerEntry = Omit<OutboxEntry, 'source'> & { readonly text: string; readonly source?: OfflineCopySource };

/** A list written by a newer build: this one neither reads nor rewrites it. */
export class NewerOutboxError extends Error {
  constructor(format: unknown) {
    super(`The device's outbox is of a newer format (${String(format)}) than this build reads.`);
    this.name = 'NewerOutboxError';
  }
}

const causes: ReadonlySet<unknown> = new Set<RefusalCause>(['clockAhead', 'earlierTextPublished']);

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isSource = (value: unknown): value is OfflineCopySource =>
  isObject(value) && typeof value.projectId === 'string' && typeof value.server === 'string';

// A post's id (newPostId), which also names a key and, on phones, a file.
const isId = (value: unknown): value is string => typeof value === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(value);

const isOwner = (value: unknown): value is string | null => typeof value === 'string' || value === null;

function entryOf(value: unknown): OutboxEntry | undefined {
  if (!isObject(value) || !isId(value.id) || !isOwner(value.owner) || !isSource(value.source)) return undefined;
  if (value.cause !== undefined && !causes.has(value.cause)) return undefined;
  const { id, owner, cause, source } = value as OutboxEntry;
  return { id, owner, ...(cause ? { cause } : {}), source: { projectId: source.projectId, server: source.server } };
}

function formerEntryOf(value: unknown): FormerEntry | undefined {
  if (!isObject(value) || !isId(value.id) || typeof value.text !== 'string' || !isOwner(value.owner)) return undefined;
  if (value.cause !== undefined && !causes.has(value.cause)) return undefined;
  if (value.source !== undefined && !isSource(value.source)) return undefined;
  const { id, text, owner, cause, source } = value as FormerEntry;
  return {
    id,
    text,
    owner,
    ...(cause ? { cause } : {}),
    ...(source ? { source: { projectId: source.projectId, server: source.server } } : {}),
  };
}

const parseOrUndefined = (text: string): unknown => {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
};

/** An entry's stored text, with its format and id, so that a text read back is known to be this entry's. */
export function encodeText(id: string, text: string): string {
  return JSON.stringify({ format: outboxFormat, id, text });
}

/** The text stored for the entry `id`; undefined when what is stored is garbled or another entry's. */
export function decodeText(id: string, stored: string): string | undefined {
  const parsed = parseOrUndefined(stored);
  if (!isObject(parsed) || parsed.format !== outboxFormat || parsed.id !== id || typeof parsed.text !== 'string')
    return undefined;
  return parsed.text;
}

/** The stored list, or null for none. */
export function encodeOutbox(entries: readonly OutboxEntry[]): string | null {
  return entries.length ? JSON.stringify({ format: outboxFormat, entries }) : null;
}

/**
 * The entries of a stored list, each checked; what is garbled (not JSON, a malformed entry, the
 * same id twice) is dropped rather than trusted. Throws `NewerOutboxError` for a newer format.
 */
export function decodeOutbox(text: string | null): OutboxEntry[] {
  if (text === null) return [];
  const parsed = parseOrUndefined(text);
  if (!isObject(parsed)) return [];
  if (typeof parsed.format === 'number' && parsed.format > outboxFormat) throw new NewerOutboxError(parsed.format);
  if (parsed.format !== outboxFormat || !Array.isArray(parsed.entries)) return [];
  return firstOfEachId(parsed.entries.map(entryOf));
}

/** The entries of the former list (texts inline), each checked as above. */
export function decodeFormerOutbox(text: string | null): FormerEntry[] {
  if (text === null) return [];
  const parsed = parseOrUndefined(text);
  return Array.isArray(parsed) ? firstOfEachId(parsed.map(formerEntryOf)) : [];
}

function firstOfEachId<T extends { readonly id: string }>(entries: readonly (T | undefined)[]): T[] {
  const seen = new Set<string>();
  return entries.filter((entry): entry is T => {
    if (!entry || seen.has(entry.id)) return false;
    seen.add(entry.id);
    return true;
  });
}
