import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { mountTmpfs, testWithMounts } from '../../testing/mounts';
import { diskIsFull, saveExport, saveFailure, savedExport } from './saved-data';
import { SetupError } from './setup-error';

// A real export of the emulator: the version document and two posts.
const fixture = path.join(__dirname, '..', '..', 'testing', 'fixtures', 'saved-export');
const fixtureName = fs.readdirSync(fixture)[0]!;
const pointerText = `${fixtureName}/${fixtureName}.overall_export_metadata\n`;
const outputFile = `${fixtureName}/all_namespaces/all_kinds/output-0`;
const kindMetadataFile = `${fixtureName}/all_namespaces/all_kinds/all_namespaces_all_kinds.export_metadata`;

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarnu-saved-data-test-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** The fixture saved as export `name` (export-<time>), without a pointer. */
function placeExport(name = fixtureName) {
  fs.cpSync(path.join(fixture, fixtureName), path.join(dir, name), { recursive: true });
  if (name !== fixtureName) {
    fs.renameSync(
      path.join(dir, name, `${fixtureName}.overall_export_metadata`),
      path.join(dir, name, `${name}.overall_export_metadata`),
    );
  }
  return path.join(dir, name, `${name}.overall_export_metadata`);
}

/** Every file below `dir` with its content, to see that nothing was changed. */
function snapshot(): Record<string, string> {
  const files: Record<string, string> = {};
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) {
      const full = path.join(entry.parentPath, entry.name);
      files[path.relative(dir, full)] = fs.readFileSync(full).toString('base64');
    }
  }
  return files;
}

/** The end of the first whole record of a log-format file: a cut there leaves only whole records. */
function endOfFirstRecord(file: string) {
  const data = fs.readFileSync(file);
  return 7 + data.readUInt16LE(4);
}

/** An export writer that copies the fixture, as the emulator would write a new one. */
const exporter =
  (name: string, { cutShort = false } = {}) =>
  async (into: string) => {
    const target = path.join(into, name);
    fs.cpSync(path.join(fixture, fixtureName), target, { recursive: true });
    if (cutShort) {
      fs.truncateSync(path.join(target, 'all_namespaces', 'all_kinds', 'output-0'), 100);
      return path.join(target, `${fixtureName}.overall_export_metadata`);
    }
    const metadata = path.join(target, `${name}.overall_export_metadata`);
    fs.renameSync(path.join(target, `${fixtureName}.overall_export_metadata`), metadata);
    return metadata;
  };

test('nothing saved yet: nothing to import', () => {
  expect(savedExport(dir)).toBeUndefined();
});

test('the export the pointer names is read back with its document count', () => {
  const metadata = placeExport();
  fs.writeFileSync(path.join(dir, 'current'), pointerText);
  expect(savedExport(dir)).toEqual({ metadata, documents: 3, fellBack: false });
});

describe.each([
  ['empty', ''],
  ['garbage', '\u0000\u00ff\u0013%%'],
  ['missing', null],
  ['naming an export that is not there', 'export-1/export-1.overall_export_metadata\n'],
])('a pointer that is %s', (_case, pointer) => {
  const writePointer = () => {
    if (pointer !== null) fs.writeFileSync(path.join(dir, 'current'), pointer);
  };

  test('falls back to the newest export that reads back whole, and changes nothing', () => {
    placeExport('export-1000');
    const newest = placeExport('export-2000');
    // A newer one left half-written by a kill: skipped.
    const halfWritten = placeExport('export-3000');
    fs.rmSync(halfWritten);
    writePointer();
    const before = snapshot();
    expect(savedExport(dir)).toEqual({ metadata: newest, documents: 3, fellBack: true });
    expect(snapshot()).toEqual(before);
  });

  test('with no export that reads back whole, refuses, naming the folder, and changes nothing', () => {
    placeExport('export-1000');
    fs.truncateSync(path.join(dir, 'export-1000', 'all_namespaces', 'all_kinds', 'output-0'), 100);
    writePointer();
    const before = snapshot();
    expect(() => savedExport(dir)).toThrow(SetupError);
    expect(() => savedExport(dir)).toThrow(new RegExp(`The saved data in ${dir} cannot be read:[^]*--fresh`));
    expect(snapshot()).toEqual(before);
  });
});

