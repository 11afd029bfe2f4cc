// The app's part of the service worker (public/sw-app.js), run against a stand-in for the worker's
// global scope.
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

type Listener = (event: unknown) => void;

function loadWorker(pages: { id: string }[], skipWaiting: () => Promise<void>) {
  const listeners = new Map<string, Listener>();
  const self = {
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
    clients: { matchAll: async () => pages },
    skipWaiting: jest.fn(skipWaiting),
  };
  vm.runInNewContext(fs.readFileSync(path.join(__dirname, '../../public/sw-app.js'), 'utf8'), { self });
  /** Asks as `sourceId` and resolves with the answer, or 'no answer' once the worker's work is done. */
  const ask = (sourceId: string) =>
    new Promise<unknown>((resolve) => {
      const work: Promise<unknown>[] = [];
      listeners.get('message')!({
        data: { type: 'take-over-if-alone' },
        source: { id: sourceId },
        ports: [{ postMessage: resolve }],
        waitUntil: (promise: Promise<unknown>) => work.push(promise),
      });
      void Promise.all(work).then(() => setTimeout(() => resolve('no answer'), 0));
      setTimeout(() => resolve('no answer'), 200);
    });
  return { ask, skipWaiting: self.skipWaiting };
}

test.each([
  ['the only page', [{ id: 'asking' }], { takingOver: true }, 1],
  ['one of two pages', [{ id: 'asking' }, { id: 'other' }], { takingOver: false }, 0],
])(
  'asked by %s, the waiting worker answers at once, whatever its activation waits for',
  async (_case, pages, answer, skips) => {
    // Activation that is held up (the old worker still busy) must not hold up the answer.
    const worker = loadWorker(pages, () => new Promise<void>(() => {}));
    expect(await worker.ask('asking')).toEqual(answer);
    expect(worker.skipWaiting).toHaveBeenCalledTimes(skips);
  },
);
