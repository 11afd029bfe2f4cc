// The database worker's own start: the version read it makes before the page asks, and the feed's
// query it opens after that read, against a stand-in client (the browser tests run the real one).
import type { PostsResultListener } from './databaseClient.types';
import type { PageMessage, WorkerMessage } from './databaseWire';
import type { VersionDocumentData } from './documents';
import { decodePosts } from './offlineCopy/copyFormat';

const mockClient = {
  initialize: jest.fn(async () => {}),
  readVersion: jest.fn(),
  holdPostsQuery: jest.fn(),
  watchPosts: jest.fn<() => void, [PostsResultListener]>(() => () => {}),
};

jest.mock('./firestoreClient', () => ({ firestoreClient: mockClient }));

const mockStoredItems = new Map<string, string>();
jest.mock('./offlineCopyStore', () => ({
  offlineCopyStore: {
    read: async (key: string) => mockStoredItems.get(key),
    write: async (key: string, text: string) => void mockStoredItems.set(key, text),
    remove: async (key: string) => void mockStoredItems.delete(key),
  },
}));

const scope = globalThis as unknown as { postMessage?: unknown; addEventListener?: unknown };

/** Starts a fresh copy of the worker's script; resolves once its version read has settled. */
async function startWorker(read: Promise<{ data: VersionDocumentData | undefined; fromCache: boolean }>) {
  mockClient.readVersion.mockReturnValue(read);
  const saved = { postMessage: scope.postMessage, addEventListener: scope.addEventListener };
  const posted = jest.fn<void, [WorkerMessage]>();
  const receive = jest.fn<void, [string, (event: { data: PageMessage }) => void]>();
  scope.postMessage = posted;
  scope.addEventListener = receive;
  try {
    jest.isolateModules(() => jest.requireActual('./databaseWorker.ts'));
  } finally {
    Object.assign(scope, saved);
  }
  await read.catch(() => {});
  // The worker's own handling of the answer runs a few turns later.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const onMessage = receive.mock.calls[0]?.[1];
  return { posted, send: (data: PageMessage) => onMessage?.({ data }) };
}

const record = (current: string, old: string) => ({
  current_version: current,
  old_version: old,
  android_url: 'https://example.com/app.apk',
  ios_url: 'https://example.com/app',
});

beforeEach(() => jest.clearAllMocks());
const ownPostMessage = scope.postMessage;
afterEach(() => void (scope.postMessage = ownPostMessage));

test.each([
  ['this build is the current version', record('1.0.0', '0.9.0'), true],
  ['this build is the old version', record('2.0.0', '1.0.0'), true],
  ['this build is neither', record('2.0.0', '1.9.0'), false],
  ['a field is missing', { current_version: '1.0.0', old_version: '1.0.0', android_url: '' }, false],
  ['there is no version document', undefined, false],
])('the feed query opens ahead of the page only when the version lets the build run: %s', async (_, data, opens) => {
  await startWorker(Promise.resolve({ data: data as VersionDocumentData | undefined, fromCache: false }));
  expect(mockClient.holdPostsQuery).toHaveBeenCalledTimes(opens ? 1 : 0);
});

test('the feed query waits for the version read, and a failed read opens none', async () => {
  let fail: (error: Error) => void = () => {};
  const read = new Promise<never>((_, reject) => (fail = reject));
  const started = startWorker(read);
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(mockClient.readVersion).toHaveBeenCalledTimes(1);
  expect(mockClient.holdPostsQuery).not.toHaveBeenCalled();
  fail(Object.assign(new Error('offline'), { code: 'unavailable' }));
  await started;
  expect(mockClient.holdPostsQuery).not.toHaveBeenCalled();
});

test('the rows of a server result set are kept as they were encoded for the page, each read once', async () => {
  const { posted, send } = await startWorker(Promise.resolve({ data: record('1.0.0', '0.9.0'), fromCache: false }));
  // The worker's messages from here on, which its script sends through the same global.
  scope.postMessage = posted;
  const source = { projectId: 'demo-zarnu', server: '127.0.0.1:8080' };
  send({ kind: 'startCopyingPosts', source });
  send({ kind: 'watch', watch: 1 });
  const listener = mockClient.watchPosts.mock.calls[0]?.[0];
  const reads: string[] = [];
  const post = (id: string) => ({ id, data: () => (reads.push(id), { description: id, likes: 1 }) });
  listener?.next([post('a'), post('b')], true, new Set(['a', 'b']));
  // The server's answer: only the changed row is encoded again.
  listener?.next([post('a'), post('b')], false, new Set(['b']));
  send({ kind: 'call', call: 7, name: 'copiedPostsWritten', args: [] });
  const replied = () => posted.mock.calls.some(([message]) => message.kind === 'reply' && message.call === 7);
  for (let turn = 0; turn < 100 && !replied(); turn++) await new Promise((resolve) => setTimeout(resolve, 0));
  expect(replied()).toBe(true);
  expect(decodePosts(source, mockStoredItems.get('posts') ?? '')).toEqual([
    { id: 'a', data: { description: 'a', likes: 1 } },
    { id: 'b', data: { description: 'b', likes: 1 } },
  ]);
  expect(reads).toEqual(['a', 'b', 'b']);
});
