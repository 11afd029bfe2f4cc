// The rules seen from outside the app: raw REST requests without admin rights, as any script on
// the internet could send them. The SDK-level rule tests live in firestore.rules.db.test.ts.
import { TimestampValue } from './scripts/lib/emulator-rest';
import { trimWhiteSpace } from './src/utils/whiteSpace';
import { startTestEmulator, type TestEmulator } from './testing/emulator';

let emulator: TestEmulator;
const versionId = 'Version0000000000000';

beforeAll(async () => {
  emulator = await startTestEmulator('demo-rest');
});

afterAll(async () => {
  await emulator?.stop();
});

const existingPost = {
  description: 'hello',
  created_at: new TimestampValue(1_700_000_000, 0),
  added_by: 'user',
  status: 0,
  likes: 42,
  image: '',
};
const versionDocument = {
  current_version: '1.0.0',
  old_version: '0.9.0',
  android_url: 'https://a.test/app',
  ios_url: 'https://b.test/app',
};

beforeEach(async () => {
  await emulator.client.clear();
  await emulator.client.setDocument('posts', 'existing', existingPost);
  await emulator.client.setDocument('config', versionId, versionDocument);
});

const fields = (data: Record<string, unknown>) => ({ fields: emulator.client.toFields(data) });

/** The wall clock moved by `minutes`, as a stored timestamp. */
function minutesFromNow(minutes: number): TimestampValue {
  const millis = Date.now() + minutes * 60_000;
  const seconds = Math.floor(millis / 1000);
  return new TimestampValue(seconds, (millis - seconds * 1000) * 1_000_000);
}

const newPost = (change: Record<string, unknown> = {}) => ({
  ...existingPost,
  likes: 0,
  created_at: minutesFromNow(0),
  ...change,
});

// Every character that the app trims, found through the app's own trim.
const appWhiteSpace = Array.from({ length: 0x10000 }, (_, code) => String.fromCharCode(code)).filter(
  (character) => trimWhiteSpace(character) === '',
);
const codePoint = (character: string) => `U+${character.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`;
function without(field: string) {
  const post: Record<string, unknown> = newPost();
  delete post[field];
  return post;
}

const documentName = (path: string) => `projects/${emulator.projectId}/databases/(default)/documents/${path}`;

type Request = { method: string; path: string; body?: () => unknown };

const create = (data: () => Record<string, unknown>): Request => ({
  method: 'POST',
  path: '/posts?documentId=new',
  body: () => fields(data()),
});
const commitCreates = (descriptions: () => string[]): Request => ({
  method: 'POST',
  path: ':commit',
  body: () => ({
    writes: descriptions().map((description, index) => ({
      update: { name: documentName(`posts/batch${index}`), ...fields(newPost({ description })) },
      currentDocument: { exists: false },
    })),
  }),
});
const updateLikes = (likes: unknown, mask = ['likes']): Request => ({
  method: 'PATCH',
  path: `/posts/existing?${mask.map((field) => `updateMask.fieldPaths=${field}`).join('&')}`,
  body: () => fields({ likes, description: 'changed', extra: 1 }),
});

async function snapshot() {
  const [posts, config, users] = await Promise.all(
    ['posts', 'config', 'users'].map((collection) => emulator.client.listDocuments(collection)),
  );
  return {
    posts: posts!.map(({ id, data }) => ({ id, data })),
    config: config!.map(({ id, data }) => ({ id, data })),
    users,
  };
}

test("the app's own writes go through over REST, so the refusals below are the rules at work", async () => {
  const created = await emulator.client.asClient('POST', '/posts?documentId=new', fields(newPost()));
  expect(created.status).toBe(200);
  const updated = await emulator.client.asClient(
    'PATCH',
    '/posts/existing?updateMask.fieldPaths=likes',
    fields({ likes: 77 }),
  );
  expect(updated.status).toBe(200);
  const read = await emulator.client.asClient('GET', `/config/${versionId}`);
  expect(read.status).toBe(200);
});

