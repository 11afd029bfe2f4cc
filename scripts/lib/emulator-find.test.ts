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
    ['the folder holding them', ''],
    ['the folder, with a trailing slash', path.sep],
  ])('the setting may name %s', (_case, file) => {
    process.env.FIRESTORE_EMULATOR_JAR = path.join(dir, file);
    expect(findEmulatorJar()).toBe(path.join(dir, 'cloud-firestore-emulator.jar'));
  });

  test("the setting may name the Firebase CLI's cache folder, whose jars carry their version", () => {
    fs.rmSync(path.join(dir, 'cloud-firestore-emulator.jar'));
    for (const name of ['cloud-firestore-emulator-v1.19.7.jar', 'cloud-firestore-emulator-v1.20.2.jar']) {
      fs.writeFileSync(path.join(dir, name), '');
    }
    process.env.FIRESTORE_EMULATOR_JAR = dir;
    expect(findEmulatorJar()).toBe(path.join(dir, 'cloud-firestore-emulator-v1.20.2.jar'));
  });

  test.each([
    ['a file that does not exist', 'missing.jar', /FIRESTORE_EMULATOR_JAR is \S*missing\.jar, which does not exist/],
    ['a folder without a jar', 'empty', /FIRESTORE_EMULATOR_JAR is the folder \S*empty, which holds no/],
  ])('a setting that names %s says so, and what to install', (_case, name, message) => {
    fs.mkdirSync(path.join(dir, 'empty'));
    process.env.FIRESTORE_EMULATOR_JAR = path.join(dir, name);
    expect(() => findEmulatorJar()).toThrow(EmulatorSetupError);
    expect(() => findEmulatorJar()).toThrow(message);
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
