import { DefaultFirebaseOptions } from './firebase_options';
import { parseEmulatorHost, resolveSettings } from './settings';

test('with nothing set, a build targets the demo project on the local emulator', () => {
  const resolved = resolveSettings({});
  expect(resolved.firebase.projectId).toMatch(/^demo-/);
  expect(resolved.emulator).toEqual({ host: '127.0.0.1', port: 8080 });
  expect(resolved.versionDocId).toMatch(/^[A-Za-z0-9]{20}$/);
});

test('real project options without an emulator host talk to Cloud Firestore', () => {
  const resolved = resolveSettings({
    apiKey: 'key',
    appId: '1:12345678901:android:0123456789abcdef012345',
    messagingSenderId: '12345678901',
    projectId: 'zarnu-prod',
    storageBucket: 'zarnu-prod.firebasestorage.app',
    versionDocId: 'AbCdEfGhIjKlMnOpQrSt',
  });
  expect(resolved).toEqual({
    firebase: {
      apiKey: 'key',
      appId: '1:12345678901:android:0123456789abcdef012345',
      messagingSenderId: '12345678901',
      projectId: 'zarnu-prod',
      storageBucket: 'zarnu-prod.firebasestorage.app',
    },
    versionDocId: 'AbCdEfGhIjKlMnOpQrSt',
    emulator: null,
  });
});

test.each([
  ['127.0.0.1:9099', { host: '127.0.0.1', port: 9099 }],
  ['localhost:8080', { host: 'localhost', port: 8080 }],
  ['[::1]:8080', { host: '::1', port: 8080 }],
])('emulator host %s', (text, expected) => {
  expect(parseEmulatorHost(text)).toEqual(expected);
});

test.each(['127.0.0.1', ':8080', 'host:0', 'host:70000', 'http://host:8080'])('emulator host %s is refused', (text) => {
  expect(() => parseEmulatorHost(text)).toThrow(/host:port/);
});

test('a version document id that is not letters and digits is refused', () => {
  expect(() => resolveSettings({ versionDocId: '../posts' })).toThrow(/letters and digits/);
});

test('currentPlatform is the same five-option record on every call', () => {
  const options = DefaultFirebaseOptions.currentPlatform;
  expect(Object.keys(options).sort()).toEqual(['apiKey', 'appId', 'messagingSenderId', 'projectId', 'storageBucket']);
  expect(DefaultFirebaseOptions.currentPlatform).toEqual(options);
});
