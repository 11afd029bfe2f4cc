import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { resolveSettings } from '../../src/settings';
import { databaseOf, writeContentPolicy } from './content-policy';

const settingsCases: [string, Record<string, string>][] = [
  ['nothing set', {}],
  ['a demo project', { EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-other' }],
  ['a real project', { EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'zarnu-prod' }],
  [
    'a real project, padded',
    { EXPO_PUBLIC_FIREBASE_PROJECT_ID: '  zarnu-prod ', EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: ' ' },
  ],
  [
    'a real project on an emulator',
    { EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'zarnu-prod', EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: '10.0.2.2:9090' },
  ],
  ['an emulator with nothing else', { EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: ' 127.0.0.1:58080 ' }],
  ['an emulator on IPv6', { EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: '[::1]:8080' }],
];

test.each(settingsCases)('with %s the policy names the database the app talks to', (_name, env) => {
  const app = resolveSettings({
    projectId: env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    emulatorHost: env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST,
  }).emulator;
  // A policy cannot name an IPv6 address: any plain-http one is let through instead.
  const origin = app && (app.host.includes(':') ? 'http:' : `http://${app.host}:${app.port}`);
  expect(databaseOf(env)).toEqual(
    origin ? { origin, local: true } : { origin: 'https://firestore.googleapis.com', local: false },
  );
});

test('a malformed emulator address stops the build with the message the app would give', () => {
  const text = '127.0.0.1';
  expect(() => databaseOf({ EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: text })).toThrow(
    `EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST must be host:port, got "${text}"`,
  );
  expect(() => resolveSettings({ emulatorHost: text })).toThrow(
    `EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST must be host:port, got "${text}"`,
  );
});

const startScript = '(function(){var w=new Worker("/_expo/static/js/web/databaseWorker-0a.js")})()';
const page = (script: string) =>
  '<!doctype html>\n<html lang="en">\n  <head>\n    <meta charset="utf-8" />\n' +
  `<style id="startup-screen-style">#startup-screen{inset:0}</style>\n<script id="database-worker">${script}</script>\n` +
  '<title>Zarnu</title>\n</head>\n<body><div id="root"></div><script src="/_expo/static/js/web/index-1b.js" defer></script></body>\n</html>';
const sha256 = (text: string) => `'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`;

/** A page in a folder of its own; returns its folder and how to read it back. */
function pageFolder(html: string) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarnu-policy-'));
  fs.writeFileSync(path.join(dir, 'index.html'), html);
  return { dir, read: () => fs.readFileSync(path.join(dir, 'index.html'), 'utf8') };
}

/** The directives of the policy in a page's meta, by name. */
function policyOf(html: string): Map<string, string[]> {
  const content = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/.exec(html)?.[1];
  if (!content) throw new Error('no policy in the page');
  return new Map(
    content.split(';').map((directive) => {
      const [name = '', ...sources] = directive.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

const cloud = { origin: 'https://firestore.googleapis.com', local: false };
const emulator = { origin: 'http://127.0.0.1:58080', local: true };

test.each([
  ['Cloud Firestore', cloud, ["'self'", 'https:', 'data:']],
  ['the local database', emulator, ["'self'", 'https:', 'data:', 'http:']],
])(
  "on %s the page's policy comes first in its head and lets only the site's scripts and its own start run",
  (_name, database, pictures) => {
    const { dir, read } = pageFolder(page(startScript));
    try {
      writeContentPolicy(dir, database);
      const html = read();
      // Before any inline part: a policy governs only what follows it.
      expect(html.indexOf('http-equiv="Content-Security-Policy"')).toBeGreaterThan(html.indexOf('<meta charset'));
      expect(html.indexOf('http-equiv="Content-Security-Policy"')).toBeLessThan(html.indexOf('<style'));
      const policy = policyOf(html);
      expect(policy.get('default-src')).toEqual(["'self'"]);
      expect(policy.get('script-src')).toEqual(["'self'", sha256(startScript)]);
      // The page's own style, and the empty element React Native for Web fills through the CSSOM.
      expect(policy.get('style-src')).toEqual(["'self'", sha256(''), sha256('#startup-screen{inset:0}')]);
      expect(policy.get('connect-src')).toEqual(["'self'", database.origin]);
      expect(policy.get('img-src')).toEqual(pictures);
      // A meta cannot carry frame-ancestors: a browser ignores it there, and the host sends it.
      expect(policy.has('frame-ancestors')).toBe(false);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
);

test('a page changed after its build gets the hash of its new start, and keeps its database', () => {
  const { dir, read } = pageFolder(page(startScript));
  try {
    writeContentPolicy(dir, emulator);
    const changed = startScript.replace('databaseWorker-0a', 'databaseWorker-0b');
    fs.writeFileSync(path.join(dir, 'index.html'), read().replace(startScript, changed));
    writeContentPolicy(dir);
    const html = read();
    expect(html.match(/http-equiv="Content-Security-Policy"/g)).toHaveLength(1);
    expect(policyOf(html).get('script-src')).toEqual(["'self'", sha256(changed)]);
    expect(policyOf(html).get('connect-src')).toEqual(["'self'", emulator.origin]);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
