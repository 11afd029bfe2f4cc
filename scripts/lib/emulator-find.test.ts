import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { EmulatorSetupError, findEmulatorJar } from './emulator-find';
import { TimestampValue, toFields } from './emulator-rest';

describe('findEmulatorJar', () => {
  const saved = process.env.FIRESTORE_EMULATOR_JAR;
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarnu-emulator-test-'));
    fs.writeFileSync(path.join(dir, 'cloud-firestore-emulator.jar'), '');
    fs.writeFileSync(path.join(dir, 'cloud_firestore_emulator'), '');
  });
  afterEach(() => {
    fs.rmSync(dir, { recursive: true, force: true });
    if (saved === undefined) delete process.env.FIRESTORE_EMULATOR_JAR;
    else process.env.FIRESTORE_EMULATOR_JAR = saved;
  });

  test.each([
    ['the jar itself', 'cloud-firestore-emulator.jar'],
    ['the launcher beside it', 'cloud_firestore_emulator'],
  ])('the setting may name %s', (_case, file) => {
    process.env.FIRESTORE_EMULATOR_JAR = path.join(dir, file);
    expect(findEmulatorJar()).toBe(path.join(dir, 'cloud-firestore-emulator.jar'));
  });

  test('a setting that points nowhere says what to install', () => {
    process.env.FIRESTORE_EMULATOR_JAR = path.join(dir, 'missing.jar');
    expect(() => findEmulatorJar()).toThrow(EmulatorSetupError);
    expect(() => findEmulatorJar()).toThrow(/gcloud components install cloud-firestore-emulator/);
  });
});

test('seed values keep their Firestore types', () => {
  expect(toFields({ s: 'x', i: 3, d: 2.5, n: null, t: new TimestampValue(1, 5000), m: { a: [1] } })).toEqual({
    s: { stringValue: 'x' },
    i: { integerValue: '3' },
    d: { doubleValue: 2.5 },
    n: { nullValue: null },
    t: { timestampValue: '1970-01-01T00:00:01.000005000Z' },
    m: { mapValue: { fields: { a: { arrayValue: { values: [{ integerValue: '1' }] } } } } },
  });
});
