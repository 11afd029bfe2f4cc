// Shapes of the stored documents. Values read back are `unknown` until a reader checks them:
// other clients and the console can write anything into these collections.
import type { Timestamp } from '@/platform/clock';

/** A post as this app writes it, in the order of its fields. */
export type NewPostDocument = {
  description: string;
  created_at: Timestamp;
  added_by: 'user';
  status: 0;
  likes: 0;
  image: '';
};

/** The post that publishing `description` at `createdAt` adds: by "user", no likes yet, no picture. */
export function newPostDocument(description: string, createdAt: Timestamp): NewPostDocument {
  return { description, created_at: createdAt, added_by: 'user', status: 0, likes: 0, image: '' };
}

/**
 * The longest `description` that the database accepts, in UTF-16 code units (String.length),
 * as firestore.rules counts it. The app sets no limit of its own; it needs this only to tell why
 * a post was refused.
 */
export const descriptionMaxLength = 20_000;

/** A post as read back: any field may be missing or of another type. */
export type PostData = Readonly<Record<string, unknown>>;

/** One row of a result set of the live query, in the order the database delivered it. */
export type PostRow = {
  readonly id: string;
  /** Reads the document's data; called only when the row is drawn. */
  readonly data: () => PostData;
};

export type PostsResult = {
  readonly rows: readonly PostRow[];
  readonly fromCache: boolean;
};

export type VersionDocumentData = Readonly<Record<string, unknown>>;

export const postsCollection = 'posts';
export const configCollection = 'config';
