import { channelMessageOf } from './deviceStorageMessages';

test.each<[string, unknown]>([
  ['null', null],
  ['undefined', undefined],
  ['a number', 7],
  ['a text', 'changed'],
  ['a list', ['changed', 'key']],
  ['an empty object', {}],
  ['a change without a key', { kind: 'changed' }],
  ['a change whose key is no text', { kind: 'changed', key: 3 }],
  ['a leaving page without its id', { kind: 'leaving', key: 'unfinishedPublications' }],
  ['a leaving page whose id is no text', { kind: 'leaving', key: 'unfinishedPublications', pageId: null }],
  ['another kind', { kind: 'cleared', key: 'unfinishedPublications' }],
])('%s on the channel is not a message of the app', (_case, data) => {
  expect(channelMessageOf(data)).toBeNull();
});

test.each([
  [{ kind: 'changed', key: 'unfinishedPublications' }],
  [{ kind: 'leaving', key: 'unfinishedPublications', pageId: 'page-1' }],
])('%p is read as it was sent, and nothing else of it', (message) => {
  expect(channelMessageOf({ ...message, extra: 'dropped' })).toEqual(message);
});
