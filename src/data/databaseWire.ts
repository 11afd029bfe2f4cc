// The messages between the page and the database worker, and how values cross between them: only
// plain data survives a message, so documents travel in the value encoding (timestamps included)
// and errors as their name, message and code. The calls and their replies are derived from the
// client's own type: a new operation needs only the type and its two ends (workerClient.ts,
// databaseWorker.ts).
import type { DatabaseClient } from './databaseClient.types';
import { errorCodeOf } from './databaseErrors';
import type { PostData, PostRow } from './documents';
import type { OfflineCopySource } from './offlineCopy/copyFormat';
import { decodeValue, encodeValue, type EncodedValue } from './valueEncoding';

/** The client's operations that answer once, through a promise. */
export type CallName = {
  [Name in keyof DatabaseClient]: ReturnType<DatabaseClient[Name]> extends Promise<unknown> ? Name : never;
}[keyof DatabaseClient];

/** The arguments each call takes: the client's own. */
export type Calls = { [Name in CallName]: Parameters<DatabaseClient[Name]> };

/** A document's data as it crosses: a map in the value encoding, or null for none. */
export type WireData = EncodedValue;
export type WireRow = readonly [id: string, data: WireData];
export type WireError = { readonly name: string; readonly message: string; readonly code?: string };

// The replies that do not cross as the client gives them: documents go encoded.
type EncodedReplies = {
  readVersion: { readonly data: WireData; readonly fromCache: boolean };
};

/** What the worker answers to each call. */
export type Reply<Name extends CallName> = Name extends keyof EncodedReplies
  ? EncodedReplies[Name]
  : Awaited<ReturnType<DatabaseClient[Name]>>;

export type CallMessage<Name extends CallName = CallName> = {
  readonly kind: 'call';
  readonly call: number;
  readonly name: Name;
  readonly args: Calls[Name];
};

export type PageMessage =
  | CallMessage
  | { readonly kind: 'watch'; readonly watch: number }
  | { readonly kind: 'unwatch'; readonly watch: number }
  | { readonly kind: 'hold'; readonly holdMs: number }
  | { readonly kind: 'startCopyingPosts'; readonly source: OfflineCopySource }
  | { readonly kind: 'writeCopiedPostsNow' };

export type WorkerMessage =
  | { readonly kind: 'reply'; readonly call: number; readonly value: Reply<CallName> }
  | { readonly kind: 'failed'; readonly call: number; readonly error: WireError }
  | {
      readonly kind: 'posts';
      readonly watch: number;
      /** Every row's id, in the result set's order. */
      readonly order: readonly string[];
      /** The documents added or changed since the query's last result set. */
      readonly changed: readonly WireRow[];
      readonly fromCache: boolean;
    }
  | { readonly kind: 'postsFailed'; readonly watch: number; readonly error: WireError };

export function toWireData(data: PostData | undefined): WireData {
  return data === undefined ? null : encodeValue({ ...data });
}

export function fromWireData(data: WireData): PostData | undefined {
  return data === null ? undefined : (decodeValue(data) as PostData);
}

/** The rows whose id is in `changed`, with their data, for the page. */
export function toWireRows(rows: readonly PostRow[], changed: ReadonlySet<string>): WireRow[] {
  return rows.filter((row) => changed.has(row.id)).map((row) => [row.id, toWireData(row.data())]);
}

/**
 * The rows of one live query on the page's side: each result set brings the order of the ids and
 * only the documents that changed, so a result set costs the size of its change, not of the feed.
 * A row's data is decoded when first read, as most rows of a long feed never are.
 */
export function createWireRows(): (order: readonly string[], changed: readonly WireRow[]) => PostRow[] {
  let rowsById = new Map<string, PostRow>();
  return (order, changed) => {
    for (const [id, wire] of changed) {
      let data: PostData | undefined;
      rowsById.set(id, { id, data: () => (data ??= fromWireData(wire) ?? {}) });
    }
    const rows = order.flatMap((id) => {
      const row = rowsById.get(id);
      return row ? [row] : [];
    });
    // What left the result set is forgotten.
    rowsById = new Map(rows.map((row) => [row.id, row]));
    return rows;
  };
}

export function toWireError(error: unknown): WireError {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  const code = errorCodeOf(error);
  return { name: error.name, message: error.message, ...(code !== undefined ? { code } : {}) };
}

/** An error like the client's own: the same name and message, and its code where it had one. */
export function fromWireError(wire: WireError): Error {
  const error = new Error(wire.message) as Error & { code?: string };
  error.name = wire.name;
  if (wire.code !== undefined) error.code = wire.code;
  return error;
}
