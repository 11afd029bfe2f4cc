// One rule for the files that differ by platform: `x.ts(x)` is the web's, `x.native.ts(x)` the
// phones', and `x.types.ts` what both offer (each side `satisfies` it).
import fs from 'node:fs';
import path from 'node:path';

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

const files = sourceFiles(__dirname).map((file) => path.relative(__dirname, file));
const phoneFiles = files.filter((file) => /\.native\.tsx?$/.test(file));
const moduleOf = (file: string) => file.replace(/(\.native)?\.tsx?$/, '');

test("no file is the web's by name: the base file is the web one", () => {
  expect(files.filter((file) => /\.web\.tsx?$/.test(file))).toEqual([]);
});

test.each(phoneFiles)('%s has a base file for the web, and the phones get their own', (file) => {
  expect(files.filter((other) => other !== file && moduleOf(other) === moduleOf(file))).toHaveLength(1);
  // Both test projects run as on a phone (iOS and Android), so they must load the phone file.
  expect(require.resolve(`./${moduleOf(file)}`)).toBe(path.join(__dirname, file));
});
