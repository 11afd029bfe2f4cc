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
import fs from 'node:fs';
import path from 'node:path';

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
