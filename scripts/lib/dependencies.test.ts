import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ensureDependencies } from './dependencies';
import { SetupError } from './setup-error';

let scratch: string;
let root: string;
beforeEach(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'zarnu-deps-test-'));
  root = path.join(scratch, 'repo');
  fs.mkdirSync(root);
});
afterEach(() => fs.rmSync(scratch, { recursive: true, force: true }));

type Packages = Record<string, Record<string, unknown>>;

const entry = (name: string, version: string, extra: Record<string, unknown> = {}) => ({
  [`node_modules/${name}`]: {
    version,
    resolved: `https://example.invalid/${name}-${version}.tgz`,
    integrity: `sha512-${name}-${version}`,
    license: 'MIT',
    ...extra,
  },
});
const project = { '': { name: 'app', version: '1.0.0', dependencies: { left: '1.0.0', right: '2.0.0' } } };
const locked: Packages = { ...project, ...entry('left', '1.0.0'), ...entry('right', '2.0.0') };
// What npm writes into node_modules after installing `locked`: the same entries without the project's.
const { '': _project, ...installedFromLocked } = locked;

const lockFile = (packages: Packages) =>
  JSON.stringify({ name: 'app', version: '1.0.0', lockfileVersion: 3, requires: true, packages }, null, 2);

/**
 * Writes the lock file and, with `installed`, what a finished plain `npm ci` leaves in node_modules;
 * `byOurScripts`: installed by `npm start` or `npm test` instead.
 */
function setUp(lock: Packages, installed?: Packages, { byOurScripts = false } = {}) {
  fs.writeFileSync(path.join(root, 'package-lock.json'), lockFile(lock));
  if (byOurScripts) installs();
  if (!installed || byOurScripts) return;
  fs.mkdirSync(path.join(root, 'node_modules'));
  fs.writeFileSync(path.join(root, 'node_modules', '.package-lock.json'), lockFile(installed));
}

/** Dates a file `ageS` seconds back (negative: ahead). */
function age(file: string, ageS: number) {
  const time = new Date(Date.now() - ageS * 1000);
  fs.utimesSync(path.join(root, file), time, time);
}
const lockTouched = () => age('node_modules/.package-lock.json', 60); // a checkout or a fresh clone
const installTouched = () => age('package-lock.json', 60);

/**
 * Runs the check with an install that does what `npm ci` does; says whether it installed.
 * `recorded`: how npm words its record of each package installed.
 */
function installs(recorded = (packageEntry: Record<string, unknown>) => packageEntry) {
  let calls = 0;
  ensureDependencies(root, () => {
    calls += 1;
    fs.rmSync(path.join(root, 'node_modules'), { recursive: true, force: true });
    fs.mkdirSync(path.join(root, 'node_modules'));
    const lock = JSON.parse(fs.readFileSync(path.join(root, 'package-lock.json'), 'utf8'));
    const { '': _root, ...packages } = lock.packages as Packages;
    const record = Object.fromEntries(Object.entries(packages).map(([key, value]) => [key, recorded(value)]));
    fs.writeFileSync(path.join(root, 'node_modules', '.package-lock.json'), lockFile(record));
  });
  return calls > 0;
}

test.each<[string, boolean, () => void]>([
  ['nothing is installed', true, () => setUp(locked)],
  [
    'an install was cut short (no record of it)',
    true,
    () => {
      setUp(locked);
      fs.mkdirSync(path.join(root, 'node_modules'));
    },
  ],
  [
    'a plain npm ci installed this lock file, then a checkout touched it',
    false,
    () => {
      setUp(locked, installedFromLocked);
      lockTouched();
    },
  ],
  [
    'our scripts installed this lock file, then a checkout touched it',
    false,
    () => {
      setUp(locked, installedFromLocked, { byOurScripts: true });
      lockTouched();
    },
  ],
  [
    'the install left out only an optional package (another platform)',
    false,
    () => {
      setUp({ ...locked, ...entry('other-os', '1.0.0', { optional: true }) }, installedFromLocked);
      lockTouched();
    },
  ],
  [
    'the install differs from npm of another version only in fields that name no package',
    false,
    () => {
      const withoutLicense = Object.entries(entry('left', '1.0.0')).map(([key, { license: _license, ...rest }]) => [
        key,
        rest,
      ]);
      setUp(locked, { ...installedFromLocked, ...Object.fromEntries(withoutLicense) });
      lockTouched();
    },
  ],
  [
    'a checkout changed a version, the install is newer',
    true,
    () => {
      setUp({ ...locked, ...entry('left', '1.1.0') }, installedFromLocked);
      installTouched();
    },
  ],
  [
    'a checkout added a package, the install is newer',
    true,
    () => {
      setUp({ ...locked, ...entry('added', '1.0.0') }, installedFromLocked);
      installTouched();
    },
  ],
  [
    'our scripts installed an earlier lock file, then a checkout changed it',
    true,
    () => {
      setUp(locked, installedFromLocked, { byOurScripts: true });
      fs.writeFileSync(path.join(root, 'package-lock.json'), lockFile({ ...locked, ...entry('right', '2.0.1') }));
      installTouched();
    },
  ],
  [
    'the install holds a package the lock file no longer names',
    true,
    () => {
      setUp(locked, { ...installedFromLocked, ...entry('removed', '1.0.0') });
      installTouched();
    },
  ],
])('when %s, npm start and npm test install: %s', (_case, expected, arrange) => {
  arrange();
  expect(installs()).toBe(expected);
  // Whatever ran, the next run finds node_modules in order and installs nothing.
  expect(installs()).toBe(false);
});

test('an install whose record npm words unlike the lock file is not repeated on the next run', () => {
  // For example a lock file written without download addresses, which npm's record of the install has.
  const withoutAddresses = Object.fromEntries(
    Object.entries(locked).map(([key, { resolved: _resolved, ...rest }]) => [key, rest]),
  );
  setUp(withoutAddresses);
  const withAddress = (packageEntry: Record<string, unknown>) => ({
    ...packageEntry,
    resolved: 'https://x.invalid/p.tgz',
  });
  expect(installs(withAddress)).toBe(true);
  lockTouched();
  expect(installs(withAddress)).toBe(false);
});

describe('a node_modules that is a link', () => {
  let target: string;
  beforeEach(() => {
    target = path.join(scratch, 'shared-node_modules');
    fs.mkdirSync(target);
    fs.writeFileSync(path.join(target, '.package-lock.json'), lockFile(installedFromLocked));
    fs.writeFileSync(path.join(target, 'kept.js'), 'someone else’s install');
    fs.symlinkSync(target, path.join(root, 'node_modules'));
  });

  test('that holds the lock file’s packages is used as it is', () => {
    setUp(locked);
    expect(installs()).toBe(false);
  });

  test.each([
    ['does not hold what package-lock.json names', () => setUp({ ...locked, ...entry('left', '1.1.0') })],
    [
      'points nowhere',
      () => {
        setUp(locked);
        fs.rmSync(target, { recursive: true });
      },
    ],
  ])('that %s is refused in one line, and nothing it points to is touched', (_case, arrange) => {
    arrange();
    const before = fs.existsSync(target) ? fs.readdirSync(target) : null;
    let refusal: unknown;
    try {
      installs();
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(SetupError);
    expect((refusal as Error).message).toContain(`node_modules is a link to ${target}`);
    expect((refusal as Error).message).not.toContain('\n');
    expect(fs.existsSync(target) ? fs.readdirSync(target) : null).toEqual(before);
  });
});