test.each([
  ['its kind metadata file emptied', (file: (name: string) => string) => fs.writeFileSync(file(kindMetadataFile), '')],
  ['its kind metadata file cut short', (file: (name: string) => string) => fs.truncateSync(file(kindMetadataFile), 20)],
  [
    'its overall metadata file emptied',
    (file: (name: string) => string) => fs.writeFileSync(file(pointerText.trim()), ''),
  ],
  ['its output file cut inside a record', (file: (name: string) => string) => fs.truncateSync(file(outputFile), 100)],
  [
    'its output file cut between two records',
    (file: (name: string) => string) => fs.truncateSync(file(outputFile), endOfFirstRecord(file(outputFile))),
  ],
  [
    'a byte of its output file changed',
    (file: (name: string) => string) => {
      const data = fs.readFileSync(file(outputFile));
      data[60] = data[60]! ^ 0xff;
      fs.writeFileSync(file(outputFile), data);
    },
  ],
])('the current export with %s: the start refuses and changes nothing', (_case, damage) => {
  placeExport();
  fs.writeFileSync(path.join(dir, 'current'), pointerText);
  damage((name) => path.join(dir, name));
  const before = snapshot();
  expect(() => savedExport(dir)).toThrow(new RegExp(`The saved data in ${dir} cannot be read: .*${fixtureName}`));
  expect(snapshot()).toEqual(before);
});

test('a save replaces the one before only once it reads back whole', async () => {
  await saveExport(dir, exporter('export-1'));
  const second = await saveExport(dir, exporter('export-2'));
  expect(second).toEqual({ metadata: expect.stringContaining('export-2'), documents: 3 });
  expect(savedExport(dir)?.metadata).toBe(second.metadata);
  expect(fs.readdirSync(dir).filter((name) => name.startsWith('export-'))).toEqual(['export-2']);
});

test('a save that does not read back whole keeps the previous one current and on disk', async () => {
  const first = await saveExport(dir, exporter('export-1'));
  await expect(saveExport(dir, exporter('export-2', { cutShort: true }))).rejects.toThrow(/cut off/);
  expect(savedExport(dir)).toEqual({ ...first, fellBack: false });
  expect(
    fs
      .readdirSync(dir)
      .filter((name) => name.startsWith('export-'))
      .sort(),
  ).toEqual(['export-1']);
  expect(fs.readdirSync(dir).sort()).toEqual(['current', 'export-1']);

  // The next good save replaces it.
  await saveExport(dir, exporter('export-3'));
  expect(fs.readdirSync(dir).filter((name) => name.startsWith('export-'))).toEqual(['export-3']);
});

/** An export writer that writes part of an export and then fails as the disk filling up would. */
const failingExporter =
  (name: string, error: NodeJS.ErrnoException) =>
  async (into: string): Promise<string> => {
    const target = path.join(into, name);
    fs.cpSync(path.join(fixture, fixtureName), target, { recursive: true });
    fs.truncateSync(path.join(target, 'all_namespaces', 'all_kinds', 'output-0'), 100);
    throw error;
  };

test('a save that fails part-way leaves nothing of itself behind, and the one before stays current', async () => {
  const first = await saveExport(dir, exporter('export-1'));
  const before = snapshot();
  const noSpace = Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
  await expect(saveExport(dir, failingExporter('export-2', noSpace))).rejects.toThrow(
    `The disk of ${dir} is full (ENOSPC)`,
  );
  expect(snapshot()).toEqual(before);
  expect(fs.readdirSync(dir).sort()).toEqual(['current', 'export-1']);
  expect(savedExport(dir)).toEqual({ ...first, fellBack: false });
});