test.each<[string, Request, number]>([
  ['dated now', create(() => newPost()), 1],
  ['dated a minute ahead', create(() => newPost({ created_at: minutesFromNow(1) })), 1],
  ['dated 9 minutes ahead', create(() => newPost({ created_at: minutesFromNow(9) })), 1],
  ['dated a week ago', create(() => newPost({ created_at: minutesFromNow(-7 * 24 * 60) })), 1],
  ['of 10 000 characters', create(() => newPost({ description: 'a'.repeat(10_000) })), 1],
  ['of 20 000 characters', create(() => newPost({ description: 'a'.repeat(20_000) })), 1],
  ['of 10 000 emoji, 20 000 UTF-16 units', create(() => newPost({ description: '😀'.repeat(10_000) })), 1],
  ['with inner line breaks', create(() => newPost({ description: 'line one\nline two\r\n\u3000line three' })), 1],
  [
    'of a zero-width space alone (not white space to the app either)',
    create(() => newPost({ description: '\u200b' })),
    1,
  ],
  [
    'in a commit of 500, a flood that the rules cannot stop',
    commitCreates(() => Array.from({ length: 500 }, () => 'a'.repeat(1_000))),
    500,
  ],
])('a post %s is accepted', async (_case, request, count) => {
  const response = await emulator.client.asClient(request.method, request.path, request.body?.());
  expect(response.status).toBe(200);
  expect(await emulator.client.listDocuments('posts')).toHaveLength(1 + count);
});

