import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { policyEnv } from './web-build';

const projectId = 'EXPO_PUBLIC_FIREBASE_PROJECT_ID';
const emulatorHost = 'EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST';

let root: string;
const saved = { [projectId]: process.env[projectId], [emulatorHost]: process.env[emulatorHost] };

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'zarnu-env-'));
  delete process.env[projectId];
  delete process.env[emulatorHost];
});

afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
  for (const [name, value] of Object.entries(saved)) {
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
});

// The export is handed these values, so its bundle and its page's policy are made from the same.
test('the settings come from the .env files as an export reads them, the environment over them', () => {
  fs.writeFileSync(path.join(root, '.env'), `${projectId}=from-env-file\n${emulatorHost}=10.0.0.1:1\n`);
  fs.writeFileSync(path.join(root, '.env.production.local'), `${emulatorHost}=10.0.0.2:2\n`);
  // A development file is not an export's.
  fs.writeFileSync(path.join(root, '.env.development'), `${projectId}=development\n`);
  expect(policyEnv({}, root)).toEqual({ [projectId]: 'from-env-file', [emulatorHost]: '10.0.0.2:2' });

  process.env[projectId] = 'from-the-shell';
  expect(policyEnv({ [emulatorHost]: '' }, root)).toEqual({ [projectId]: 'from-the-shell', [emulatorHost]: '' });
});

test('a setting set nowhere is handed over empty, so no file the export reads can fill it in', () => {
  expect(policyEnv({}, root)).toEqual({ [projectId]: '', [emulatorHost]: '' });
});
