import fs from 'node:fs';
import path from 'node:path';

import { Paths } from 'expo-file-system';

import { deviceItemStore } from './deviceStorage.native';

jest.mock('expo-file-system', () =>
  jest
    .requireActual<typeof import('../../testing/nodeFileSystem')>('../../testing/nodeFileSystem')
    .scratchFileSystem('zarnu-device-items-'),
);

const folder = () => (Paths.document as unknown as { uri: string }).uri;
const itemFile = path.join('zarnu-kept-outbox.json');
const nextFile = path.join('zarnu-kept-outbox.next.json');

function lay(files: Record<string, string>) {
  for (const name of fs.readdirSync(folder())) fs.rmSync(path.join(folder(), name));
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(folder(), name), text);
}

afterAll(() => fs.rmSync(folder(), { recursive: true, force: true }));

// The overwriting move deletes the old file before it renames the new one: a kill in between
// leaves only the new file, whole, and that is the item.
test.each([
  ['the item alone', { [itemFile]: 'kept' }, 'kept'],
  ['the item beside a new file cut short by a kill', { [itemFile]: 'kept', [nextFile]: 'ne' }, 'kept'],
  ['only the new file, the old one already gone', { [nextFile]: 'newer' }, 'newer'],
  ['nothing', {}, null],
])('a read with %s on disk', async (_, files, expected) => {
  lay(files);
  expect(await deviceItemStore.read('outbox')).toBe(expected);
});

test.each([
  ['the item', { [itemFile]: 'kept' }],
  ['an interrupted replacement', { [nextFile]: 'newer' }],
  ['both', { [itemFile]: 'kept', [nextFile]: 'newer' }],
])('removing the item leaves nothing to read back, after %s', async (_, files) => {
  lay(files);
  await deviceItemStore.write('outbox', null);
  expect(await deviceItemStore.read('outbox')).toBeNull();
});

test('a write replaces the item whole', async () => {
  lay({ [itemFile]: 'kept', [nextFile]: 'ne' });
  await deviceItemStore.write('outbox', 'written');
  expect(await deviceItemStore.read('outbox')).toBe('written');
  expect(fs.readdirSync(folder())).toEqual([itemFile]);
});
