// Large feeds for the tests and the benchmark: posts of about 230 characters, like real ones,
// under ids in the order the database delivers a collection, so the first and last rows are known.
import { storedPost } from './posts';

const postLength = 230;
const filler = ' Notes from the neighbourhood: the market, the buses, the weather and whatever else came up today.';

/** The id of post `i` of a large feed. */
const largeFeedId = (i: number) => `p${String(i).padStart(6, '0')}`;

/** The text of post `i`: unique, about 230 characters. */
export function largeFeedText(i: number): string {
  let text = `Post ${String(i).padStart(6, '0')}.`;
  while (text.length < postLength) text += filler;
  return text.slice(0, postLength).trimEnd();
}

/** `count` posts, one a minute back from `nowSeconds`. */
export function largeFeedPosts(count: number, nowSeconds = Math.floor(Date.now() / 1000)) {
  return Array.from({ length: count }, (_, i) => ({
    id: largeFeedId(i),
    ...storedPost(largeFeedText(i), nowSeconds - i * 60),
  }));
}
