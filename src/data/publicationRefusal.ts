// Why the server refused a new post, where the app can tell: the rules take a post's `created_at`
// only up to 10 minutes past the server's own time, so a device clock further ahead than that has
// every publication refused; and a post under the id with another text means an earlier send of
// the same publication was stored before an edit of it went out.
import { microsPerSecond, timestampMicros, type Timestamp } from '@/platform/clock';

/** How far past the server's time the rules accept a post's `created_at` (firestore.rules). */
const createdAtLeadMicros = 10n * 60n * microsPerSecond;

/** Why a post was not stored, as the app tells the user; `undefined` where it cannot tell. */
export type RefusalCause = 'clockAhead' | 'earlierTextPublished';

export type RefusalFacts = {
  /** The text that was sent. */
  readonly sent: string;
  /** The `created_at` that was sent. */
  readonly createdAt: Timestamp;
  /** What the server held under the id when asked after the refusal. */
  readonly stored: string | null;
  /**
   * The server's time of that read: after the refused write, so no earlier than the rules'
   * `request.time`. Unknown where the read did not tell it.
   */
  readonly serverTime?: Timestamp;
};

/**
 * `stored`: the server holds this very text (an earlier send of it went through; its answer was
 * lost). Otherwise the refusal, with its cause where the facts show it.
 */
export function refusalOutcome(facts: RefusalFacts): { stored: true } | { stored: false; cause?: RefusalCause } {
  if (facts.stored === facts.sent) return { stored: true };
  if (facts.stored !== null) return { stored: false, cause: 'earlierTextPublished' };
  // The read came after the write: a post past the bound at the read's time was past it at the write's.
  if (facts.serverTime && timestampMicros(facts.createdAt) > timestampMicros(facts.serverTime) + createdAtLeadMicros)
    return { stored: false, cause: 'clockAhead' };
  return { stored: false };
}
