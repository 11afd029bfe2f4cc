import { parseReadTime, postOnServerFromAnswer, readPostOnServer } from './postOnServer';

const name = 'projects/p/databases/(default)/documents/posts/abc';

test.each([
  ['2027-01-02T17:29:10.949789Z', { seconds: 1798910950, nanoseconds: 949789000 }],
  ['2027-01-02T17:29:10Z', { seconds: 1798910950, nanoseconds: 0 }],
  ['2027-01-02T17:29:10.123456789Z', { seconds: 1798910950, nanoseconds: 123456789 }],
  ['2027-01-02T17:29:10.1Z', { seconds: 1798910950, nanoseconds: 100000000 }],
  ['2027-01-02 17:29:10Z', undefined],
  ['2027-01-02T17:29:10.949789+01:00', undefined],
  ['', undefined],
  // The shape of a time, but no such time.
  ['2027-13-45T99:99:99Z', undefined],
  ['x2027-01-02T17:29:10Z', undefined],
  ['2027-01-02T17:29:10Zx', undefined],
])('read time %j', (text, time) => {
  expect(parseReadTime(text)).toEqual(time);
});

const readTime = '2027-01-02T17:29:10.949789Z';
const time = { seconds: 1798910950, nanoseconds: 949789000 };

test.each<[string, unknown, unknown]>([
  [
    'a stored post',
    [{ found: { name, fields: { description: { stringValue: 'hello' } } }, readTime }],
    { description: 'hello', readTime: time },
  ],
  ['no post under the id', [{ missing: name, readTime }], { description: null, readTime: time }],
  [
    'a stored document without a text',
    [{ found: { name, fields: {} }, readTime }],
    { description: '', readTime: time },
  ],
  ['no read time', [{ missing: name }], undefined],
  ['an error', { error: { code: 403 } }, undefined],
  ['an empty answer', [], undefined],
  ['an answer of nothing', [null], undefined],
  ['an answer of a text', ['found'], undefined],
  ['a post without fields', [{ found: { name }, readTime }], { description: '', readTime: time }],
  [
    'a text that is not a string',
    [{ found: { name, fields: { description: { integerValue: '5' } } }, readTime }],
    { description: '', readTime: time },
  ],
])('%s', (_case, answer, expected) => {
  expect(postOnServerFromAnswer(answer)).toEqual(expected);
});

describe('the request that asks the server', () => {
  const realFetch = globalThis.fetch;
  afterEach(() => {
    globalThis.fetch = realFetch;
    jest.useRealTimers();
  });

  type Asked = { url: string; init: RequestInit };
  /** Stands in for the network: notes each request and answers it with `answer` (or never). */
  function network(answer?: (asked: Asked) => Promise<unknown>) {
    const asked: Asked[] = [];
    globalThis.fetch = ((url: string, init: RequestInit) => {
      asked.push({ url, init });
      return answer
        ? answer({ url, init })
        : new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    }) as typeof fetch;
    return asked;
  }
  const found = {
    ok: true,
    json: async () => [{ found: { name, fields: { description: { stringValue: 'hi' } } }, readTime }],
  };

  test("the project's own server: its address with the app's key, the one document, as JSON", async () => {
    const asked = network(async () => found);
    const target = { options: { projectId: 'zarnu-app', apiKey: 'key with spaces' }, emulator: null };
    await expect(readPostOnServer(target, 'abc')).resolves.toEqual({ description: 'hi', readTime: time });
    expect(asked).toEqual([
      {
        url: 'https://firestore.googleapis.com/v1/projects/zarnu-app/databases/(default)/documents:batchGet?key=key%20with%20spaces',
        init: expect.objectContaining({
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ documents: ['projects/zarnu-app/databases/(default)/documents/posts/abc'] }),
        }),
      },
    ]);
  });

  test('the emulator: its own address, no key', async () => {
    const asked = network(async () => found);
    const target = {
      options: { projectId: 'demo-zarnu', apiKey: 'a key' },
      emulator: { host: '127.0.0.1', port: 8080 },
    };
    await readPostOnServer(target, 'abc');
    expect(asked.map(({ url }) => url)).toEqual([
      'http://127.0.0.1:8080/v1/projects/demo-zarnu/databases/(default)/documents:batchGet',
    ]);
  });

  test.each<[string, Record<string, unknown>, (() => Promise<unknown>) | undefined, boolean]>([
    ['a project without an id: nothing is asked', { projectId: '' }, async () => found, false],
    ['an answer that is not a success', { projectId: 'p' }, async () => ({ ...found, ok: false }), true],
    ['no answer', { projectId: 'p' }, () => Promise.reject(new TypeError('Failed to fetch')), true],
  ])('%s: no answer', async (_case, options, answer, asks) => {
    const asked = network(answer);
    await expect(readPostOnServer({ options, emulator: null }, 'abc')).resolves.toBeUndefined();
    expect(asked.length > 0).toBe(asks);
  });

  test('a platform without fetch: no answer', async () => {
    (globalThis as { fetch?: unknown }).fetch = undefined;
    await expect(readPostOnServer({ options: { projectId: 'p' }, emulator: null }, 'abc')).resolves.toBeUndefined();
  });

  test('a server that does not answer within 10 s: the request is given up, and no timer is left after an answer', async () => {
    jest.useFakeTimers();
    network();
    let settled = false;
    const read = readPostOnServer({ options: { projectId: 'p' }, emulator: null }, 'abc').then((value) => {
      settled = true;
      return value;
    });
    await jest.advanceTimersByTimeAsync(9_900);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(200);
    await expect(read).resolves.toBeUndefined();
    network(async () => found);
    await readPostOnServer({ options: { projectId: 'p' }, emulator: null }, 'abc');
    expect(jest.getTimerCount()).toBe(0);
  });
});
