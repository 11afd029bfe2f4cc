import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

import { mountTmpfs, testWithMounts } from '../../testing/mounts';
import { claimDataDir, parseClaim, startTimeOf } from './folder-claim';
import { SetupError } from './setup-error';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarnu-folder-claim-test-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** The pid of a process that has ended. */
function deadPid() {
  // spawnSync returns only once the child has exited, so the pid it printed no longer belongs to
  // that child.
  return spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' }).stdout;
}

test('a folder in use by a running local database cannot be claimed; once released it can', () => {
  const release = claimDataDir(dir);
  // The claim file names this very process, which is alive, so even its own second claim is
  // refused.
  expect(() => claimDataDir(dir)).toThrow(/Another local database \(process \d+\) is using/);
  release();
  claimDataDir(dir)();
});

test.each([
  ['a process that has gone', () => deadPid()],
  ['nothing readable', () => ''],
])('a claim naming %s is taken over', (_case, text) => {
  fs.writeFileSync(path.join(dir, 'in-use.pid'), text());
  const release = claimDataDir(dir);
  expect(parseClaim(fs.readFileSync(path.join(dir, 'in-use.pid'), 'utf8')).pid).toBe(process.pid);
  release();
  expect(fs.existsSync(path.join(dir, 'in-use.pid'))).toBe(false);
});

/** Field `number` (from 1) of /proc/<pid>/stat, read apart from the code under test: the fields after the name in parentheses. */
function statField(pid: number, number: number): string {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  const [, afterName] = /^\d+ \(.*\) (.*)$/s.exec(stat) ?? [];
  return afterName!.trim().split(/\s+/)[number - 3]!;
}

/** When a process `ageSeconds` old started, in seconds since the boot. */
const startedAbout = (ageSeconds: number) => Number(fs.readFileSync('/proc/uptime', 'utf8').split(' ')[0]) - ageSeconds;

const ticksPerSecond = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim());

test('a claim records the pid, the boot and the start time of its process', () => {
  const release = claimDataDir(dir);
  const claim = parseClaim(fs.readFileSync(path.join(dir, 'in-use.pid'), 'utf8'));
  expect(claim).toEqual({
    pid: process.pid,
    boot: fs.readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim(),
    started: statField(process.pid, 22),
  });
  // Field 22 is the start time: in clock ticks since the boot, within a few seconds of the process's age.
  expect(Math.abs(Number(claim.started) / ticksPerSecond - startedAbout(process.uptime()))).toBeLessThan(3);
  release();
});

test('the start time of a process whose name holds spaces and parentheses', async () => {
  const spawnedAt = Date.now();
  const named = spawn(process.execPath, ['-e', 'process.title = "a (b) c) d"; setInterval(() => {}, 60_000)'], {
    stdio: 'ignore',
  });
  try {
    const pid = named.pid!;
    // The name is set once the process runs.
    for (let tries = 0; tries < 100 && !fs.readFileSync(`/proc/${pid}/stat`, 'utf8').includes('a (b) c) d'); tries++)
      await new Promise((resolve) => setTimeout(resolve, 20));
    expect(fs.readFileSync(`/proc/${pid}/comm`, 'utf8').trim()).toBe('a (b) c) d');
    expect(startTimeOf(pid)).toBe(statField(pid, 22));
    expect(
      Math.abs(Number(startTimeOf(pid)) / ticksPerSecond - startedAbout((Date.now() - spawnedAt) / 1000)),
    ).toBeLessThan(3);
  } finally {
    named.kill();
  }
});

test('a process that is not there has no start time', () => {
  expect(startTimeOf(Number(deadPid()))).toBeNull();
});

describe('a claim naming a pid that a running process has now', () => {
  let other: ChildProcess;
  beforeAll(() => {
    other = spawn(process.execPath, ['-e', 'setInterval(() => {}, 60_000)'], { stdio: 'ignore' });
  });
  afterAll(() => {
    other.kill();
  });
  const boot = () => fs.readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
  const started = () => startTimeOf(other.pid!);

  test.each([
    [
      'made during an earlier boot',
      () => `${other.pid}\nboot 00000000-0000-4000-8000-000000000000\nstarted ${started()}\n`,
    ],
    [
      'made by a process that started at another moment',
      () => `${other.pid}\nboot ${boot()}\nstarted ${Number(started()) - 1}\n`,
    ],
  ])('is taken over when it is a claim %s', (_case, claim) => {
    fs.writeFileSync(path.join(dir, 'in-use.pid'), claim());
    const release = claimDataDir(dir);
    expect(parseClaim(fs.readFileSync(path.join(dir, 'in-use.pid'), 'utf8')).pid).toBe(process.pid);
    release();
  });

  test.each([
    ['the claim of that very process', () => `${other.pid}\nboot ${boot()}\nstarted ${started()}\n`],
    ['a claim that names only the pid', () => `${other.pid}`],
  ])('is refused when it is %s', (_case, claim) => {
    fs.writeFileSync(path.join(dir, 'in-use.pid'), claim());
    expect(() => claimDataDir(dir)).toThrow(`Another local database (process ${other.pid}) is using`);
  });
});

