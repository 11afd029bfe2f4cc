// The one read that settles a publication, against the emulator: what the server holds under a new
// post's id and its own time of the read; nothing at all where it cannot be asked.
import { freePort } from '../../scripts/lib/ports';
import { startTestEmulator, type TestEmulator } from '../../testing/emulator';
import { storedPost } from '../../testing/posts';
import { readPostOnServer, type ServerTarget } from './postOnServer';

let emulator: TestEmulator;
let target: ServerTarget;

beforeAll(async () => {
  emulator = await startTestEmulator('demo-read-on-server');
  target = {
    options: { projectId: emulator.projectId, apiKey: 'not sent to the emulator', appId: '' },
    emulator: { host: emulator.host, port: emulator.port },
  };
});
afterAll(() => emulator.stop());
beforeEach(() => emulator.client.clear());

/** The emulator's clock, in seconds: a document's update time when it is written. */
const nowOnServer = () => Date.now() / 1000;

test('a post the server holds: its text, and the time of the read by the server', async () => {
  await emulator.client.setDocument('posts', 'AAAAAAAAAAAAAAAAAAAA', storedPost('on the server', 1000));
  const before = nowOnServer();
  const read = await readPostOnServer(target, 'AAAAAAAAAAAAAAAAAAAA');
  expect(read?.description).toBe('on the server');
  expect(read!.readTime.seconds).toBeGreaterThanOrEqual(Math.floor(before) - 60);
  expect(read!.readTime.seconds).toBeLessThanOrEqual(nowOnServer() + 60);
});

test('no post under the id', async () => {
  await emulator.client.setDocument('posts', 'OTHEROTHEROTHEROTHER', storedPost('another', 1000));
  expect(await readPostOnServer(target, 'AAAAAAAAAAAAAAAAAAAA')).toMatchObject({ description: null });
});

test.each<[string, () => Promise<ServerTarget>]>([
  ['a project without an id', async () => ({ ...target, options: { ...target.options, projectId: '' } })],
  [
    'a project the server does not know how to name',
    async () => ({ ...target, options: { ...target.options, projectId: 'no/such' } }),
  ],
  ['a server that is not there', async () => ({ ...target, emulator: { host: '127.0.0.1', port: await freePort() } })],
])('%s: no answer', async (_case, makeTarget) => {
  expect(await readPostOnServer(await makeTarget(), 'AAAAAAAAAAAAAAAAAAAA')).toBeUndefined();
});
