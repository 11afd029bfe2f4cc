// The page's side of the web's database worker, against a stand-in worker that answers as the
// real one does (the browser tests run the real one against the emulator).
import { Timestamp } from 'firebase/firestore';

import { isRefusal, isStoredTimestamp } from './database';
import { toWireError, toWireRows, type PageMessage, type WorkerMessage } from './databaseWire';
import { newPostDocument } from './documents';
import { decodePosts } from './offlineCopy/copyFormat';
import { workerClient } from './workerClient';

type Answer = (message: PageMessage, reply: (message: WorkerMessage) => void) => void;

/** A worker that answers each message with `answer`, or fails to load at all. */
function standInWorker(answer: Answer | 'fails to load') {
  const target = new EventTarget();
  const sent: PageMessage[] = [];
  const reply = (data: WorkerMessage) =>
    setTimeout(() => target.dispatchEvent(Object.assign(new Event('message'), { data })), 0);
  const worker = Object.assign(target, {
    terminate() {},
    postMessage(message: PageMessage) {
      sent.push(structuredClone(message));
      if (answer === 'fails to load') setTimeout(() => target.dispatchEvent(new Event('error')), 0);
      else answer(structuredClone(message), reply);
    },
  });
  return { spawn: () => ({ worker: worker as unknown as Worker }), sent };
}

const options = { projectId: 'demo-zarnu', apiKey: '', appId: '' };

test('a worker whose script does not load fails as an unreachable database, and the next call starts one afresh', async () => {
  const failing = standInWorker('fails to load');
  const working = standInWorker((message, reply) => {
    if (message.kind === 'call') reply({ kind: 'reply', call: message.call, value: undefined });
  });
  const spawn = jest.fn().mockImplementationOnce(failing.spawn).mockImplementation(working.spawn);
  const client = workerClient(spawn);
  await expect(client.initialize(options, null)).rejects.toMatchObject({ code: 'unavailable' });
  expect(client.isInitialized()).toBe(false);
  await expect(client.initialize(options, null)).resolves.toBeUndefined();
  expect(client.isInitialized()).toBe(true);
  expect(spawn).toHaveBeenCalledTimes(2);
});

test('rows, timestamps and refusals come through the worker as the client gave them', async () => {
  const created = new Timestamp(1_700_000_000, 123_000);
  const { spawn } = standInWorker((message, reply) => {
    if (message.kind === 'call' && message.name === 'addPost') {
      const refusal = Object.assign(new Error('Missing or insufficient permissions.'), {
        name: 'FirebaseError',
        code: 'permission-denied',
      });
      reply({ kind: 'failed', call: message.call, error: toWireError(refusal) });
    } else if (message.kind === 'call') {
      reply({ kind: 'reply', call: message.call, value: message.name === 'readPostText' ? null : undefined });
    } else if (message.kind === 'watch') {
      const rows = [{ id: 'a', data: () => ({ description: 'Hello', created_at: created }) }];
      reply({
        kind: 'posts',
        watch: message.watch,
        order: ['a'],
        changed: toWireRows(rows, new Set(['a'])),
        fromCache: false,
      });
    }
  });
  const client = workerClient(spawn);
  await client.initialize(options, null);
  const delivered = await new Promise<{ id: string; data: Readonly<Record<string, unknown>> }[]>((resolve, reject) => {
    client.watchPosts({
      next: (rows) => resolve(rows.map((row) => ({ id: row.id, data: row.data() }))),
      error: reject,
    });
  });
  expect(delivered).toEqual([{ id: 'a', data: { description: 'Hello', created_at: created } }]);
  expect(isStoredTimestamp(delivered[0]?.data.created_at)).toBe(true);
  const refused = await client.addPost('a', newPostDocument('x', created)).catch((error: unknown) => error);
  expect(refused).toMatchObject({ name: 'FirebaseError', message: 'Missing or insufficient permissions.' });
  expect(isRefusal(refused)).toBe(true);
});

test('each result set brings only what changed, and the page keeps the rest in the order given', async () => {
  const post = (id: string, description: string) => ({ id, data: () => ({ description }) });
  const resultSets = [
    { order: ['a', 'b', 'c'], rows: [post('a', 'A'), post('b', 'B'), post('c', 'C')], changed: ['a', 'b', 'c'] },
    { order: ['a', 'c', 'd'], rows: [post('a', 'A'), post('c', 'C2'), post('d', 'D')], changed: ['c', 'd'] },
    { order: ['d', 'a'], rows: [post('d', 'D'), post('a', 'A')], changed: [] },
  ];
  const { spawn, sent } = standInWorker((message, reply) => {
    if (message.kind === 'call') reply({ kind: 'reply', call: message.call, value: undefined });
    if (message.kind !== 'watch') return;
    for (const { order, rows, changed } of resultSets) {
      reply({
        kind: 'posts',
        watch: message.watch,
        order,
        changed: toWireRows(rows, new Set(changed)),
        fromCache: false,
      });
    }
  });
  const client = workerClient(spawn);
  await client.initialize(options, null);
  const delivered: string[][] = [];
  await new Promise<void>((resolve, reject) => {
    client.watchPosts({
      next: (rows) => {
        delivered.push(rows.map((row) => `${row.id}:${String(row.data().description)}`));
        if (delivered.length === resultSets.length) resolve();
      },
      error: reject,
    });
  });
  expect(delivered).toEqual([
    ['a:A', 'b:B', 'c:C'],
    ['a:A', 'c:C2', 'd:D'],
    ['d:D', 'a:A'],
  ]);
  // The second and third result sets carried two documents and none.
  expect(sent.filter((message) => message.kind === 'watch')).toHaveLength(1);
});

