import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { dependenciesStale } from './dependencies';

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'zarnu-deps-test-'));
  fs.writeFileSync(path.join(root, 'package-lock.json'), '{}');
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/** Writes node_modules' record of the last install, `ageS` seconds older than the lock file. */
function installed(ageS: number) {
  fs.mkdirSync(path.join(root, 'node_modules'));
  const record = path.join(root, 'node_modules', '.package-lock.json');
  fs.writeFileSync(record, '{}');
  const lockTime = fs.statSync(path.join(root, 'package-lock.json')).mtime;
  const recordTime = new Date(lockTime.getTime() - ageS * 1000);
  fs.utimesSync(record, recordTime, recordTime);
}

test.each([
  ['nothing is installed', null, true],
  ['the install is older than the lock file', 60, true],
  ['the install is newer than the lock file', -60, false],
])('when %s, node_modules is stale: %s', (_case, ageS, stale) => {
  if (ageS !== null) installed(ageS);
  expect(dependenciesStale(root)).toBe(stale);
});
