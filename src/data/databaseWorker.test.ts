// The database worker's own start: the version read it makes before the page asks, and the feed's
// query it opens after that read, against a stand-in client (the browser tests run the real one).
import type { VersionDocumentData } from './documents';

const mockClient = {
  initialize: jest.fn(async () => {}),
  readVersion: jest.fn(),
  holdPostsQuery: jest.fn(),
};

jest.mock('./firestoreClient', () => ({ firestoreClient: mockClient }));

const scope = globalThis as unknown as { postMessage?: unknown; addEventListener?: unknown };

/** Starts a fresh copy of the worker's script; resolves once its version read has settled. */
async function startWorker(read: Promise<{ data: VersionDocumentData | undefined; fromCache: boolean }>) {
  mockClient.readVersion.mockReturnValue(read);
  const saved = { postMessage: scope.postMessage, addEventListener: scope.addEventListener };
  scope.postMessage = jest.fn();
  scope.addEventListener = jest.fn();
  try {
    jest.isolateModules(() => jest.requireActual('./databaseWorker.ts'));
  } finally {
    Object.assign(scope, saved);
  }
  await read.catch(() => {});
  // The worker's own handling of the answer runs a few turns later.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

const record = (current: string, old: string) => ({
  current_version: current,
  old_version: old,
  android_url: 'https://example.com/app.apk',
  ios_url: 'https://example.com/app',
});

beforeEach(() => jest.clearAllMocks());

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
