// The web's service worker registration, with the browser's parts it uses stood in for.
import type { ServiceWorkerControl } from './serviceWorker.types';

type Globals = { __DEV__: boolean; navigator?: unknown; document?: unknown; window?: unknown };
const globals = globalThis as unknown as Globals;
const saved = {
  __DEV__: globals.__DEV__,
  navigator: globals.navigator,
  document: globals.document,
  window: globals.window,
};

const register = jest.fn(() => Promise.resolve());

function webServiceWorker(): ServiceWorkerControl {
  globals.__DEV__ = false;
  Object.defineProperty(globalThis, 'navigator', { value: { serviceWorker: { register } }, configurable: true });
  globals.document = { readyState: 'complete' };
  globals.window = { requestIdleCallback: (callback: () => void) => setTimeout(callback, 1) };
  let module: ServiceWorkerControl | undefined;
  jest.isolateModules(() => {
    // The web's own file; this project resolves the plain name to the phones' one.
    module = jest.requireActual<ServiceWorkerControl>('./serviceWorker.ts');
  });
  return module!;
}

beforeEach(() => {
  jest.useFakeTimers();
  register.mockClear();
});

afterEach(() => {
  jest.useRealTimers();
  globals.__DEV__ = saved.__DEV__;
  Object.defineProperty(globalThis, 'navigator', { value: saved.navigator, configurable: true });
  globals.document = saved.document;
  globals.window = saved.window;
});

test('registers as soon as the start has settled, not seconds later', async () => {
  let settle = () => {};
  const settled = new Promise<void>((resolve) => {
    settle = resolve;
  });
  webServiceWorker().registerServiceWorker(settled);
  await jest.advanceTimersByTimeAsync(300);
  expect(register).not.toHaveBeenCalled();
  settle();
  await jest.advanceTimersByTimeAsync(10);
  expect(register).toHaveBeenCalledTimes(1);
  // The fallback for a start that never settles does not register a second time.
  await jest.advanceTimersByTimeAsync(10_000);
  expect(register).toHaveBeenCalledTimes(1);
});

test('a start that never settles (offline) registers a few seconds after the load all the same', async () => {
  webServiceWorker().registerServiceWorker(new Promise(() => {}));
  await jest.advanceTimersByTimeAsync(4_000);
  expect(register).not.toHaveBeenCalled();
  await jest.advanceTimersByTimeAsync(1_100);
  expect(register).toHaveBeenCalledTimes(1);
});
