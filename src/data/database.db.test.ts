import { TimestampValue } from '../../scripts/lib/emulator-rest';
import { setUpAppDatabase } from '../../testing/emulator';
import { storedPost as post } from '../../testing/posts';
import { timestampFromMicros } from '@/platform/clock';
import {
  addPost,
  fetchNewestPost,
  isStoredTimestamp,
  newPostId,
  checkPublicationOnServer,
  readVersionDocument,
  setPostLikes,
  watchPosts,
} from './database';
import { newPostDocument, type PostsResult } from './documents';

const testEmulator = setUpAppDatabase();

test('reads the version document, and undefined when it is missing', async () => {
  expect(await readVersionDocument('Missing0000000000000')).toBeUndefined();
  await testEmulator().client.setDocument('config', 'Version0000000000000', {
    current_version: '1.0.0',
    old_version: '0.9',
  });
  expect(await readVersionDocument('Version0000000000000')).toEqual({ current_version: '1.0.0', old_version: '0.9' });
});

test('the newest post is the one with the latest created_at, whatever the write order', async () => {
  expect(await fetchNewestPost()).toBeNull();
  const [, newestId] = await testEmulator().client.writeDocuments('posts', [
    post('old', 1000),
    post('newest', 3000),
    post('middle', 2000),
  ]);
  expect((await fetchNewestPost())?.id).toBe(newestId);
});

test('setPostLikes changes likes only, as an integer', async () => {
  const [id] = await testEmulator().client.writeDocuments('posts', [post('one', 1000, { likes: 3 })]);
  const newest = await fetchNewestPost();
  await setPostLikes(newest!, 57);
  const [stored] = await testEmulator().client.listDocuments('posts');
  expect(stored).toMatchObject({ id, data: { ...post('one', 1000), likes: 57 } });
});

test('addPost stores exactly the six fields with integer numbers and a microsecond timestamp', async () => {
  const createdAt = timestampFromMicros(1_700_000_000_123_456n);
  expect(createdAt).toEqual({ seconds: 1_700_000_000, nanoseconds: 123_456_000 });
  const id = newPostId();
  expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  const addition = addPost(id, newPostDocument('hello', createdAt));
  await addition.stored;
  const [stored] = await testEmulator().client.listDocuments('posts');
  expect(stored!.id).toBe(id);
  // Whole numbers come back as plain numbers only when stored as integers (doubles are wrapped).
  expect(stored!.data).toEqual({
    description: 'hello',
    created_at: new TimestampValue(1_700_000_000, 123_456_000),
    added_by: 'user',
    status: 0,
    likes: 0,
    image: '',
  });
});

test('the live query delivers the whole collection and then every change', async () => {
  await testEmulator().client.writeDocuments('posts', [post('a', 1000), post('b', 2000)]);
  const results: PostsResult[] = [];
  let resolveNext: (() => void) | undefined;
  const stop = watchPosts({
    next: (result) => {
      // The client may first answer from its cache, which still holds earlier tests' posts.
      if (result.fromCache) return;
      results.push(result);
      resolveNext?.();
    },
    error: (error) => {
      throw error;
    },
  });
  const nextResult = () => new Promise<void>((resolve) => (resolveNext = resolve));
  try {
    await (results.length ? Promise.resolve() : nextResult());
    expect(results[0]!.rows.map((row) => row.data().description).sort()).toEqual(['a', 'b']);
    expect(isStoredTimestamp(results[0]!.rows[0]!.data().created_at)).toBe(true);

    const arrived = nextResult();
    await testEmulator().client.writeDocuments('posts', [post('c', 3000)]);
    await arrived;
    expect(results.at(-1)!.rows).toHaveLength(3);
  } finally {
    stop();
  }
});

// An outbox publication is offered again only when the server does not hold it with this very text.
test.each<[string, string | undefined, string, Awaited<ReturnType<typeof checkPublicationOnServer>>]>([
  ['the same text', 'Hello there', 'Hello there', 'stored'],
  ['a text that differs only in capitals', 'Hello there', 'hello there', 'storedOtherText'],
  ['a text that differs only in a trailing space', 'Hello there', 'Hello there ', 'storedOtherText'],
  ['a text that differs only in its accents', 'café', 'cafe', 'storedOtherText'],
  ['another text', 'Hello there', 'Goodbye', 'storedOtherText'],
  ['no post under the id', undefined, 'Hello there', 'notStored'],
])('an outbox publication against %s on the server', async (_case, stored, kept, answer) => {
  const id = newPostId();
  if (stored !== undefined) await testEmulator().client.setDocument('posts', id, post(stored, 1000));
  expect(await checkPublicationOnServer(id, kept)).toBe(answer);
});
