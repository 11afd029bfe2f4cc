// A publication as the compose dialog, its notice and the outbox share it.
import type { RefusalCause } from '@/data/publicationRefusal';

/**
 * One publication: its new post's id, made before the first wait and kept for any resend, and its
 * text; once it has failed, why, where the app could tell.
 */
export type Publication = { readonly id: string; readonly text: string; readonly cause?: RefusalCause };

/** What a publication tells the rest of the app about its course. */
export type PublicationReport = {
  /** Before the first wait. A publication started again under the same id replaces the earlier one. */
  started(publication: Publication): void;
  /** The server holds the new post. */
  stored(id: string): void;
  /** A step failed (also the addition, after the routine has ended). */
  failed(publication: Publication): void;
};