test('a save whose pointer cannot be written takes back the export it moved in', async () => {
  const first = await saveExport(dir, exporter('export-1'));
  // In the way of the new pointer.
  fs.mkdirSync(path.join(dir, 'current.new'));
  await expect(saveExport(dir, exporter('export-2'))).rejects.toThrow(/current\.new/);
  expect(fs.readdirSync(dir).sort()).toEqual(['current', 'export-1']);
  expect(savedExport(dir)).toEqual({ ...first, fellBack: false });
});

test('what a save killed part-way left behind is removed by the next save', async () => {
  fs.mkdirSync(path.join(dir, 'saving-1-1'));
  placeExport('export-1000');
  fs.renameSync(path.join(dir, 'export-1000'), path.join(dir, 'saving-1-1', 'export-1000'));
  await saveExport(dir, exporter('export-2'));
  expect(fs.readdirSync(dir).sort()).toEqual(['current', 'export-2']);
});

const failure = (message: string, code?: string) => Object.assign(new Error(message), code ? { code } : {});

test.each([
  ['an ENOSPC from a write', failure('ENOSPC: no space left on device', 'ENOSPC'), 50 * 1024 * 1024, true],
  ["the emulator's own failure, with the disk all but full", failure('500 failed to write export'), 4096, true],
  ["the emulator's own failure, with room left", failure('500 failed to write export'), 50 * 1024 * 1024, false],
  ['a failure when the room left cannot be told', failure('500 failed to write export'), null, false],
])('a failed save names a full disk and the folder: %s', (_case, error, available, full) => {
  const said = saveFailure(error, '/data/local-db', available);
  if (full) {
    expect(said.message).toMatch(/^The disk of \/data\/local-db is full \(ENOSPC\)/);
    expect(said.message).not.toContain('\n');
  } else {
    expect(said).toBe(error);
  }
});

test.each([
  ['exactly a megabyte left', 1024 * 1024, false],
  ['a byte less', 1024 * 1024 - 1, true],
])('a failed save with %s names a full disk: %p', (_case, available, full) => {
  const error = failure('500 failed to write export');
  const said = saveFailure(error, '/data/local-db', available);
  if (full) expect(said).toMatchObject({ code: 'ENOSPC', cause: error });
  else expect(said).toBe(error);
});

test('a failed save that names a full disk keeps the error it came from', () => {
  const error = failure('ENOSPC: no space left on device', 'ENOSPC');
  expect(saveFailure(error, '/data/local-db', null)).toMatchObject({ code: 'ENOSPC', cause: error });
});

test('the refusal says where, why, that nothing changed, and both ways on', () => {
  fs.writeFileSync(path.join(dir, 'current'), 'not a pointer\n');
  placeExport('export-1000');
  fs.rmSync(path.join(dir, 'export-1000', 'export-1000.overall_export_metadata'));
  expect(() => savedExport(dir)).toThrow(
    new SetupError(
      [
        `The saved data in ${dir} cannot be read: "current" names no export ("not a pointer"); export-1000 has no metadata file`,
        'Nothing was started and nothing in the folder was changed.',
        `To keep it: put back a readable export (${dir}/export-…) and a "current" file naming its metadata file (export-…/export-….overall_export_metadata).`,
        'To start over with the demo data instead (and replace what is saved): --fresh.',
      ].join('\n'),
    ),
  );
});

test('the refusal names each export it could not read, and a pointer as far as its first 80 characters', () => {
  placeExport('export-1000');
  fs.truncateSync(path.join(dir, 'export-1000', 'all_namespaces', 'all_kinds', 'output-0'), 100);
  fs.mkdirSync(path.join(dir, 'export-2000'));
  const long = `x${'y'.repeat(100)}`;
  fs.writeFileSync(path.join(dir, 'current'), long);
  const message = (() => {
    try {
      savedExport(dir);
    } catch (error) {
      return (error as Error).message.split('\n')[0];
    }
    return '';
  })();
  expect(message).toMatch(
    new RegExp(
      `^The saved data in ${dir} cannot be read: "current" names no export \\("${long.slice(0, 80)}"\\); export-2000 has no metadata file; .+`,
    ),
  );
  expect(message).toContain('export-1000');
});

