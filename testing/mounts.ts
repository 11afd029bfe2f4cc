// Test support: a small tmpfs mounted over a folder, for a disk that fills up or cannot be written
// to at all. Mounting needs root (or the capability); where it is not allowed, `mountable` says why
// and the tests that need it are skipped.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

function run(command: string, args: string[]) {
  const result = spawnSync(command, args, { encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')}: ${(result.stderr || result.error?.message || '').trim()}`);
  }
}

/**
 * Mounts a tmpfs of `size` (as mount takes it: '8m') over `dir`, read-only when asked (then empty);
 * returns its unmount.
 */
export function mountTmpfs(dir: string, { size, readOnly = false }: { size: string; readOnly?: boolean }) {
  fs.mkdirSync(dir, { recursive: true });
  run('mount', ['-t', 'tmpfs', '-o', `size=${size},mode=0755${readOnly ? ',ro' : ''}`, 'tmpfs', dir]);
  return () => {
    try {
      run('umount', [dir]);
    } catch {
      // Still busy (a process that failed to stop holds a file there): detached now, gone once free.
      run('umount', ['-l', dir]);
    }
  };
}

/** Null when this process may mount a tmpfs, or why it may not. */
function whyNotMountable(): string | null {
  if (process.platform !== 'linux') return `tmpfs mounts are tried on Linux only (this is ${process.platform})`;
  const probe = fs.mkdtempSync(path.join(os.tmpdir(), 'zarnu-mount-probe-'));
  try {
    mountTmpfs(probe, { size: '1m' })();
    return null;
  } catch (error) {
    return `a tmpfs cannot be mounted here (${(error as Error).message})`;
  } finally {
    fs.rmSync(probe, { recursive: true, force: true });
  }
}

const mountable: { allowed: boolean; reason: string } = (() => {
  const reason = whyNotMountable();
  return { allowed: reason === null, reason: reason ?? '' };
})();

/** `test`, or `test.skip` with the reason printed, for tests that mount a tmpfs. */
export function testWithMounts(): jest.It {
  if (mountable.allowed) return test;
  console.warn(`Skipped: ${mountable.reason}`);
  return test.skip;
}
