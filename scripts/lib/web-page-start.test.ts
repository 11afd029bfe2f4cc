import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { writePageStart } from './web-page-start';

function exportWith(scripts: string[]): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarnu-page-start-'));
  const scriptsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  fs.mkdirSync(scriptsDir, { recursive: true });
  for (const name of scripts) fs.writeFileSync(path.join(scriptsDir, name), '');
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<html><head><title>Zarnu</title></head><body><div id="root"></div><script src="/x.js" defer></script></body></html>',
  );
  return dir;
}

const worker = 'databaseWorker-0123456789abcdef0123456789abcdef.js';
const feed = 'MyApp-fedcba9876543210fedcba9876543210.js';

test('the page starts the worker in its head, before its own script', () => {
  const dir = exportWith([worker, feed, 'index-00112233445566778899aabbccddeeff.js']);
  try {
    expect(writePageStart(dir)).toEqual({
      workerUrl: `/_expo/static/js/web/${worker}`,
      feedUrl: `/_expo/static/js/web/${feed}`,
    });
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    const head = html.slice(0, html.indexOf('</head>'));
    expect(head).toContain(`new Worker("/_expo/static/js/web/${worker}")`);
    // The feed's code waits for the worker's script (below).
    expect(head).not.toContain(`<link rel="preload" href="/_expo/static/js/web/${feed}"`);
    // The page's own script, deferred at the end of the body, is asked for from the head.
    expect(head).toContain('<link rel="preload" href="/x.js" as="script" fetchpriority="low">');
    expect(html.indexOf('new Worker')).toBeLessThan(html.indexOf('<script src="/x.js"'));
    // The start-up screen follows the root in the page, which its style needs to hide it.
    expect(html).toContain('<div id="root"></div>\n<div id="startup-screen" aria-hidden="true"></div>');
    expect(head).toContain('#root:not(:empty)~#startup-screen{display:none}');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

type Listener = (event: { data?: unknown }) => void;

/** Runs the page's worker start with a stand-in DOM, and returns what it started and fetched. */
function startPage(workerStarts: boolean) {
  const dir = exportWith([worker, feed, 'index-00112233445566778899aabbccddeeff.js']);
  let html: string;
  try {
    writePageStart(dir);
    html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  const script = /<script id="database-worker">(.*?)<\/script>/.exec(html)?.[1] ?? '';
  const listeners = new Map<string, Listener[]>();
  const fetched: Record<string, unknown>[] = [];
  const page: { window: { __zarnuDatabaseWorker?: { loaded: boolean; failed: boolean } } } = { window: {} };
  vm.runInNewContext(script, {
    window: page.window,
    Worker: function Worker() {
      if (!workerStarts) throw new Error('no workers here');
      return {
        addEventListener: (type: string, listener: Listener) =>
          listeners.set(type, [...(listeners.get(type) ?? []), listener]),
      };
    },
    document: {
      createElement: () => {
        const link: Record<string, unknown> = {};
        link.setAttribute = (name: string, value: string) => (link[name] = value);
        return link;
      },
      head: { appendChild: (link: Record<string, unknown>) => fetched.push({ ...link }) },
    },
  });
  const emit = (type: string, data?: unknown) => listeners.get(type)?.forEach((listener) => listener({ data }));
  const feedFetches = () => fetched.map(({ rel, as, href, fetchpriority }) => ({ rel, as, href, fetchpriority }));
  return { emit, feedFetches, started: page.window.__zarnuDatabaseWorker };
}

const feedFetch = { rel: 'preload', as: 'script', href: `/_expo/static/js/web/${feed}`, fetchpriority: 'low' };

test.each<[string, (emit: (type: string, data?: unknown) => void) => void, { loaded: boolean; failed: boolean }]>([
  ['has loaded', (emit) => emit('message', { kind: 'loaded' }), { loaded: true, failed: false }],
  ['has failed to load', (emit) => emit('error'), { loaded: false, failed: true }],
  [
    'has loaded, then reported an error and more messages',
    (emit) => {
      emit('message', { kind: 'loaded' });
      emit('error');
      emit('message', { kind: 'loaded' });
    },
    { loaded: true, failed: false },
  ],
])("the feed's code is fetched once the worker's script %s, and once only", (_, happen, seen) => {
  const { emit, feedFetches, started } = startPage(true);
  // Before the worker's script is in, the feed's code leaves it the bandwidth.
  emit('message', { kind: 'reply' });
  expect(feedFetches()).toEqual([]);
  happen(emit);
  expect(feedFetches()).toEqual([feedFetch]);
  expect(started).toMatchObject(seen);
});

test("a page that cannot start the worker fetches the feed's code at once", () => {
  const { feedFetches, started } = startPage(false);
  expect(feedFetches()).toEqual([feedFetch]);
  expect(started).toBeUndefined();
});

test.each<[string, string[]]>([
  ['no worker script', [feed]],
  ['two worker scripts', [worker, 'databaseWorker-ffffffffffffffffffffffffffffffff.js', feed]],
  ['no feed script', [worker]],
])('an export with %s is refused rather than given a page that cannot start', (_, scripts) => {
  const dir = exportWith(scripts);
  try {
    expect(() => writePageStart(dir)).toThrow(/expected one/);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test("the first frame's scripts are marked to be compiled whole as they arrive, the worker's is not", () => {
  const index = 'index-00112233445566778899aabbccddeeff.js';
  const dir = exportWith([worker, feed, index]);
  const file = (name: string) => path.join(dir, '_expo', 'static', 'js', 'web', name);
  try {
    for (const name of [worker, feed, index]) fs.writeFileSync(file(name), `__d(function(){},0,[]);`);
    fs.writeFileSync(file(`${feed}.map`), JSON.stringify({ version: 3, mappings: 'AAAA,CAAC;AACD' }));
    writePageStart(dir);
    writePageStart(dir);
    const hint = '//# allFunctionsCalledOnLoad\n';
    expect(fs.readFileSync(file(index), 'utf8')).toBe(`${hint}__d(function(){},0,[]);`);
    expect(fs.readFileSync(file(feed), 'utf8')).toBe(`${hint}__d(function(){},0,[]);`);
    expect(fs.readFileSync(file(worker), 'utf8')).toBe('__d(function(){},0,[]);');
    // The map's first line is now the hint's, so every mapping moves one line down, once.
    expect(JSON.parse(fs.readFileSync(file(`${feed}.map`), 'utf8')).mappings).toBe(';AAAA,CAAC;AACD');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
