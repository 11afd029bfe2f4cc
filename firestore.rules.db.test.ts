import fs from 'node:fs';
import path from 'node:path';

import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import {
  deleteDoc,
  doc,
  getDoc,
  setDoc,
  setLogLevel,
  Timestamp,
  updateDoc,
  type DocumentData,
} from 'firebase/firestore';

import { trimWhiteSpace } from './src/utils/whiteSpace';
import { startTestEmulator, type TestEmulator } from './testing/emulator';

let emulator: TestEmulator;
let testEnv: RulesTestEnvironment;

beforeAll(async () => {
  // Every refused write would otherwise print the SDK's warning.
  setLogLevel('silent');
  emulator = await startTestEmulator('demo-rules');
  testEnv = await initializeTestEnvironment({
    projectId: emulator.projectId,
    firestore: {
      host: emulator.host,
      port: emulator.port,
      rules: fs.readFileSync(path.join(__dirname, 'firestore.rules'), 'utf8'),
    },
  });
});

afterAll(async () => {
  await testEnv?.cleanup();
  await emulator?.stop();
});

beforeEach(async () => {
  await testEnv.clearFirestore();
  await testEnv.withSecurityRulesDisabled(async (context) => {
    const db = context.firestore();
    await setDoc(doc(db, 'posts/existing'), validPost());
    await setDoc(doc(db, 'config/Version0000000000000'), { current_version: '1.0.0' });
  });
});

function validPost(): DocumentData {
  return { description: 'hello', created_at: Timestamp.now(), added_by: 'user', status: 0, likes: 0, image: '' };
}

const db = () => testEnv.unauthenticatedContext().firestore();

test('anyone reads posts and the version document', async () => {
  await assertSucceeds(getDoc(doc(db(), 'posts/existing')));
  await assertSucceeds(getDoc(doc(db(), 'config/Version0000000000000')));
});

test("a post in the app's own shape may be created", async () => {
  await assertSucceeds(setDoc(doc(db(), 'posts/new'), validPost()));
});

const minutesFromNow = (minutes: number) => Timestamp.fromMillis(Date.now() + minutes * 60_000);

test.each<[string, DocumentData]>([
  ['dated a minute ahead', { created_at: minutesFromNow(1) }],
  ['dated 9 minutes ahead', { created_at: minutesFromNow(9) }],
  ['dated a week ago', { created_at: minutesFromNow(-7 * 24 * 60) }],
  ['of 10 000 characters', { description: 'a'.repeat(10_000) }],
  ['of 20 000 characters', { description: 'a'.repeat(20_000) }],
  ['of 10 000 emoji, 20 000 UTF-16 units', { description: '😀'.repeat(10_000) }],
  ['with inner line breaks', { description: 'line one\nline two\r\n\u3000line three' }],
])('a post %s may be created', async (_case, change) => {
  await assertSucceeds(setDoc(doc(db(), 'posts/new'), { ...validPost(), ...change }));
});

// Every character that the app trims, found through the app's own trim.
const appWhiteSpace = Array.from({ length: 0x10000 }, (_, code) => String.fromCharCode(code)).filter(
  (character) => trimWhiteSpace(character) === '',
);

test.each<[string, DocumentData]>([
  ['dated 11 minutes ahead', { created_at: minutesFromNow(11) }],
  ['dated 9999-12-31T23:59:59Z', { created_at: Timestamp.fromDate(new Date('9999-12-31T23:59:59Z')) }],
  ['of 20 001 characters', { description: 'a'.repeat(20_001) }],
  ['of 10 001 emoji, 20 002 UTF-16 units', { description: '😀'.repeat(10_001) }],
  ['of 1 048 000 characters', { description: 'a'.repeat(1_048_000) }],
  ['of " "', { description: ' ' }],
  ['of "\\t\\n\\u3000"', { description: '\t\n\u3000' }],
  ['of all the white space that the app trims', { description: appWhiteSpace.join('') }],
])('creating a post %s is refused', async (_case, change) => {
  await assertFails(setDoc(doc(db(), 'posts/new'), { ...validPost(), ...change }));
});

const codePoint = (character: string) => `U+${character.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`;

test.each(appWhiteSpace.map((character) => [codePoint(character), character]))(
  'creating a post of %s alone is refused',
  async (_name, character) => {
    await assertFails(setDoc(doc(db(), 'posts/new'), { ...validPost(), description: character }));
  },
);

test.each([10, 57, 109])('likes may be re-rolled to %p', async (likes) => {
  await assertSucceeds(updateDoc(doc(db(), 'posts/existing'), { likes }));
});

function without(field: string): DocumentData {
  const post = validPost();
  delete post[field];
  return post;
}

test.each<[string, DocumentData]>([
  ['no description', without('description')],
  ['no created_at', without('created_at')],
  ['no added_by', without('added_by')],
  ['no status', without('status')],
  ['no likes', without('likes')],
  ['no image', without('image')],
  ['an extra field', { ...validPost(), extra: true }],
  ['an empty description', { ...validPost(), description: '' }],
  ['a numeric description', { ...validPost(), description: 5 }],
  ['created_at as a string', { ...validPost(), created_at: '2024-01-01' }],
  ['created_at as a number', { ...validPost(), created_at: 1700000000 }],
  ['another author', { ...validPost(), added_by: 'admin' }],
  ['status 1', { ...validPost(), status: 1 }],
  ['status as a double', { ...validPost(), status: 0.5 }],
  ['status as a string', { ...validPost(), status: '0' }],
  ['likes preset', { ...validPost(), likes: 50 }],
  ['likes as a string', { ...validPost(), likes: '0' }],
  ['an image link', { ...validPost(), image: 'https://example.com/a.png' }],
  ['a null image', { ...validPost(), image: null }],
])('creating a post with %s is refused', async (_case, data) => {
  await assertFails(setDoc(doc(db(), 'posts/new'), data));
});

test.each<[string, DocumentData]>([
  ['likes 9', { likes: 9 }],
  ['likes 110', { likes: 110 }],
  ['likes 10.5', { likes: 10.5 }],
  ['likes "50"', { likes: '50' }],
  ['likes and the description', { likes: 50, description: 'changed' }],
  ['the description alone', { description: 'changed' }],
  ['a new field', { likes: 50, extra: 1 }],
])('updating %s is refused', async (_case, change) => {
  await assertFails(updateDoc(doc(db(), 'posts/existing'), change));
});

test.each<[string, () => Promise<unknown>]>([
  ['deleting a post', () => deleteDoc(doc(db(), 'posts/existing'))],
  [
    'writing the version document',
    () => setDoc(doc(db(), 'config/Version0000000000000'), { current_version: '9.9.9' }),
  ],
  ['creating a config document', () => setDoc(doc(db(), 'config/other'), { a: 1 })],
  ['deleting the version document', () => deleteDoc(doc(db(), 'config/Version0000000000000'))],
  ['writing another collection', () => setDoc(doc(db(), 'users/someone'), { name: 'x' })],
  ['reading another collection', () => getDoc(doc(db(), 'users/someone'))],
])('%s is refused', async (_case, operation) => {
  await assertFails(operation());
});