testWithMounts()('a read-only data folder is refused in one line that says so', () => {
  const readOnly = path.join(dir, 'read-only');
  const unmount = mountTmpfs(readOnly, { size: '1m', readOnly: true });
  try {
    for (const folder of [readOnly, path.join(readOnly, 'demo-zarnu'), path.join(readOnly, 'a', 'b')]) {
      expect(() => claimDataDir(folder)).toThrow(SetupError);
      expect(() => claimDataDir(folder)).toThrow(
        new RegExp(
          `^The local database cannot write to ${folder} \\(a read-only file system, EROFS\\): [^\n]*LOCAL_DB_DIR\\.$`,
        ),
      );
    }
  } finally {
    unmount();
  }
});

test.each([
  ['the data folder', 'data', 'data', path.join('nowhere', 'data'), 'which does not exist (ENOENT)'],
  ['the folder above it', path.join('data', 'demo-zarnu'), 'data', 'nowhere', 'which does not exist (ENOENT)'],
  ['a folder further up', path.join('up', 'data', 'demo-zarnu'), 'up', 'nowhere', 'which does not exist (ENOENT)'],
  [
    'the folder above, to itself',
    path.join('data', 'demo-zarnu'),
    'data',
    'data',
    'which leads back to itself (ELOOP)',
  ],
])('a link to nothing as %s is refused in one line naming the link', (_case, folder, link, target, why) => {
  fs.symlinkSync(path.join(dir, target), path.join(dir, link));
  let refusal: unknown;
  try {
    claimDataDir(path.join(dir, folder));
  } catch (error) {
    refusal = error;
  }
  expect(refusal).toBeInstanceOf(SetupError);
  expect((refusal as Error).message).toMatch(
    new RegExp(
      `^The local database cannot make its folder ${path.join(dir, folder)}: ${path.join(dir, link)} is a link to ${path.join(dir, target)}, ${why.replace(/[()]/g, '\\$&')}\\. [^\n]*LOCAL_DB_DIR\\.$`,
    ),
  );
  // Nothing was made where the link points.
  expect(fs.existsSync(path.join(dir, 'nowhere'))).toBe(false);
});

// Claimers race across processes, so each is a process of its own. Each round, all of them try
// the same folder (holding a stale claim) at the same moment; each says whether it got it and
// keeps it until the round is over.
const claimer = `
const { claimDataDir } = require(${JSON.stringify(require.resolve('./folder-claim'))});
const readline = require('node:readline');
let release = null;
readline.createInterface({ input: process.stdin }).on('line', (line) => {
  const [command, folder, at] = line.split(' ');
  if (command === 'release') {
    release?.();
    release = null;
    process.stdout.write('released\\n');
    return;
  }
  while (Date.now() < Number(at)) {}
  try {
    release = claimDataDir(folder);
    process.stdout.write('owner\\n');
  } catch (error) {
    process.stdout.write(/Another local database/.test(error.message) ? 'refused\\n' : 'error ' + error.message + '\\n');
  }
});
`;

test('four local databases starting together on a folder with a stale claim: exactly one gets it, every round', async () => {
  const claimers = Array.from({ length: 4 }, () =>
    spawn(process.execPath, ['-e', claimer], { stdio: ['pipe', 'pipe', 'inherit'] }),
  );
  const answers = claimers.map((child: ChildProcess) => {
    // One iterator per child serves all rounds; each call takes that child's next line.
    const lines = readline.createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
    return async () => String((await lines.next()).value);
  });
  const ask = async (line: string) => {
    for (const child of claimers) child.stdin!.write(`${line}\n`);
    return Promise.all(answers.map((answer) => answer()));
  };
  try {
    const stale = deadPid();
    const rounds: string[][] = [];
    for (let round = 0; round < 40; round++) {
      const folder = path.join(dir, `round-${round}`);
      fs.mkdirSync(folder);
      fs.writeFileSync(path.join(folder, 'in-use.pid'), stale);
      // The start time lies 50 ms ahead so that the children can read the command and then spin
      // until the same instant. Sorting removes which child won.
      rounds.push((await ask(`claim ${folder} ${Date.now() + 50}`)).sort());
      // Refused children answer too, so four lines are read here as well.
      await ask('release');
    }
    expect(rounds).toEqual(Array(40).fill(['owner', 'refused', 'refused', 'refused']));
  } finally {
    for (const child of claimers) child.kill();
  }
}, 60_000);

