// `npm run db` and `npm start` as a user runs them: --fresh, a crash, taken ports, a missing Java
// or emulator.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import defaults from '../src/defaults.json';
import { childrenOf, repoRoot, setUpCommandRuns } from '../testing/command-runs';
import { mountTmpfs, testWithMounts } from '../testing/mounts';
import { holdPort } from '../testing/ports';
import { isPortFree } from './lib/ports';

const runs = setUpCommandRuns();

test('--fresh starts over with the demo data', async () => {
  const first = await runs.startDb();
  await first.client.setDocument('posts', 'mine', { description: 'gone after --fresh' });
  first.run.child.kill('SIGTERM');
  await first.run.exited;

  const fresh = await runs.startDb(['--fresh']);
  expect(fresh.run.output()).toContain('Started with the demo data');
  const posts = await fresh.client.listDocuments('posts');
  expect(posts.map((post) => post.id)).not.toContain('mine');
  expect(posts).toHaveLength(12);
});

/** The emulator's java process of a run: the child of its guard, the run's child. */
function emulatorOf(run: { child: { pid?: number } }) {
  const [guardPid] = childrenOf(run.child.pid!);
  const [emulatorPid] = childrenOf(guardPid ?? -1);
  expect(emulatorPid).toEqual(expect.any(Number));
  return emulatorPid!;
}

test('an emulator that dies on its own is an error with the end of its log, which is kept beside the data', async () => {
  const { run } = await runs.startDb();
  process.kill(emulatorOf(run), 'SIGKILL');
  expect(await run.exited).toEqual({ code: 1, signal: null });
  const logFile = path.join(runs.scratch(), 'data', defaults.demoProjectId, 'emulator.log');
  expect(run.output()).toMatch(
    new RegExp(
      `The local database stopped unexpectedly\\. The end of its log \\(all of it in ${logFile}\\):\n[^]*Dev App Server`,
    ),
  );
  expect(fs.readFileSync(logFile, 'utf8')).toContain('Dev App Server');
  expect(run.output()).not.toContain('Stopped; your data is in');
});

test('npm run db killed outright takes its emulator with it: the port is free again, and the next start has the saved data', async () => {
  const first = await runs.startDb();
  const emulatorPid = emulatorOf(first.run);
  first.run.child.kill('SIGKILL');
  await first.run.exited;
  try {
    // A few seconds: the emulator is told to stop as soon as the command is gone.
    const until = Date.now() + 15_000;
    while (!(await isPortFree(first.port, '127.0.0.1')) && Date.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(await isPortFree(first.port, '127.0.0.1')).toBe(true);
  } finally {
    // Whatever the outcome, nothing this test started stays behind.
    try {
      process.kill(emulatorPid, 'SIGKILL');
    } catch {
      /* gone, as it should be */
    }
  }

  const second = await runs.startDb();
  expect(second.run.output()).toContain('Started with the data of the last run');
  expect(await second.client.listDocuments('posts')).toHaveLength(12);
});

test.each([
  ['npm run db', 'FIRESTORE_EMULATOR_PORT', 'scripts/db.js'],
  ['npm start', 'WEB_PORT', 'scripts/start.js'],
])('%s with a taken port set by %s says so, and starts nothing', async (_command, setting, script) => {
  const held = await holdPort();
  try {
    const run = runs.runScript(script, [], { [setting]: String(held.port) });
    expect(await run.exited).toEqual({ code: 1, signal: null });
    expect(run.output()).toContain(`Port ${held.port} on 127.0.0.1 (set by ${setting}) is already in use.`);
    expect(run.output()).not.toContain('Started');
    expect(runs.npmCalls()).toBeNull();
  } finally {
    await held.release();
  }
});

test('an unknown option is refused rather than ignored', async () => {
  const run = runs.runScript('scripts/db.js', ['--frsh'], {});
  expect(await run.exited).toEqual({ code: 1, signal: null });
  expect(run.output()).toContain('Unknown option --frsh. The only option is --fresh');
});

testWithMounts()('a read-only data folder is refused in one line, with no stack trace', async () => {
  const readOnly = path.join(runs.scratch(), 'read-only');
  const unmount = mountTmpfs(readOnly, { size: '1m', readOnly: true });
  try {
    const run = runs.runScript('scripts/db.js', [], { LOCAL_DB_DIR: readOnly });
    expect(await run.exited).toEqual({ code: 1, signal: null });
    expect(run.output().trim().split('\n')).toEqual([
      `The local database cannot write to ${path.join(readOnly, defaults.demoProjectId)} (a read-only file system, EROFS): make it writable, or give it another folder with LOCAL_DB_DIR.`,
    ]);
  } finally {
    unmount();
  }
});

test('a data folder that is a link to nothing is refused in one line, with no stack trace', async () => {
  const link = path.join(runs.scratch(), 'link');
  const target = path.join(runs.scratch(), 'unmounted', 'data');
  fs.symlinkSync(target, link);
  const run = runs.runScript('scripts/db.js', [], { LOCAL_DB_DIR: link });
  expect(await run.exited).toEqual({ code: 1, signal: null });
  expect(run.output().trim().split('\n')).toEqual([
    `The local database cannot make its folder ${path.join(link, defaults.demoProjectId)}: ${link} is a link to ${target}, which does not exist (ENOENT). Create that folder, or give the local database another folder with LOCAL_DB_DIR.`,
  ]);
});

describe('npm start on a machine without what the local database needs', () => {
  // A copy of the repo's scripts with no node_modules, so that an install would be due.
  let copy: string;
  beforeEach(() => {
    copy = path.join(runs.scratch(), 'repo');
    fs.cpSync(path.join(repoRoot, 'scripts'), path.join(copy, 'scripts'), {
      recursive: true,
      filter: (source) => !source.endsWith('.test.ts'),
    });
    for (const file of ['package.json', 'package-lock.json', 'firestore.rules', 'src/defaults.json']) {
      fs.cpSync(path.join(repoRoot, file), path.join(copy, file));
    }
  });

  test.each([
    ['Java', { JAVA: path.join(os.tmpdir(), 'no-such-java') }, /Java was not found/],
    [
      'the emulator',
      { FIRESTORE_EMULATOR_JAR: path.join(os.tmpdir(), 'no-such.jar') },
      /no-such\.jar, which does not exist/,
    ],
  ])('says that %s is missing before it installs anything', async (_what, env, message) => {
    const run = runs.runScript(path.join(copy, 'scripts', 'start.js'), [], env);
    expect(await run.exited).toEqual({ code: 1, signal: null });
    expect(run.output()).toMatch(message);
    expect(runs.npmCalls()).toBeNull();
  });

  test('with Java and the emulator in place, a missing node_modules is installed first', async () => {
    const run = runs.runScript(path.join(copy, 'scripts', 'start.js'), [], {});
    expect(await run.exited).toEqual({ code: 3, signal: null });
    expect(runs.npmCalls()).toBe('ci --no-audit --no-fund\n');
  });
});
