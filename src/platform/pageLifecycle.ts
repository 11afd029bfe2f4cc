// The one owner of the page's lifecycle events on the web: the page goes away (reload, closed tab,
// navigation, or into the back/forward cache) and comes back from that cache. Each part of the app
// that must act then subscribes here, and is called in the order it subscribed. Where there is no
// page (a worker, Node, a phone) nothing is ever called.

export type PageLifecycleType = 'pagehide' | 'pageshow';
/** `persisted`: the page goes into, or comes back from, the back/forward cache. */
export type PageLifecycleEvent = { readonly persisted?: boolean };
export type PageLifecycleListener = (event: PageLifecycleEvent) => void;

type EventTarget = {
  addEventListener?: (type: string, listener: (event: PageLifecycleEvent) => void) => void;
  document?: unknown;
};

/** The page's lifecycle events from `target`, one listener of its own per event type however many subscribe. */
export function createPageLifecycle(target: EventTarget = globalThis as EventTarget) {
  const subscribers: Record<PageLifecycleType, PageLifecycleListener[]> = { pagehide: [], pageshow: [] };
  const listening = new Set<PageLifecycleType>();
  const hasPage = typeof target.addEventListener === 'function' && target.document !== undefined;

  function addEventListener(type: PageLifecycleType, listener: PageLifecycleListener): void {
    subscribers[type].push(listener);
    if (!hasPage || listening.has(type)) return;
    listening.add(type);
    target.addEventListener?.(type, (event) => {
      // A copy: a subscriber that unsubscribes (or subscribes) meanwhile changes the next event only.
      for (const subscriber of [...subscribers[type]]) {
        try {
          subscriber(event);
        } catch (error) {
          console.error(`A ${type} subscriber failed:`, error);
        }
      }
    });
  }

  function removeEventListener(type: PageLifecycleType, listener: PageLifecycleListener): void {
    const list = subscribers[type];
    const index = list.indexOf(listener);
    if (index >= 0) list.splice(index, 1);
  }

  return {
    addEventListener,
    removeEventListener,
    /** Calls `listener` at each event of `type` until the returned function is called. */
    on(type: PageLifecycleType, listener: PageLifecycleListener): () => void {
      addEventListener(type, listener);
      return () => removeEventListener(type, listener);
    },
  };
}

export type PageLifecycle = ReturnType<typeof createPageLifecycle>;

/** This page's lifecycle events. */
export const pageLifecycle: PageLifecycle = createPageLifecycle();
