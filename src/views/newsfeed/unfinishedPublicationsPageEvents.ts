// The web tells a page that it goes away (reload, closed tab, navigation), that it came back from
// the back/forward cache, and that another tab changed the device's list of kept publications.
import { unfinishedPublicationsKey, type UnfinishedPublications } from './unfinishedPublications';

type PageEvent = { persisted?: boolean; key?: string | null };

const following = new Map<UnfinishedPublications, { count: number; stop: () => void }>();

function listen(publications: UnfinishedPublications): () => void {
  const target = globalThis as {
    addEventListener?: (type: string, listener: (event: PageEvent) => void) => void;
    removeEventListener?: (type: string, listener: (event: PageEvent) => void) => void;
    document?: unknown;
  };
  if (typeof target.addEventListener !== 'function' || !target.document) return () => {};
  const listeners: Record<string, (event: PageEvent) => void> = {
    pagehide: () => void publications.release(),
    pageshow: (event) => {
      if (event.persisted) void publications.reclaim();
    },
    storage: (event) => {
      if (event.key === unfinishedPublicationsKey || event.key === null) void publications.otherPageChanged();
    },
  };
  Object.entries(listeners).forEach(([type, listener]) => target.addEventListener?.(type, listener));
  return () => Object.entries(listeners).forEach(([type, listener]) => target.removeEventListener?.(type, listener));
}

/** Follows the page's events for `publications` until the returned function is called; once however many feeds ask. */
export function followPageEvents(publications: UnfinishedPublications): () => void {
  const entry = following.get(publications) ?? { count: 0, stop: listen(publications) };
  entry.count += 1;
  following.set(publications, entry);
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    entry.count -= 1;
    if (entry.count > 0) return;
    entry.stop();
    following.delete(publications);
  };
}