test.each<[string, Request]>([
  ['a post dated 11 minutes ahead', create(() => newPost({ created_at: minutesFromNow(11) }))],
  ['a post dated 9999-12-31T23:59:59Z', create(() => newPost({ created_at: new TimestampValue(253_402_300_799, 0) }))],
  ['a post of 20 001 characters', create(() => newPost({ description: 'a'.repeat(20_001) }))],
  ['a post of 10 001 emoji, 20 002 UTF-16 units', create(() => newPost({ description: '😀'.repeat(10_001) }))],
  ['a post of 1 048 000 characters', create(() => newPost({ description: 'a'.repeat(1_048_000) }))],
  ['a post of " "', create(() => newPost({ description: ' ' }))],
  ['a post of "\\t\\n\\u3000"', create(() => newPost({ description: '\t\n\u3000' }))],
  ...appWhiteSpace.map((character): [string, Request] => [
    `a post of ${codePoint(character)} alone`,
    create(() => newPost({ description: character })),
  ]),
  ['a post of all the white space together', create(() => newPost({ description: appWhiteSpace.join('') }))],
  [
    'a commit of 500 posts that starts with one of 20 001 characters',
    commitCreates(() => Array.from({ length: 500 }, (_, index) => 'a'.repeat(index === 0 ? 20_001 : 1_000))),
  ],
  ['a commit of three posts of 1 048 000 characters', commitCreates(() => Array(3).fill('a'.repeat(1_048_000)))],
  ['a post without a description', create(() => without('description'))],
  ['a post without created_at', create(() => without('created_at'))],
  ['a post without added_by', create(() => without('added_by'))],
  ['a post without status', create(() => without('status'))],
  ['a post without likes', create(() => without('likes'))],
  ['a post without image', create(() => without('image'))],
  ['a post with an extra field', create(() => newPost({ extra: true }))],
  ['a post with an empty description', create(() => newPost({ description: '' }))],
  ['a post with a numeric description', create(() => newPost({ description: 5 }))],
  ['a post with created_at as a string', create(() => newPost({ created_at: '2024-01-01T00:00:00Z' }))],
  ['a post with created_at as a number', create(() => newPost({ created_at: 1_700_000_000 }))],
  ['a post by another author', create(() => newPost({ added_by: 'admin' }))],
  ['a post with status 1', create(() => newPost({ status: 1 }))],
  ['a post with likes preset', create(() => newPost({ likes: 50 }))],
  ['a post with likes as a string', create(() => newPost({ likes: '0' }))],
  ['a post with an image link', create(() => newPost({ image: 'https://a.test/x.png' }))],
  [
    'a post over an existing one (set without a mask)',
    { method: 'PATCH', path: '/posts/existing', body: () => fields(newPost()) },
  ],
  [
    'a "likes update" of a post that does not exist, which would create it',
    { method: 'PATCH', path: '/posts/ghost?updateMask.fieldPaths=likes', body: () => fields({ likes: 50 }) },
  ],
  ['likes 9', updateLikes(9)],
  ['likes 110', updateLikes(110)],
  ['likes 10.5', updateLikes(10.5)],
  ['likes "50"', updateLikes('50')],
  ['likes with the description', updateLikes(50, ['likes', 'description'])],
  ['the description alone', updateLikes(50, ['description'])],
  ['likes with a new field', updateLikes(50, ['likes', 'extra'])],
  [
    'removing likes (masked but not sent)',
    { method: 'PATCH', path: '/posts/existing?updateMask.fieldPaths=likes', body: () => ({ fields: {} }) },
  ],
  ['deleting a post', { method: 'DELETE', path: '/posts/existing' }],
  [
    'overwriting the version document',
    {
      method: 'PATCH',
      path: `/config/${versionId}`,
      body: () => fields({ ...versionDocument, current_version: '9.9.9' }),
    },
  ],
  [
    'one field of the version document',
    {
      method: 'PATCH',
      path: `/config/${versionId}?updateMask.fieldPaths=android_url`,
      body: () => fields({ android_url: 'javascript:alert(1)' }),
    },
  ],
  ['deleting the version document', { method: 'DELETE', path: `/config/${versionId}` }],
  ['creating a config document', { method: 'POST', path: '/config?documentId=other', body: () => fields({ a: 1 }) }],
  [
    'writing another collection',
    { method: 'POST', path: '/users?documentId=someone', body: () => fields({ name: 'x' }) },
  ],
  [
    'a sub-collection under a post',
    { method: 'POST', path: '/posts/existing/comments?documentId=c1', body: () => fields({ text: 'x' }) },
  ],
  ['reading another collection', { method: 'GET', path: '/users/someone' }],
  [
    'a commit that pairs an allowed likes update with a delete',
    {
      method: 'POST',
      path: ':commit',
      body: () => ({
        writes: [
          {
            update: { name: documentName('posts/existing'), ...fields({ likes: 50 }) },
            updateMask: { fieldPaths: ['likes'] },
          },
          { delete: documentName('posts/existing') },
        ],
      }),
    },
  ],
  [
    'a commit that sets likes out of range through an increment',
    {
      method: 'POST',
      path: ':commit',
      body: () => ({
        writes: [
          {
            update: { name: documentName('posts/existing'), fields: {} },
            updateMask: { fieldPaths: [] },
            updateTransforms: [{ fieldPath: 'likes', increment: { integerValue: '1000' } }],
          },
        ],
      }),
    },
  ],
  [
    'a batch of forbidden writes',
    {
      method: 'POST',
      path: ':batchWrite',
      body: () => ({
        writes: [
          { delete: documentName('posts/existing') },
          { update: { name: documentName(`config/${versionId}`), ...fields({ current_version: '9.9.9' }) } },
          { update: { name: documentName('posts/other'), ...fields(newPost({ likes: 500 })) } },
        ],
      }),
    },
  ],
])('%s is refused with a permission error and changes nothing', async (_case, request) => {
  const before = await snapshot();
  const response = await emulator.client.asClient(request.method, request.path, request.body?.());
  expect(response.status).toBe(403);
  expect(response.body).toContain('PERMISSION_DENIED');
  expect(await snapshot()).toEqual(before);
});
