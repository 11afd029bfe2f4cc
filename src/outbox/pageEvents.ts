// What the outbox does at the page's lifecycle events (platform/pageLifecycle: it goes away, it comes
// back from the back/forward cache) and when another tab changed the device's list of outbox
// publications or ended. A phone runs one page of the app and hears none of these.
import { pageSharedStorage } from '@/platform/deviceStorage';
import type { PageSharedStorage } from '@/platform/deviceStorage.types';
import { pageLifecycle, type PageLifecycle } from '@/platform/pageLifecycle';
import type { Outbox } from './outbox';
import { formerOutboxKey, outboxKey } from './outboxFormat';

const following = new Map<Outbox, { count: number; stop: () => void }>();

function listen(publications: Outbox, lifecycle: PageLifecycle, storage: PageSharedStorage): () => void {
  const stops = [
    lifecycle.on('pagehide', () => void publications.release()),
    lifecycle.on('pageshow', (event) => {
      if (event.persisted) void publications.reclaim();
    }),
    storage.followOtherPages((key) => {
      // An older build in another tab still writes its own list: this page moves it over.
      if (key === outboxKey || key === formerOutboxKey) void publications.otherPageChanged();
    }),
  ];
  return () => stops.forEach((stop) => stop());
}

/** Follows the page's events for `publications` until the returned function is called; once however many feeds ask. */
export function followPageEvents(
  publications: Outbox,
  lifecycle: PageLifecycle = pageLifecycle,
  storage: PageSharedStorage = pageSharedStorage,
): () => void {
  const entry = following.get(publications) ?? { count: 0, stop: listen(publications, lifecycle, storage) };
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
