// Publishing: the newest post gets a random like count, then the typed text becomes a new post.
import { addPost, fetchNewestPost, isRefusal, newPostId, refusalCauseOf, setPostLikes } from '@/data/database';
import { newPostDocument } from '@/data/documents';
import type { RefusalCause } from '@/data/publicationRefusal';
import type { Publication, PublicationReport } from '@/outbox/publication';
import { deviceTimestamp } from '@/platform/clock';
import { trimWhiteSpace } from '@/utils/whiteSpace';

/** The compose form's text, shared with the publications it starts; they outlive the dialog. */
export type TextHolder = { text: string };

/** A source of whole numbers drawn uniformly from 0 to 2^32 - 1. */
export type RandomGenerator = () => number;

const uint32Range = 2 ** 32;

/** A new non-cryptographic generator (mulberry32), seeded from the platform's random source. */
export function newRandomGenerator(seed: number = Math.floor(Math.random() * uint32Range)): RandomGenerator {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return (t ^ (t >>> 14)) >>> 0;
  };
}

/** A whole number from 0 to bound - 1, each equally likely: draws past the last full block are redrawn. */
function drawBelow(generator: RandomGenerator, bound: number): number {
  const limit = uint32Range - (uint32Range % bound);
  for (;;) {
    const value = generator();
    if (value < limit) return value % bound;
  }
}

/** The like count that the newest post gets when another is published: 10 to 109. */
export function drawLikes(generator: RandomGenerator): number {
  return 10 + drawBelow(generator, 100);
}

/** The notice's word on why a publication failed, where the app can tell; the notice's own text stays. */
export const refusalCauseTexts: Readonly<Record<RefusalCause, string>> = {
  clockAhead: "This device's clock is ahead of the server's: set it right, then tap Retry.",
  earlierTextPublished: 'The earlier text was published; Retry posts this one as a new post.',
};

export type PublishOptions = {
  /** The id of a publication published again ("Retry", "Edit"); a new one otherwise. */
  id?: string;
  newGenerator?: () => RandomGenerator;
  /** How long the addition waits for the likes update of the newest post. */
  likesWaitMs?: number;
};

// Anyone can hold a lock on the newest post and so stall its likes update; the new post is the
// user's own and must not wait on that for long.
const likesWaitMs = 5000;

/**
 * Publishes the holder's text, trimmed; white space alone publishes nothing and keeps the text.
 * The returned promise settles once the addition has been started, not when the database has
 * stored it. A failure is logged and reported, since the dialog that started it is gone by then;
 * the report keeps the publication for "Retry" and "Edit", which run this routine again under
 * the same id, so that the post is stored once however often it is sent.
 */
export function _postToFirebase(
  holder: TextHolder,
  report: PublicationReport,
  options: PublishOptions = {},
): Promise<void> {
  const description = trimWhiteSpace(holder.text);
  if (description === '') return Promise.resolve();

  const publication: Publication = { id: options.id ?? newPostId(), text: description };
  report.started(publication);
  const fail = (error: unknown) => {
    console.error('Publishing a post failed:', error);
    const cause = refusalCauseOf(error);
    if (cause !== 'earlierTextPublished') {
      report.failed(cause ? { ...publication, cause } : publication);
      return;
    }
    // An edit that came too late: the server holds the earlier text under the id, and that is
    // stored. The edited text is kept as a publication of its own, for the user to send or not.
    report.stored(publication.id);
    report.failed({ id: newPostId(), text: publication.text, cause });
  };
  return publish(holder, publication, options, report, fail).catch(fail);
}

async function publish(
  holder: TextHolder,
  publication: Publication,
  { newGenerator = newRandomGenerator, likesWaitMs: waitMs = likesWaitMs }: PublishOptions,
  report: PublicationReport,
  fail: (error: unknown) => void,
): Promise<void> {
  const newest = await fetchNewestPost();
  if (newest) await likesUpdateWithin(setPostLikes(newest, drawLikes(newGenerator())), waitMs);
  // The time is taken after the waits above, so it is the moment the post is added.
  const post = newPostDocument(publication.text, deviceTimestamp());
  // The live queries show the post at once; the server's answer may take long or never come.
  // Till it comes the publication stays kept on the device.
  addPost(publication.id, post).stored.then(() => report.stored(publication.id), fail);
  holder.text = '';
}

/**
 * Waits for the likes update, at most `waitMs`. A refusal ends the publication; an update that
 * is slower, or fails for want of an answer (a lock held elsewhere, no network), is left to finish
 * on its own or be given up, and the publication goes on.
 */
async function likesUpdateWithin(update: Promise<void>, waitMs: number): Promise<void> {
  const late = (error: unknown) => console.warn('The like count of the newest post was not updated:', error);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), waitMs)));
  try {
    const outcome = await Promise.race([update.then(() => 'done' as const), expired]);
    if (outcome === 'late') update.catch(late);
  } catch (error) {
    if (isRefusal(error)) throw error;
    late(error);
  } finally {
    clearTimeout(timer);
  }
}
