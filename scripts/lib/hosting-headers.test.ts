// The security headers of firebase.json as the host sends them, path by path (serve.js follows
// the same rules as the web host: every rule whose pattern matches the path, later rules over
// earlier ones).
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { serveStatic } from './serve';

const workerScript = '/_expo/static/js/web/databaseWorker-41326287b3cdbbbde2cdb2a748dee9f9.js';
const files = [
  'index.html',
  'sw.js',
  'sw-app.js',
  'manifest.webmanifest',
  'icons/icon-192.png',
  '_expo/static/js/web/index-e92a1ff0d2c53d065d7218b74dedec39.js',
  workerScript.slice(1),
  'fonts/montserrat-400-latin-d405a246d764.woff2',
  'assets/assets/images/user.7b7cfbb075e5ab91819045b1851306b1.jpg',
];

let root: string;
let server: Awaited<ReturnType<typeof serveStatic>>;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'zarnu-headers-'));
  for (const name of files) {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), name);
  }
  server = await serveStatic({ root });
});

afterAll(async () => {
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
});

function head(pathname: string): Promise<{ status?: number; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const request = http.request(`${server.url}${pathname}`, { method: 'HEAD' }, (response) => {
      response.resume();
      response.on('end', () => resolve({ status: response.statusCode, headers: response.headers }));
    });
    request.on('error', reject).end();
  });
}

/** A policy's directives by name. */
function directives(policy: unknown): Map<string, string[]> {
  if (typeof policy !== 'string') throw new Error('no Content-Security-Policy');
  return new Map(
    policy.split(';').map((directive) => {
      const [name = '', ...sources] = directive.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

// Every answer: the page under each of its paths, the scripts, the worker's script, the fonts,
// the pictures, the service worker, the manifest, the icons, and a 404.
const answers: [string, string, number][] = [
  ['the page', '/', 200],
  ['the page at an app path', '/feed', 200],
  ['the page by its name', '/index.html', 200],
  ['a script', '/_expo/static/js/web/index-e92a1ff0d2c53d065d7218b74dedec39.js', 200],
  ["the database worker's script", workerScript, 200],
  ['a font', '/fonts/montserrat-400-latin-d405a246d764.woff2', 200],
  ['a picture', '/assets/assets/images/user.7b7cfbb075e5ab91819045b1851306b1.jpg', 200],
  ['the service worker', '/sw.js', 200],
  ['the manifest', '/manifest.webmanifest', 200],
  ['an icon', '/icons/icon-192.png', 200],
  ['a missing script', '/_expo/static/js/web/gone-00000000000000000000000000000000.js', 404],
  ['a path that cannot be read', '/%E0%A4%A', 400],
];

test.each(answers)('%s is answered with the security headers', async (_name, pathname, status) => {
  const answer = await head(pathname);
  expect(answer.status).toBe(status);
  expect(answer.headers).toMatchObject({
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'cross-origin-opener-policy': 'same-origin',
  });
  expect(answer.headers['permissions-policy']).toMatch(/(^|, )camera=\(\)/);
  const policy = directives(answer.headers['content-security-policy']);
  expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
  expect(policy.get('object-src')).toEqual(["'none'"]);
  expect(policy.get('base-uri')).toEqual(["'none'"]);
  expect(policy.get('worker-src')).toEqual(["'self'"]);
  for (const sources of policy.values()) {
    expect(sources).not.toContain("'unsafe-inline'");
    expect(sources).not.toContain("'unsafe-eval'");
  }
});

test.each(['/', '/feed'])(
  "the page's header policy leaves its scripts, connections and pictures to the page's own (%s)",
  async (pathname) => {
    // Both policies hold: one here would refuse the page's inline start, the database or a picture.
    const policy = directives((await head(pathname)).headers['content-security-policy']);
    for (const name of ['default-src', 'script-src', 'script-src-elem', 'connect-src', 'img-src', 'style-src']) {
      expect(policy.has(name)).toBe(false);
    }
  },
);

test.each([
  // A worker follows the policy of its own script's answer, not the page's.
  ["the database worker's script", workerScript, "script-src 'self'"],
  ['the service worker', '/sw.js', "default-src 'self'"],
])('%s carries a policy of its own', async (_name, pathname, directive) => {
  const [name = '', ...sources] = directive.split(' ');
  expect(directives((await head(pathname)).headers['content-security-policy']).get(name)).toEqual(sources);
});

test('every permission the app never asks for is off, each named once', async () => {
  const permissions = String((await head('/')).headers['permissions-policy']).split(', ');
  for (const permission of permissions) expect(permission).toMatch(/^[a-z-]+=\(\)$/);
  expect(new Set(permissions).size).toBe(permissions.length);
  for (const feature of ['camera', 'microphone', 'geolocation', 'payment', 'usb']) {
    expect(permissions).toContain(`${feature}=()`);
  }
});
