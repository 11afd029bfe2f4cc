import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { BuildSettingsError, checkBuildSettings } from './build-settings';
import { buildWeb } from './web-build';

const repoRoot = path.resolve(__dirname, '..', '..');

test.each([
  ['nothing set: the demo build', {}, null],
  ['a whole real project', { EXPO_PUBLIC_FIREBASE_API_KEY: 'k', EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'zarnu-prod' }, null],
  ['only a demo project id', { EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-other' }, null],
  ['blank values count as unset', { EXPO_PUBLIC_FIREBASE_API_KEY: ' ', EXPO_PUBLIC_FIREBASE_PROJECT_ID: '' }, null],
  ['an API key without the project id', { EXPO_PUBLIC_FIREBASE_API_KEY: 'k' }, /but EXPO_PUBLIC_FIREBASE_API_KEY is\./],
  [
    'an app id and a bucket without the project id',
    {
      EXPO_PUBLIC_FIREBASE_APP_ID: '1:1:android:0',
      EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'b',
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: ' ',
    },
    /but EXPO_PUBLIC_FIREBASE_APP_ID and EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET are\./,
  ],
])('%s', (_case, env: Record<string, string>, error) => {
  if (error === null) {
    expect(() => checkBuildSettings(env)).not.toThrow();
  } else {
    expect(() => checkBuildSettings(env)).toThrow(BuildSettingsError);
    expect(() => checkBuildSettings(env)).toThrow(/^EXPO_PUBLIC_FIREBASE_PROJECT_ID is not set/);
    expect(() => checkBuildSettings(env)).toThrow(error);
  }
});

test('a web export with an app id but no project id fails before it bundles, naming the missing setting', async () => {
  const outputDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarnu-refused-build-'));
  try {
    await expect(
      buildWeb({
        quiet: true,
        outputDir,
        env: {
          EXPO_PUBLIC_FIREBASE_APP_ID: '1:12345678901:android:0123456789abcdef012345',
          EXPO_PUBLIC_FIREBASE_PROJECT_ID: '',
        },
      }),
    ).rejects.toThrow(/EXPO_PUBLIC_FIREBASE_PROJECT_ID is not set, but EXPO_PUBLIC_FIREBASE_APP_ID is/);
  } finally {
    fs.rmSync(outputDir, { recursive: true, force: true });
  }
}, 120_000);

test('with nothing set, expo reads app.json, its colours filled in for the splash screen and the web', () => {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_FIREBASE_')) delete env[name];
  const result = spawnSync(
    process.execPath,
    [require.resolve('expo/bin/cli', { paths: [repoRoot] }), 'config', '--type', 'public', '--json'],
    { cwd: repoRoot, env, encoding: 'utf8', timeout: 60_000 },
  );
  expect(result.stderr).not.toMatch(/EXPO_PUBLIC_FIREBASE_PROJECT_ID/);
  const config = JSON.parse(result.stdout);
  const appJson = require('../../app.json').expo;
  expect(config).toMatchObject({ name: appJson.name, slug: appJson.slug, android: appJson.android });
  expect(config).toMatchObject({
    splash: { backgroundColor: appJson.backgroundColor },
    web: { themeColor: appJson.primaryColor, backgroundColor: appJson.backgroundColor },
  });
}, 60_000);