test('a query ended on the page is ended in the worker, and its later rows are dropped', async () => {
  const { spawn, sent } = standInWorker((message, reply) => {
    if (message.kind === 'call') reply({ kind: 'reply', call: message.call, value: undefined });
  });
  const client = workerClient(spawn);
  await client.initialize(options, null);
  const next = jest.fn();
  const stop = client.watchPosts({ next, error: jest.fn() });
  stop();
  const watch = sent.find((message) => message.kind === 'watch');
  expect(sent.at(-1)).toEqual({ kind: 'unwatch', watch: watch?.kind === 'watch' ? watch.watch : -1 });
  expect(next).not.toHaveBeenCalled();
});

test('after a back/forward restore a new worker is asked again for every call still unanswered and every live query', async () => {
  let pageShown: ((event: { persisted?: boolean }) => void) | undefined;
  const page = { addEventListener: (_type: 'pageshow', listener: typeof pageShown) => void (pageShown = listener) };
  // The first worker answers the start and then nothing more, as the old worker of a restored page.
  const frozen = standInWorker((message, reply) => {
    if (message.kind === 'call' && message.name === 'initialize')
      reply({ kind: 'reply', call: message.call, value: undefined });
  });
  const fresh = standInWorker((message, reply) => {
    if (message.kind === 'call')
      reply({ kind: 'reply', call: message.call, value: message.name === 'readPostText' ? 'the text' : undefined });
    if (message.kind === 'watch') {
      const rows = [{ id: 'a', data: () => ({ description: 'A' }) }];
      reply({
        kind: 'posts',
        watch: message.watch,
        order: ['a'],
        changed: toWireRows(rows, new Set(['a'])),
        fromCache: false,
      });
    }
  });
  const spawn = jest.fn().mockImplementationOnce(frozen.spawn).mockImplementation(fresh.spawn);
  const client = workerClient(spawn, page);
  await client.initialize(options, null);
  client.startCopyingPosts({ projectId: 'demo-zarnu', server: '' });
  const text = client.readPostText('p1');
  const shown = new Promise<string[]>((resolve, reject) => {
    client.watchPosts({ next: (rows) => resolve(rows.map((row) => row.id)), error: reject });
  });
  pageShown?.({ persisted: true });
  await expect(shown).resolves.toEqual(['a']);
  expect(fresh.sent.map((message) => (message.kind === 'call' ? message.name : message.kind))).toEqual([
    'initialize',
    'startCopyingPosts',
    'readPostText',
    'watch',
  ]);
  await expect(text).resolves.toBe('the text');
});

test.each([
  ['a result set the worker may still hold', 0, ['a', 'b']],
  ['a result set the worker has long written', 5_000, undefined],
])('a closing page writes the copied posts itself for %s', async (_case, ageMs, copiedIds) => {
  const source = { projectId: 'demo-zarnu', server: '' };
  const written = new Map<string, string>();
  const store = {
    read: async (key: string) => written.get(key),
    write: async (key: string, text: string) => void written.set(key, text),
    remove: async (key: string) => void written.delete(key),
  };
  const rows = ['a', 'b'].map((id) => ({ id, data: () => ({ description: id }) }));
  const { spawn } = standInWorker((message, reply) => {
    if (message.kind === 'call') reply({ kind: 'reply', call: message.call, value: undefined });
    else if (message.kind === 'watch')
      reply({
        kind: 'posts',
        watch: message.watch,
        order: ['a', 'b'],
        changed: toWireRows(rows, new Set(['a', 'b'])),
        fromCache: false,
      });
  });
  const client = workerClient(spawn, {}, store);
  await client.initialize(options, null);
  client.startCopyingPosts(source);
  await new Promise<void>((resolve) => {
    const stop = client.watchPosts({ next: () => (stop(), resolve()), error: () => {} });
  });
  const now = Date.now();
  const clock = jest.spyOn(Date, 'now').mockReturnValue(now + ageMs);
  client.writeCopiedPostsNow();
  clock.mockRestore();
  await Promise.resolve();
  const copied = written.get('posts');
  expect(copied === undefined ? undefined : decodePosts(source, copied)?.map((row) => row.id)).toEqual(copiedIds);
});
