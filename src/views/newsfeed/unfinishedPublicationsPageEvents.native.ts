import type { UnfinishedPublications } from './unfinishedPublications';

/** A phone runs one page of the app: there is no other page to hand publications to. */
export function followPageEvents(_publications: UnfinishedPublications): () => void {
  return () => {};
}
