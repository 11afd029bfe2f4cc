// A refused addition whose check cannot be read through the REST endpoint (an error page, a portal's
// page, no answer): the post under the id counts as this one only when its text is known to be
// this one. The client reaches the real emulator through a front that spoils only the REST reads.
import { newDocumentId } from '../../scripts/lib/emulator-rest';
import { startTestEmulator, type TestEmulator } from '../../testing/emulator';
import { storedPost } from '../../testing/posts';
import { startRestReadFaults, type RestReadAnswer, type RestReadFaults } from '../../testing/restReadFaults';
import { deviceTimestamp } from '@/platform/clock';
import { addPost, closeDatabase, initializeDefaultApp, refusalCauseOf } from './database';
import type { NewPostDocument } from './documents';

let emulator: TestEmulator;
let front: RestReadFaults;

beforeAll(async () => {
  emulator = await startTestEmulator();
  front = await startRestReadFaults(emulator);
  await initializeDefaultApp({ projectId: emulator.projectId, apiKey: '', appId: '' }, front);
});

afterAll(async () => {
  await closeDatabase();
  await front?.close();
  await emulator?.stop();
});

beforeEach(async () => {
  front.answerWith('emulator');
  await emulator.client.clear();
  await emulator.client.setRules();
  // The client warns of each refused write on its own.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

const newPost = (description: string): NewPostDocument => ({
  description,
  created_at: deviceTimestamp(),
  added_by: 'user',
  status: 0,
  likes: 0,
  image: '',
});

/** How the addition ended: stored, or refused with the cause the app found. */
async function outcomeOf(id: string, description: string): Promise<string> {
  const requestsBefore = front.restRequests;
  const outcome = await addPost(id, newPost(description)).stored.then(
    () => 'stored',
    (error: unknown) => `refused (${refusalCauseOf(error) ?? 'no cause'})`,
  );
  // The check did go to the REST endpoint, and got the spoiled answer.
  expect(front.restRequests).toBeGreaterThan(requestsBefore);
  return outcome;
}

const postsOnServer = async () =>
  (await emulator.client.listDocuments('posts')).map(({ id, data }) => [id, data.description]);

const readAnswers: [string, RestReadAnswer][] = [
  ['a server error', 'serverError'],
  ["a portal's HTML page", 'htmlPage'],
];

test.each<[string, RestReadAnswer]>([...readAnswers, ['no answer within its time', 'never']])(
  'an edit sent under the id of a post with the earlier text, the REST read answered with %s: refused as the earlier text published, never stored',
  async (_case, answer) => {
    const id = newDocumentId();
    await emulator.client.setDocument('posts', id, storedPost('the first text', 1000));
    front.answerWith(answer);
    await expect(outcomeOf(id, 'the edited text')).resolves.toBe('refused (earlierTextPublished)');
    await expect(postsOnServer()).resolves.toEqual([[id, 'the first text']]);
  },
  30_000,
);

test.each(readAnswers)(
  'the same text sent again under its id, the REST read answered with %s: stored once',
  async (_case, answer) => {
    const id = newDocumentId();
    await emulator.client.setDocument('posts', id, storedPost('sent twice', 1000));
    front.answerWith(answer);
    await expect(outcomeOf(id, 'sent twice')).resolves.toBe('stored');
    await expect(postsOnServer()).resolves.toEqual([[id, 'sent twice']]);
  },
);

test.each(readAnswers)(
  'a refused post with nothing under its id, the REST read answered with %s: refused',
  async (_case, answer) => {
    front.answerWith(answer);
    await expect(outcomeOf(newDocumentId(), 'x'.repeat(20_001))).resolves.toBe('refused (no cause)');
    await expect(postsOnServer()).resolves.toEqual([]);
  },
);

test("a post under the id that neither read can see: the refusal stands, whatever the post's text", async () => {
  const id = newDocumentId();
  await emulator.client.setDocument('posts', id, storedPost('sent again', 1000));
  await emulator.client.setRules(
    `rules_version = '2';\nservice cloud.firestore { match /databases/{database}/documents { match /posts/{id} { allow read, write: if false; } } }`,
  );
  await expect(outcomeOf(id, 'sent again')).resolves.toBe('refused (no cause)');
});
