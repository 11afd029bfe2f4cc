import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { encodingFor, globMatcher, serveStatic } from './serve';

const files = {
  'index.html': '<!doctype html>',
  'robots.txt': 'User-agent: *\nAllow: /\n',
  'sw.js': 'self.addEventListener("fetch", () => {});',
  'sw-app.js': '// hand-over',
  'manifest.webmanifest': '{}',
  'icons/icon-192.png': 'png',
  '_expo/static/js/web/index-e92a1ff0d2c53d065d7218b74dedec39.js': `// entry ${'x'.repeat(2000)}`,
  'fonts/montserrat-400-latin-d405a246d764.woff2': 'woff2',
  'assets/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png': 'png',
};

// Beside the export folder: files no request may reach.
const secret = 'not part of the export\n';
const outside = { 'secret.txt': secret, 'export-old/secret.txt': secret };

let parent: string;
let root: string;
let server: Awaited<ReturnType<typeof serveStatic>>;

beforeAll(async () => {
  parent = fs.mkdtempSync(path.join(os.tmpdir(), 'zarnu-serve-'));
  root = path.join(parent, 'export');
  for (const [name, body] of [
    ...Object.entries(files).map(([name, body]) => [path.join('export', name), body]),
    ...Object.entries(outside),
  ]) {
    fs.mkdirSync(path.dirname(path.join(parent, name!)), { recursive: true });
    fs.writeFileSync(path.join(parent, name!), body!);
  }
  // The configuration the web host is given: firebase.json's.
  server = await serveStatic({ root, compress: true });
});

afterAll(async () => {
  await server.close();
  fs.rmSync(parent, { recursive: true, force: true });
});

const kept = 'public, max-age=31536000, immutable';
const html = 'text/html; charset=utf-8';
const script = 'text/javascript; charset=utf-8';
const text = 'text/plain; charset=utf-8';

type Answer = { status?: number; type?: string; cacheControl?: string; encoding?: string; body: Buffer };

/** A GET (the test environment's own fetch is React Native's). */
function get(url: string, acceptEncoding?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {} }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode,
            type: response.headers['content-type'],
            cacheControl: response.headers['cache-control'],
            encoding: response.headers['content-encoding'],
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

// A worker, page, manifest or icon kept by the HTTP cache would hide a new build from the browser;
// a missing chunk, font or icon answered with the page would be kept as that file.
test.each([
  ['/', 200, html, 'no-cache'],
  ['/index', 200, html, 'no-cache'],
  ['/feed/some/deeper/path', 200, html, 'no-cache'],
  ['/robots.txt', 200, text, 'no-cache'],
  ['/sw.js', 200, script, 'no-cache'],
  ['/sw-app.js', 200, script, 'no-cache'],
  ['/manifest.webmanifest', 200, 'application/manifest+json', 'no-cache'],
  ['/icons/icon-192.png', 200, 'image/png', 'no-cache'],
  ['/_expo/static/js/web/index-e92a1ff0d2c53d065d7218b74dedec39.js', 200, script, kept],
  ['/fonts/montserrat-400-latin-d405a246d764.woff2', 200, 'font/woff2', kept],
  ['/assets/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png', 200, 'image/png', kept],
  ['/_expo/static/js/web/MyApp-00000000000000000000000000000000.js', 404, text, kept],
  ['/assets/x/missing.00000000000000000000000000000000.png', 404, text, kept],
  ['/fonts/montserrat-700-latin-000000000000.woff2', 404, text, kept],
  ['/icons/icon-1024.png', 404, text, 'no-cache'],
  ['/_expo', 404, text, kept],
])('%s is answered %d as %s with Cache-Control %s', async (pathname, status, type, cacheControl) => {
  await expect(get(`${server.url}${pathname}`)).resolves.toMatchObject({ status, type, cacheControl });
});

// The path is decoded after the URL is parsed, so an encoded slash brings ".." back into it.
test.each([
  ['/..%2fsecret.txt'],
  ['/icons%2f..%2f..%2fsecret.txt'],
  ['/..%2fexport-old%2fsecret.txt'],
  ['/_expo%2f..%2f..%2fsecret.txt'],
])('%s answers nothing from outside the export folder', async (pathname) => {
  const answer = await get(`${server.url}${pathname}`);
  expect(answer.body.toString()).not.toContain(secret.trim());
  expect(answer.status === 404 || answer.type === html).toBe(true);
});

test('a path that is not valid percent-encoding is a bad request', async () => {
  await expect(get(`${server.url}/%E0%A4%A`)).resolves.toMatchObject({ status: 400 });
});

test.each([
  ['br, gzip, deflate', 'br', (body: Buffer) => zlib.brotliDecompressSync(body)],
  ['gzip, deflate', 'gzip', (body: Buffer) => zlib.gunzipSync(body)],
  [undefined, undefined, (body: Buffer) => body],
])('a client that accepts %s gets the script as %s', async (accepts, encoding, decode) => {
  const pathname = '/_expo/static/js/web/index-e92a1ff0d2c53d065d7218b74dedec39.js';
  const answer = await get(`${server.url}${pathname}`, accepts);
  expect(answer.encoding).toBe(encoding);
  expect(decode(answer.body).toString()).toBe(files[pathname.slice(1) as keyof typeof files]);
});

test.each([
  ['br;q=0, gzip', 'gzip'],
  ['BR', 'br'],
  ['identity', null],
  ['', null],
])('Accept-Encoding %p picks %p', (accepted, encoding) => {
  expect(encodingFor(accepted)).toBe(encoding);
});

test.each([
  ['!/@(_expo|assets)/**', '/feed', true],
  ['!/@(_expo|assets)/**', '/_expo/static/js/web/a.js', false],
  ['!/@(_expo|assets)/**', '/_expo', false],
  ['!/@(_expo|assets)/**', '/_expository', true],
  ['/@(_expo|assets)/**', '/assets/a/b.png', true],
  ['/@(_expo|assets)/**', '/assets.png', false],
  ['**/*.@(js|css)', '/a/b/c.js', true],
  ['**/*.@(js|css)', '/c.css', true],
  ['**/*.{js,css}', '/c.json', false],
  ['/*.txt', '/robots.txt', true],
  ['/*.txt', '/a/robots.txt', false],
  ['/icon-?.png', '/icon-1.png', true],
])('the host glob %s on %s matches: %p', (glob, pathname, matches) => {
  expect(globMatcher(glob)(pathname)).toBe(matches);
});
