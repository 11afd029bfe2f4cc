// The messages between the page and the database worker, and how values cross between them: only
// plain data survives a message, so documents travel in the kept copy's encoding (timestamps
// included) and errors as their name, message and code.
import type { FirebaseOptions } from 'firebase/app';

import type { EmulatorHost } from '../settings';
import type { PostHandle } from './databaseClient.types';
import type { NewPostDocument, PostData, PostRow } from './documents';
import { decodeValue, encodeValue } from './keptCopy';

/** The client's operations that answer once, with the arguments each takes. */
export type Calls = {
  initialize: [options: FirebaseOptions, emulator: EmulatorHost | null];
  close: [];
  readVersion: [versionDocId: string];
  fetchNewestPost: [];
  setLikes: [post: PostHandle, likes: number];
  addPost: [id: string, post: NewPostDocument];
  postExists: [id: string];
};

export type CallName = keyof Calls;

/** A document's data as it crosses: a map in the kept copy's encoding, or null for none. */
export type WireData = unknown;
export type WireRow = readonly [id: string, data: WireData];
export type WireError = { readonly name: string; readonly message: string; readonly code?: string };

export type PageMessage =
  | { readonly kind: 'call'; readonly call: number; readonly name: CallName; readonly args: unknown[] }
  | { readonly kind: 'watch'; readonly watch: number }
  | { readonly kind: 'unwatch'; readonly watch: number }
  | { readonly kind: 'hold'; readonly holdMs: number };

export type WorkerMessage =
  | { readonly kind: 'reply'; readonly call: number; readonly value: unknown }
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
  const code = (error as { code?: unknown }).code;
  return { name: error.name, message: error.message, ...(typeof code === 'string' ? { code } : {}) };
}

/** An error like the client's own: the same name and message, and its code where it had one. */
export function fromWireError(wire: WireError): Error {
  const error = new Error(wire.message) as Error & { code?: string };
  error.name = wire.name;
  if (wire.code !== undefined) error.code = wire.code;
  return error;
}

const idAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
// Bytes at or above this would make some letters likelier than others.
const fairByteLimit = Math.floor(256 / idAlphabet.length) * idAlphabet.length;

/** A new document id as the client makes them: 20 random letters and digits. */
export function newDocumentId(randomBytes: (count: number) => Uint8Array = cryptoRandomBytes): string {
  let id = '';
  while (id.length < 20) {
    for (const byte of randomBytes(40)) {
      if (byte < fairByteLimit && id.length < 20) id += idAlphabet.charAt(byte % idAlphabet.length);
    }
  }
  return id;
}

function cryptoRandomBytes(count: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(count));
}