test('with neither a pointer nor a readable export, the refusal says there is no pointer', () => {
  fs.mkdirSync(path.join(dir, 'export-1000'));
  expect(() => savedExport(dir)).toThrow(
    `The saved data in ${dir} cannot be read: there is no "current" file; export-1000 has no metadata file`,
  );
});

test('the current export damaged and an older one readable: the start refuses rather than go back to older data', () => {
  placeExport('export-1000');
  const current = placeExport('export-2000');
  fs.truncateSync(path.join(dir, 'export-2000', 'all_namespaces', 'all_kinds', 'output-0'), 100);
  fs.writeFileSync(path.join(dir, 'current'), `${path.relative(dir, current)}\n`);
  expect(() => savedExport(dir)).toThrow(SetupError);
});

test.each([
  ['its export by a way round', 'export-9/../export-1000/export-1000.overall_export_metadata\n'],
  [
    'more than the metadata file',
    'export-1000/export-1000.overall_export_metadata/../export-1000.overall_export_metadata\n',
  ],
])('a pointer naming %s is not followed: the newest export is taken', (_case, pointer) => {
  placeExport('export-1000');
  const newest = placeExport('export-2000');
  fs.writeFileSync(path.join(dir, 'current'), pointer);
  expect(savedExport(dir)).toEqual({ metadata: newest, documents: 3, fellBack: true });
});

test('only folders named export-<time> are exports', () => {
  const real = placeExport('export-1000');
  placeExport('export-5000-old');
  placeExport('old-export-6000');
  fs.writeFileSync(path.join(dir, 'export-7000'), 'a file');
  expect(savedExport(dir)).toEqual({ metadata: real, documents: 3, fellBack: true });
});

test('a pointer that cannot be read for another reason than its absence is not taken for none', () => {
  placeExport('export-1000');
  fs.mkdirSync(path.join(dir, 'current'));
  expect(() => savedExport(dir)).toThrow(expect.objectContaining({ code: 'EISDIR' }));
});

test('a save leaves no file of its own open', async () => {
  const open = () => fs.readdirSync('/proc/self/fd').length;
  await saveExport(dir, exporter('export-1'));
  const before = open();
  await saveExport(dir, exporter('export-2'));
  expect(open()).toBe(before);
});

test('the disk of a folder that is not there is not taken for full', () => {
  expect(diskIsFull(path.join(dir, 'not-there'))).toBe(false);
  expect(diskIsFull(dir)).toBe(false);
});

testWithMounts()('a disk with less than a megabyte left is full', () => {
  const small = path.join(dir, 'small');
  const unmount = mountTmpfs(small, { size: '4m' });
  try {
    expect(diskIsFull(small)).toBe(false);
    fs.writeFileSync(path.join(small, 'filler'), Buffer.alloc(3.5 * 1024 * 1024));
    expect(diskIsFull(small)).toBe(true);
  } finally {
    unmount();
  }
});

test('a folder or file that only looks like an export is none: with no real one readable, the start refuses', () => {
  placeExport('export-5000-old');
  placeExport('old-export-6000');
  fs.writeFileSync(path.join(dir, 'export-7000'), 'a file');
  fs.mkdirSync(path.join(dir, 'export-1000'));
  expect(() => savedExport(dir)).toThrow(
    `The saved data in ${dir} cannot be read: there is no "current" file; export-1000 has no metadata file\n`,
  );
});

test('a pointer with no export at all: there was saved data, so the start refuses rather than begin empty', () => {
  fs.writeFileSync(path.join(dir, 'current'), 'export-1/export-1.overall_export_metadata\n');
  expect(() => savedExport(dir)).toThrow(
    `The saved data in ${dir} cannot be read: "current" names no export ("export-1/export-1.overall_export_metadata")\n`,
  );
});
