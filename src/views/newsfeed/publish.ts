// Publishing: the newest post gets a random like count, then the typed text becomes a new post.
import { addPost, fetchNewestPost, setPostLikes } from '../../data/database';
import type { NewPostDocument } from '../../data/documents';
import { deviceTimestamp } from '../../utils/clock';
import { trimWhiteSpace } from '../../utils/whiteSpace';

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
export function drawBelow(generator: RandomGenerator, bound: number): number {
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

/** What a publication tells the rest of the app about its course. */
export type PublicationReport = {
  /** Before the first wait, with the text it publishes; returns the publication's id. */
  started(text: string): string;
  /** The new post is in the database client's hands: the client delivers it from here on. */
  handedOver(id: string): void;
  /** A step failed (also the addition, after the routine has ended); `text` is what it tried to publish. */
  failed(id: string, text: string): void;
};

/**
 * Publishes the holder's text, trimmed; white space alone publishes nothing and keeps the text.
 * The returned promise settles once the new post has been handed to the database, not when the
 * database has stored it. A failure is logged and reported, since the dialog that started it is
 * gone by then; the report keeps the text for "Retry", which runs this routine again with it.
 */
export function _postToFirebase(
  holder: TextHolder,
  report: PublicationReport,
  newGenerator: () => RandomGenerator = newRandomGenerator,
): Promise<void> {
  const description = trimWhiteSpace(holder.text);
  if (description === '') return Promise.resolve();

  const id = report.started(description);
  const fail = (error: unknown) => {
    console.error('Publishing a post failed:', error);
    report.failed(id, description);
  };
  return publish(holder, description, newGenerator, () => report.handedOver(id), fail).catch(fail);
}

async function publish(
  holder: TextHolder,
  description: string,
  newGenerator: () => RandomGenerator,
  handedOver: () => void,
  fail: (error: unknown) => void,
): Promise<void> {
  const newest = await fetchNewestPost();
  if (newest) await setPostLikes(newest, drawLikes(newGenerator()));
  const post: NewPostDocument = {
    description,
    // Taken after the waits above, so it is the moment the post is added.
    created_at: deviceTimestamp(),
    added_by: 'user',
    status: 0,
    likes: 0,
    image: '',
  };
  // The live queries show the post at once; the server's answer may take long or never come.
  const addition = addPost(post);
  // Until the client holds the write, a page that goes away would lose it: it stays kept till then.
  addition.accepted.then(handedOver, () => {});
  addition.stored.catch(fail);
  holder.text = '';
}
