// `npm run db` and `npm start` as a user runs them: child processes on free ports, stopped by pid.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { emulatorClient } from './lib/emulator-rest';
import { freePort } from './lib/emulator-run';
import defaults from '../src/defaults.json';

const repoRoot = path.resolve(__dirname, '..');

type Run = {
  child: ChildProcess;
  output: () => string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
};

const runs = new Set<Run>();
let scratch: string;

beforeEach(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'zarnu-commands-test-'));
  // A stand-in for npm that notes each call and fails, so no test ever installs anything.
  const bin = path.join(scratch, 'bin');
  fs.mkdirSync(bin);
  fs.writeFileSync(path.join(bin, 'npm'), `#!/bin/sh\necho "$@" >> "${path.join(scratch, 'npm-calls')}"\nexit 3\n`, {
    mode: 0o755,
  });
});

afterEach(async () => {
  for (const run of runs) {
    if (run.child.exitCode === null && run.child.signalCode === null) {
      run.child.kill('SIGTERM');
      let grace: NodeJS.Timeout | undefined;
      const stopped = await Promise.race([run.exited, new Promise((resolve) => (grace = setTimeout(resolve, 30_000)))]);
      clearTimeout(grace);
      if (!stopped) run.child.kill('SIGKILL');
    }
  }
  runs.clear();
  fs.rmSync(scratch, { recursive: true, force: true });
});

function runScript(script: string, args: string[], env: Record<string, string>): Run {
  const child = spawn(process.execPath, [script, ...args], {
    cwd: repoRoot,
    env: {
      ...process.env,
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: '',
      LOCAL_DB_DIR: path.join(scratch, 'data'),
      PATH: `${path.join(scratch, 'bin')}${path.delimiter}${process.env.PATH}`,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const run = { child, output: () => output, exited };
  runs.add(run);
  return run;
}

async function waitForOutput(run: Run, text: string, timeoutMs = 90_000) {
  const deadline = Date.now() + timeoutMs;
  while (!run.output().includes(text)) {
    if (run.child.exitCode !== null || Date.now() > deadline) {
      throw new Error(`"${text}" did not appear; the output so far:\n${run.output()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** `npm run db` on a free port, once it says it is up. */
async function startDb(args: string[] = []) {
  const port = await freePort();
  const run = runScript('scripts/db.js', args, { FIRESTORE_EMULATOR_PORT: String(port) });
  await waitForOutput(run, 'Ctrl-C stops it.');
  return { run, port, client: emulatorClient(`http://127.0.0.1:${port}`, defaults.demoProjectId) };
}

/** The processes whose parent is `pid` (Linux). */
function childrenOf(pid: number): number[] {
  return fs
    .readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((entry) => {
      try {
        const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid;
      } catch {
        return false;
      }
    })
    .map(Number);
}

async function holdPort(): Promise<{ port: number; release: () => Promise<void> }> {
  const server = net.createServer();
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return { port, release: () => new Promise((resolve) => server.close(() => resolve())) };
}

test.each(['SIGINT', 'SIGTERM', 'SIGHUP'] as const)(
  '%s saves the data, stops cleanly, and the next run has the post written before',
  async (signal) => {
    const first = await startDb();
    await first.client.setDocument('posts', 'mine', { description: `before ${signal}` });
    first.run.child.kill(signal);
    expect(await first.run.exited).toEqual({ code: 0, signal: null });
    expect(first.run.output()).toContain(
      `Stopped; your data is in ${path.join(scratch, 'data', defaults.demoProjectId)}.`,
    );
    expect(first.run.output()).not.toMatch(/error|unexpected/i);

    const second = await startDb();
    expect(second.run.output()).toContain('Started with the data of the last run');
    const posts = await second.client.listDocuments('posts');
    expect(posts.find((post) => post.id === 'mine')?.data.description).toBe(`before ${signal}`);
    expect(posts).toHaveLength(13);
    second.run.child.kill('SIGTERM');
    expect(await second.run.exited).toEqual({ code: 0, signal: null });
  },
);

test('--fresh starts over with the demo data', async () => {
  const first = await startDb();
  await first.client.setDocument('posts', 'mine', { description: 'gone after --fresh' });
  first.run.child.kill('SIGTERM');
  await first.run.exited;

  const fresh = await startDb(['--fresh']);
  expect(fresh.run.output()).toContain('Started with the demo data');
  const posts = await fresh.client.listDocuments('posts');
  expect(posts.map((post) => post.id)).not.toContain('mine');
  expect(posts).toHaveLength(12);
});

test('an emulator that dies on its own is an error with the end of its log', async () => {
  const { run } = await startDb();
  const [emulatorPid] = childrenOf(run.child.pid!);
  expect(emulatorPid).toEqual(expect.any(Number));
  process.kill(emulatorPid!, 'SIGKILL');
  expect(await run.exited).toEqual({ code: 1, signal: null });
  expect(run.output()).toMatch(/The local database stopped unexpectedly\. The end of its log:\n[^]*Dev App Server/);
  expect(run.output()).not.toContain('Stopped; your data is in');
});

test.each([
  ['npm run db', 'FIRESTORE_EMULATOR_PORT', 'scripts/db.js'],
  ['npm start', 'WEB_PORT', 'scripts/start.js'],
])('%s with a taken port set by %s says so, and starts nothing', async (_command, setting, script) => {
  const held = await holdPort();
  try {
    const run = runScript(script, [], { [setting]: String(held.port) });
    expect(await run.exited).toEqual({ code: 1, signal: null });
    expect(run.output()).toContain(`Port ${held.port} on 127.0.0.1 (set by ${setting}) is already in use.`);
    expect(run.output()).not.toContain('Started');
    expect(fs.existsSync(path.join(scratch, 'npm-calls'))).toBe(false);
  } finally {
    await held.release();
  }
});

test('an unknown option is refused rather than ignored', async () => {
  const run = runScript('scripts/db.js', ['--frsh'], {});
  expect(await run.exited).toEqual({ code: 1, signal: null });
  expect(run.output()).toContain('Unknown option --frsh. The only option is --fresh');
});

describe('npm start on a machine without what the local database needs', () => {
  // A copy of the repo's scripts with no node_modules, so that an install would be due.
  let copy: string;
  beforeEach(() => {
    copy = path.join(scratch, 'repo');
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
    const run = runScript(path.join(copy, 'scripts', 'start.js'), [], env);
    expect(await run.exited).toEqual({ code: 1, signal: null });
    expect(run.output()).toMatch(message);
    expect(fs.existsSync(path.join(scratch, 'npm-calls'))).toBe(false);
  });

  test('with Java and the emulator in place, a missing node_modules is installed first', async () => {
    const run = runScript(path.join(copy, 'scripts', 'start.js'), [], {});
    expect(await run.exited).toEqual({ code: 3, signal: null });
    expect(fs.readFileSync(path.join(scratch, 'npm-calls'), 'utf8')).toBe('ci --no-audit --no-fund\n');
  });
});
