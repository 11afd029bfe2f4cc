import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { claimDataDir, removeOtherExports, saveExport, savedExport } from './saved-data';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarnu-saved-data-test-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Writes an export laid out as the emulator writes one; `cutShort` stops before its metadata file. */
function exporter(name: string, { cutShort = false } = {}) {
  return async (into: string) => {
    const exportDir = path.join(into, name);
    fs.mkdirSync(path.join(exportDir, 'all_namespaces'), { recursive: true });
    fs.writeFileSync(path.join(exportDir, 'all_namespaces', 'output-0'), name);
    if (cutShort) throw new Error('killed mid-export');
    const metadata = path.join(exportDir, `${name}.overall_export_metadata`);
    fs.writeFileSync(metadata, '');
    return metadata;
  };
}

test('nothing saved yet: nothing to import', () => {
  expect(savedExport(dir)).toBeUndefined();
});

test('each save replaces the one before', async () => {
  await saveExport(dir, exporter('export-1'));
  const second = await saveExport(dir, exporter('export-2'));
  expect(savedExport(dir)).toBe(second);
  expect(fs.readdirSync(dir).filter((name) => name.startsWith('export-'))).toEqual(['export-2']);
});

test('an export cut short leaves the previous one to import, and the next start clears its remains', async () => {
  const first = await saveExport(dir, exporter('export-1'));
  await expect(saveExport(dir, exporter('export-2', { cutShort: true }))).rejects.toThrow('killed mid-export');
  expect(savedExport(dir)).toBe(first);

  removeOtherExports(dir);
  expect(fs.readdirSync(dir).filter((name) => name.startsWith('export-'))).toEqual(['export-1']);
  expect(savedExport(dir)).toBe(first);
});

test('a folder in use by a running local database cannot be claimed; once released it can', () => {
  const release = claimDataDir(dir);
  expect(() => claimDataDir(dir)).toThrow(/Another local database \(process \d+\) is using/);
  release();
  claimDataDir(dir)();
});

test('a claim left by a process that has gone is taken over', () => {
  const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
  fs.writeFileSync(path.join(dir, 'in-use.pid'), gone.stdout);
  expect(() => claimDataDir(dir)()).not.toThrow();
});
