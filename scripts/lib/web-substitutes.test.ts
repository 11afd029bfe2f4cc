// The modules the web build takes from files of its own, and on which builds; and that the engine's
// stand-in still offers all the SDK's web build takes from the engine.
import fs from 'node:fs';
import path from 'node:path';

import { webSubstitute } from './web-substitutes';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- as the bundler reads it
const standIn = require('../../metro.regex-engine-stand-in.js');

const own = (file: string) => path.resolve(__dirname, '../..', file);

test.each([
  ['re2js', 'web', own('metro.regex-engine-stand-in.js')],
  ['re2js', 'ios', null],
  ['re2js', 'android', null],
  ['re2js', null, null],
  ['firebase/firestore', 'web', null],
  ['toString', 'web', null],
])('%s on %s: %s', (moduleName, platform, file) => {
  expect(webSubstitute(moduleName, platform)).toBe(file);
});

test("the engine's stand-in offers every name the SDK's web build imports from the engine, and compiles nothing", () => {
  // The SDK's Firestore package, found as firebase finds it.
  const firebase = path.dirname(require.resolve('firebase/package.json'));
  const sdk = require.resolve(path.join('@firebase', 'firestore', 'package.json'), { paths: [firebase] });
  const dist = path.join(path.dirname(sdk), 'dist');
  const imported = fs
    .readdirSync(dist)
    .filter((file) => file.endsWith('.esm.js'))
    .flatMap((file) => [...fs.readFileSync(path.join(dist, file), 'utf8').matchAll(/import \{([^}]*)\} from 're2js'/g)])
    .flatMap((match) => (match[1] ?? '').split(',').map((name) => name.trim().split(/\s+as\s+/)[0]));
  expect(imported.length).toBeGreaterThan(0);
  for (const name of imported) expect(standIn).toHaveProperty(name as string);
  expect(() => standIn.RE2JS.compile('a+')).toThrow('no regular expression engine');
});
