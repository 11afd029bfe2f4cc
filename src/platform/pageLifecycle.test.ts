import { createPageLifecycle, type PageLifecycleEvent } from './pageLifecycle';

function fakePage() {
  const listeners: Record<string, ((event: PageLifecycleEvent) => void)[]> = {};
  return {
    document: {},
    listeners,
    addEventListener(type: string, listener: (event: PageLifecycleEvent) => void) {
      (listeners[type] ??= []).push(listener);
    },
    fire(type: string, event: PageLifecycleEvent = {}) {
      for (const listener of listeners[type] ?? []) listener(event);
    },
  };
}

test('one listener on the page per event type, its subscribers called in the order they came, each until it stops', () => {
  const page = fakePage();
  const lifecycle = createPageLifecycle(page);
  const calls: string[] = [];
  const stopFirst = lifecycle.on('pagehide', (event) => calls.push(`first ${event.persisted}`));
  lifecycle.on('pagehide', () => calls.push('second'));
  lifecycle.on('pageshow', () => calls.push('shown'));
  expect(Object.fromEntries(Object.entries(page.listeners).map(([type, list]) => [type, list.length]))).toEqual({
    pagehide: 1,
    pageshow: 1,
  });
  page.fire('pagehide', { persisted: true });
  stopFirst();
  page.fire('pagehide');
  page.fire('pageshow');
  expect(calls).toEqual(['first true', 'second', 'second', 'shown']);
});

test('a subscriber that throws does not keep the next one from its turn', () => {
  const page = fakePage();
  const lifecycle = createPageLifecycle(page);
  const error = jest.spyOn(console, 'error').mockImplementation(() => {});
  const calls: string[] = [];
  lifecycle.on('pagehide', () => {
    throw new Error('broken');
  });
  lifecycle.on('pagehide', () => calls.push('after'));
  page.fire('pagehide');
  expect(calls).toEqual(['after']);
  expect(error).toHaveBeenCalled();
  error.mockRestore();
});

test('where there is no page (a worker, a phone) nothing listens', () => {
  const target = { addEventListener: jest.fn() };
  createPageLifecycle(target).on('pagehide', () => {});
  expect(target.addEventListener).not.toHaveBeenCalled();
});