test.each<[string, string, ReturnType<typeof parseClaim>]>([
  ['a pid alone, as older claims hold', '4242', { pid: 4242, boot: null, started: null }],
  ['a pid with spaces around it', ' 4242 \n', { pid: 4242, boot: null, started: null }],
  ['the whole claim', '4242\nboot b-1\nstarted 99\n', { pid: 4242, boot: 'b-1', started: '99' }],
  ['its lines in another order', '4242\nstarted 99\nboot b-1', { pid: 4242, boot: 'b-1', started: '99' }],
  ['a field named twice: the first counts', '4242\nstarted 99\nstarted 100', { pid: 4242, boot: null, started: '99' }],
  [
    'a field whose name only begins the same',
    '4242\nbooted b-1\nstarted_at 99',
    { pid: 4242, boot: null, started: null },
  ],
  ['an empty field', '4242\nboot \nstarted   ', { pid: 4242, boot: null, started: null }],
  ['a pid with more after it', '4242x', { pid: 0, boot: null, started: null }],
  ['a pid with more before it', 'x4242', { pid: 0, boot: null, started: null }],
  ['nothing', '', { pid: 0, boot: null, started: null }],
])('a claim of %s', (_case, text, claim) => {
  expect(parseClaim(text)).toEqual(claim);
});

test('a claim made, taken over or released leaves no file of its own beside it', () => {
  fs.writeFileSync(path.join(dir, 'in-use.pid'), deadPid());
  const release = claimDataDir(dir);
  expect(fs.readdirSync(dir)).toEqual(['in-use.pid']);
  release();
  expect(fs.readdirSync(dir)).toEqual([]);
});

test('a release leaves a claim that another local database has taken over since', () => {
  const release = claimDataDir(dir);
  const theirs = `${deadPid()}\n`;
  fs.writeFileSync(path.join(dir, 'in-use.pid'), theirs);
  release();
  expect(fs.readFileSync(path.join(dir, 'in-use.pid'), 'utf8')).toBe(theirs);
});

test('five takeovers left half-done, one inside the other, are given up on', () => {
  // Each claimer died while it took over from the one before.
  let file = path.join(dir, 'in-use.pid');
  for (let level = 0; level < 5; level++) {
    const pid = deadPid();
    fs.writeFileSync(file, pid);
    file = `${file}.takeover-${pid}`;
  }
  expect(() => claimDataDir(dir)).toThrow(/^Could not claim .*: too many takeovers left half-done$/);
});

test('four takeovers left half-done are taken over in turn', () => {
  let file = path.join(dir, 'in-use.pid');
  for (let level = 0; level < 4; level++) {
    const pid = deadPid();
    fs.writeFileSync(file, pid);
    file = `${file}.takeover-${pid}`;
  }
  const release = claimDataDir(dir);
  expect(parseClaim(fs.readFileSync(path.join(dir, 'in-use.pid'), 'utf8')).pid).toBe(process.pid);
  release();
});

test('a claim that another start is taking over is left to it until it has done', async () => {
  const stale = deadPid();
  const claim = path.join(dir, 'in-use.pid');
  fs.writeFileSync(claim, stale);
  const seen = path.join(dir, '..', `${path.basename(dir)}-seen`);
  // The other start holds the takeover, looks at the claim a moment later, then lets it go.
  const other = spawn(
    process.execPath,
    [
      '-e',
      `const fs = require('node:fs');
       fs.writeFileSync(${JSON.stringify(`${claim}.takeover-${stale}`)}, String(process.pid));
       process.stdout.write('holding\\n');
       setTimeout(() => {
         fs.writeFileSync(${JSON.stringify(seen)}, fs.readFileSync(${JSON.stringify(claim)}, 'utf8'));
         fs.rmSync(${JSON.stringify(`${claim}.takeover-${stale}`)});
       }, 500);
       setTimeout(() => {}, 5000);`,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  try {
    await new Promise((resolve) => other.stdout!.once('data', resolve));
    const release = claimDataDir(dir);
    // While the other start held the takeover, the claim stayed as it was.
    expect(fs.readFileSync(seen, 'utf8')).toBe(stale);
    expect(parseClaim(fs.readFileSync(claim, 'utf8')).pid).toBe(process.pid);
    release();
  } finally {
    other.kill();
    fs.rmSync(seen, { force: true });
  }
});

test('a folder that cannot be made for another reason is refused with the file system’s own error', () => {
  fs.writeFileSync(path.join(dir, 'a-file'), '');
  expect(() => claimDataDir(path.join(dir, 'a-file', 'data'))).toThrow(expect.objectContaining({ code: 'ENOTDIR' }));
  expect(() => claimDataDir(path.join(dir, 'a-file', 'data'))).not.toThrow(SetupError);
  // Through a link to nothing it is ours: one line naming the link and where it leads.
  fs.symlinkSync(path.join(dir, 'missing'), path.join(dir, 'link'));
  expect(() => claimDataDir(path.join(dir, 'link', 'data'))).toThrow(
    expect.objectContaining({ message: expect.stringContaining('is a link to') }),
  );
});

test('a release after the claim has gone does nothing; a claim that cannot be read at all is not taken for none', () => {
  const release = claimDataDir(dir);
  fs.rmSync(path.join(dir, 'in-use.pid'));
  expect(() => release()).not.toThrow();
  const again = claimDataDir(dir);
  fs.rmSync(path.join(dir, 'in-use.pid'));
  fs.mkdirSync(path.join(dir, 'in-use.pid'));
  expect(() => again()).toThrow(expect.objectContaining({ code: 'EISDIR' }));
});
