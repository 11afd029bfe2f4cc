// A large feed on the phones' client (the Firebase JS SDK in this thread, the offline copy in a file
// of the app's document folder), against the real emulator: the whole collection in one result set.
import fs from 'node:fs';

import { Paths } from 'expo-file-system';

import { setUpAppDatabase } from '../../testing/emulator';
import { largeFeedPosts, largeFeedText } from '../../testing/largeFeed';
import { offlineCopyWritten, watchPosts } from './database';
import type { PostsResult } from './documents';

jest.mock('expo-file-system', () =>
  jest
    .requireActual<typeof import('../../testing/nodeFileSystem')>('../../testing/nodeFileSystem')
    .scratchFileSystem('zarnu-phone-large-'),
);
// The phone's storage, as the phone builds resolve it.
jest.mock('@/platform/deviceStorage', () => jest.requireActual('@/platform/deviceStorage.native'));
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const testEmulator = setUpAppDatabase();
const documentFolder = () => (Paths.document as unknown as { uri: string }).uri;

afterAll(() => fs.rmSync(documentFolder(), { recursive: true, force: true }));

test.each([20_000, 50_000])(
  'a feed of %i posts opens: one result set from the server with every post, kept for an offline start',
  async (count) => {
    await testEmulator().client.writeDocuments('posts', largeFeedPosts(count));
    const fromServer = await new Promise<PostsResult>((resolve, reject) => {
      const stop = watchPosts({
        next: (result) => {
          if (result.fromCache) return;
          stop();
          resolve(result);
        },
        error: reject,
      });
    });
    expect(fromServer.rows).toHaveLength(count);
    const descriptions = new Set(fromServer.rows.map((row) => row.data().description));
    expect(descriptions.size).toBe(count);
    expect(descriptions.has(largeFeedText(0))).toBe(true);
    expect(descriptions.has(largeFeedText(count - 1))).toBe(true);
    await offlineCopyWritten();
    const copied = fs.readFileSync(`${documentFolder()}/zarnu-kept-posts.json`, 'utf8');
    expect(copied).toContain(largeFeedText(count - 1));
  },
  240_000,
);
