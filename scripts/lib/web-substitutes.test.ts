// The modules the web build takes from files of its own: which builds and which askers get them, and
// that the engine's stand-in still offers all the SDK's web build takes from the engine.
import fs from 'node:fs';
import path from 'node:path';

import { webSubstitute } from './web-substitutes';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- as the bundler reads it
const standIn = require('../../metro.regex-engine-stand-in.js');

const own = (file: string) => path.resolve(__dirname, '../..', file);
const app = '/app/src/MyApp.tsx';
const stackModule = '/app/node_modules/@react-navigation/stack/lib/module/views/InteractionManager.js';
const reactNativeIndex = 'react-native-web/dist/index';

test.each([
  ['re2js', 'web', app, own('metro.regex-engine-stand-in.js')],
  ['re2js', 'ios', app, null],
  ['re2js', 'android', app, null],
  ['firebase/firestore', 'web', app, null],
  [reactNativeIndex, 'web', stackModule, own('metro.stack-interaction-manager.js')],
  [
    reactNativeIndex,
    'web',
    'C:\\app\\node_modules\\@react-navigation\\stack\\lib\\module\\views\\InteractionManager.js',
    own('metro.stack-interaction-manager.js'),
  ],
  [reactNativeIndex, 'web', '/app/node_modules/@react-navigation/stack/lib/module/views/Stack/Card.js', null],
  [reactNativeIndex, 'web', app, null],
  // The substitute itself asks for the index, by name.
  [reactNativeIndex, 'web', own('metro.stack-interaction-manager.js'), null],
  ['react-native', 'android', stackModule, null],
])('%s on %s, asked by %s: %s', (moduleName, platform, asker, file) => {
  expect(webSubstitute(moduleName, platform, asker)).toBe(file);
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
