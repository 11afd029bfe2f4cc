// The web export's service worker (sw.js, generated at build time) keeps the app's files, so that
// after one visit the app starts with no network. The development server has none, and a test
// run of the export may block it (the registration then only warns).
import type { ServiceWorkerControl } from './serviceWorker.types';

const workerUrl = '/sw.js';

// Registration waits for the page's load event and for the start's own traffic to settle (for
// the feed: its first result set from the server), then for an idle moment: the first visit's
// precaching fetches every file of the build, which must not share a slow network with the version
// check and the first result set. A start whose traffic never settles (offline) registers this long
// after its load event all the same.
const settleMaxMs = 5000;
const idleTimeoutMs = 5000;
// A waiting worker answers within moments; one that does not is gone.
const answerTimeoutMs = 3000;

const serviceWorkers = (): ServiceWorkerContainer | undefined =>
  !__DEV__ && typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;

/**
 * Resolves true when a newer build's worker was waiting and took this start over: the page is
 * reloading into that build whole and must show nothing of its own. Resolves false at once for a
 * page that no worker controls (a first visit), and whenever another page of the old build is open.
 */
export async function newBuildTakesOver(): Promise<boolean> {
  const container = serviceWorkers();
  if (!container?.controller) return false;
  try {
    const waiting = (await container.getRegistration())?.waiting;
    if (!waiting) return false;
    // Listening first: the controller can change before the answer arrives.
    const controllerChanged = new Promise<void>((resolve) =>
      container.addEventListener('controllerchange', () => resolve(), { once: true }),
    );
    if (!(await askToTakeOver(waiting))) {
      // An answer too late to wait for may still have been yes: then the new build's worker takes
      // this page over, and its chunks are no longer this build's. The page starts again in it.
      container.addEventListener('controllerchange', () => window.location.reload(), { once: true });
      return false;
    }
    await Promise.race([controllerChanged, new Promise((resolve) => setTimeout(resolve, answerTimeoutMs))]);
    window.location.reload();
    return true;
  } catch {
    return false;
  }
}

function askToTakeOver(worker: ServiceWorker): Promise<boolean> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(false), answerTimeoutMs);
    channel.port1.onmessage = (event: MessageEvent<{ takingOver?: boolean }>) => {
      clearTimeout(timer);
      resolve(event.data?.takingOver === true);
    };
    worker.postMessage({ type: 'take-over-if-alone' }, [channel.port2]);
  });
}

/**
 * Registers the worker once the page has loaded and `settled` has resolved (at the latest a few
 * seconds after the load), in an idle moment; call it after the root is shown.
 */
export function registerServiceWorker(settled: Promise<unknown> = new Promise(() => {})): void {
  const container = serviceWorkers();
  if (!container) return;
  let registered = false;
  const register = () => {
    if (registered) return;
    registered = true;
    container
      // The worker's scripts are always asked of the server, never of the HTTP cache.
      .register(workerUrl, { scope: '/', updateViaCache: 'none' })
      .catch((error: unknown) => console.warn('The service worker could not be registered:', error));
  };
  const whenIdle = () => {
    if (typeof window.requestIdleCallback === 'function')
      window.requestIdleCallback(register, { timeout: idleTimeoutMs });
    else register();
  };
  const afterLoad = () => {
    setTimeout(whenIdle, settleMaxMs);
    settled.then(whenIdle, whenIdle);
  };
  if (document.readyState === 'complete') afterLoad();
  else window.addEventListener('load', afterLoad, { once: true });
}

({ newBuildTakesOver, registerServiceWorker }) satisfies ServiceWorkerControl;
