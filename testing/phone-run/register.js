// Lets a plain Node process run the app's TypeScript as the database tests do: every source file
// (and Expo's inlined settings module) through the project's Babel config.
'use strict';

const path = require('node:path');
const babel = require('@babel/core');
const { addHook } = require('pirates');

const root = path.resolve(__dirname, '..', '..');

addHook(
  (code, filename) =>
    babel.transformSync(code, { filename, cwd: root, caller: { name: 'zarnu-phone-run', supportsStaticESM: false } })
      ?.code ?? code,
  {
    exts: ['.ts', '.tsx', '.js'],
    ignoreNodeModules: false,
    matcher: (filename) =>
      !filename.includes(`${path.sep}node_modules${path.sep}`) || filename.includes('expo/virtual/'),
  },
);

// The database client runs in this process's one thread, as on the phones: the web's base file
// hands it to a worker, which Node has not (jest.config.js maps it the same way for the tests).
const Module = require('node:module');
const resolveFilename = Module._resolveFilename;
Module._resolveFilename = function resolveAppRequest(request, ...rest) {
  // Imports across src/'s folders start from src/ (`@/data/database`), as tsconfig.json's paths say.
  const fromSrc = request.startsWith('@/') ? path.join(root, 'src', request.slice(2)) : request;
  const phoneRequest = /(^|\/)databaseClient$/.test(fromSrc) ? `${fromSrc}.native` : fromSrc;
  return resolveFilename.call(this, phoneRequest, ...rest);
};
