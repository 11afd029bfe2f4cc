// Test support: `npm run db` and `npm start` run as a user runs them, as child processes on free
// ports with their data in a scratch folder, stopped by pid after each test.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { emulatorClient } from '../scripts/lib/emulator-rest';
import { freePort } from '../scripts/lib/ports';
import defaults from '../src/defaults.json';

export const repoRoot = path.resolve(__dirname, '..');

export type Run = {
  child: ChildProcess;
  output: () => string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
};

/**
 * Registers the set-up and clean-up of the runs of one test file. Each test gets a scratch folder
 * (the data under `data/`) and a stand-in for npm that notes each call and fails, so no test ever
 * installs anything.
 */
export function setUpCommandRuns() {
  const runs = new Set<Run>();
  let scratch = '';

  beforeEach(() => {
    scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'zarnu-commands-test-'));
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
        const stopped = await Promise.race([
          run.exited,
          new Promise((resolve) => (grace = setTimeout(resolve, 30_000))),
        ]);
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

  /** `npm run db` on a free port, once it says it is up. */
  async function startDb(args: string[] = []) {
    const port = await freePort();
    const run = runScript('scripts/db.js', args, { FIRESTORE_EMULATOR_PORT: String(port) });
    await waitForOutput(run, 'Ctrl-C stops it.');
    return { run, port, client: emulatorClient(`http://127.0.0.1:${port}`, defaults.demoProjectId) };
  }

  return {
    runScript,
    startDb,
    /** This test's scratch folder. */
    scratch: () => scratch,
    /** Whether any run called npm. */
    npmCalls: () => {
      const file = path.join(scratch, 'npm-calls');
      return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null;
    },
  };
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

/** The processes whose parent is `pid` (Linux). */
export function childrenOf(pid: number): number[] {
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
