import { DoubleValue, TimestampValue } from '../../scripts/lib/emulator-rest';
import { startTestEmulator, type TestEmulator } from '../../testing/emulator';
import { closeDatabase, initializeDefaultApp } from '@/data/database';
import { VersionFieldError } from '@/data/versionRule';
import { DefaultFirebaseOptions } from '@/firebase_options';
import { settings } from '@/settings';
import { runStartupCheck } from './startupCheck';
import { getVersionFromFirebase } from './versionCheck';

let emulator: TestEmulator;

beforeAll(async () => {
  emulator = await startTestEmulator();
  // The app's own options, so that start-up's initialisation finds this app already in place.
  expect(DefaultFirebaseOptions.currentPlatform.projectId).toBe(emulator.projectId);
  await initializeDefaultApp(DefaultFirebaseOptions.currentPlatform, { host: emulator.host, port: emulator.port });
});

afterAll(async () => {
  await closeDatabase();
  await emulator?.stop();
});

beforeEach(() => emulator.client.clear());

const stored = {
  current_version: '1.0.0',
  old_version: '0.9.0',
  android_url: 'https://downloads.zarnu.test/zarnu.apk',
  ios_url: 'https://downloads.zarnu.test/zarnu.ipa',
};

const saveVersion = (document: Record<string, unknown>) =>
  emulator.client.setDocument('config', settings.versionDocId, document);

test('reads the four texts of the configured version document, whatever else it holds', async () => {
  await emulator.client.setDocument('config', 'SomeOtherVersionDoc1', { ...stored, current_version: '9.9.9' });
  await saveVersion({ notes: 'ignored', ...stored, released_at: new TimestampValue(1_700_000_000, 0) });
  await expect(getVersionFromFirebase()).resolves.toEqual(['1.0.0', '0.9.0', stored.android_url, stored.ios_url]);
});

test.each([
  ['the document is missing', null, 'current_version'],
  ['ios_url is absent', { current_version: '1.0.0', old_version: '0.9.0', android_url: stored.android_url }, 'ios_url'],
  ['old_version is null', { ...stored, old_version: null }, 'old_version'],
  ['current_version is a whole number', { ...stored, current_version: 1, old_version: '1.0.0' }, 'current_version'],
  ['android_url is a fractional number', { ...stored, android_url: new DoubleValue(1.5) }, 'android_url'],
  ['current_version is a timestamp', { ...stored, current_version: new TimestampValue(1, 0) }, 'current_version'],
])('the read fails when %s, naming %s', async (_, document, field) => {
  if (document) await saveVersion(document);
  const failure = getVersionFromFirebase();
  await expect(failure).rejects.toBeInstanceOf(VersionFieldError);
  await expect(failure).rejects.toHaveProperty('field', field);
});

test.each([
  [{ ...stored }, { ok: true, decision: { mayRun: true } }],
  [
    { ...stored, current_version: '1.0.1', old_version: '1.0.0 ' },
    { ok: true, decision: { mayRun: false, link: stored.android_url } },
  ],
  [
    { ...stored, ios_url: 7 },
    { ok: false, problem: 'malformed' },
  ],
])('start-up decides from the stored document %j', async (document, outcome) => {
  const report = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await saveVersion(document);
  await expect(runStartupCheck()).resolves.toEqual(outcome);
  report.mockRestore();
});
