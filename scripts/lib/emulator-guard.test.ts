import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { logTail } from './capped-log';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarnu-emulator-guard-test-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const guard = path.join(__dirname, 'emulator-guard.js');

/** Runs the guard over `script` (standing in for the emulator) until it exits. */
function runGuarded(logFile: string, limitBytes: number, script: string) {
  const child = spawn(process.execPath, [guard, logFile, String(limitBytes), process.execPath, '-e', script], {
    stdio: ['pipe', 'ignore', 'inherit'],
  });
  return new Promise<number | null>((resolve) => child.once('exit', resolve));
}

const chatty = "for (let i = 0; i < 20000; i++) console.log('line ' + i + ' ' + 'x'.repeat(60));";

test('a log that grows without end keeps only its last part, within the limit', async () => {
  const logFile = path.join(dir, 'emulator.log');
  expect(await runGuarded(logFile, 20_000, chatty)).toBe(0);
  const logSizes = fs.readdirSync(dir).map((name) => fs.statSync(path.join(dir, name)).size);
  expect(logSizes.reduce((sum, size) => sum + size, 0)).toBeLessThanOrEqual(20_000);
  const tail = logTail(logFile, 2000);
  expect(tail).toMatch(/line 19999 x+\n$/);
  expect(fs.readFileSync(logFile, 'utf8') + fs.readFileSync(`${logFile}.1`, 'utf8')).not.toContain('line 0 ');
});

test("the previous run's log is kept as the older half, and the guard exits with the emulator's code", async () => {
  const logFile = path.join(dir, 'emulator.log');
  await runGuarded(logFile, 20_000, "console.log('the first run'); process.exit(0)");
  expect(await runGuarded(logFile, 20_000, "console.error('the second run'); process.exit(3)")).toBe(3);
  expect(logTail(logFile)).toBe('the first run\nthe second run\n');
});
