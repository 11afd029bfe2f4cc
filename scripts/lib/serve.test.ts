import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { serveStatic } from './serve';

const files = {
  'index.html': '<!doctype html>',
  'sw.js': 'self.addEventListener("fetch", () => {});',
  'sw-app.js': '// hand-over',
  'manifest.webmanifest': '{}',
  'icons/icon-192.png': 'png',
  '_expo/static/js/web/index-e92a1ff0d2c53d065d7218b74dedec39.js': '// entry',
  'fonts/montserrat-400-latin-d405a246d764.woff2': 'woff2',
  'assets/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png': 'png',
};

let root: string;
let server: Awaited<ReturnType<typeof serveStatic>>;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'zarnu-serve-'));
  for (const [name, body] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), body);
  }
  server = await serveStatic({ root });
});

afterAll(async () => {
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
});

const kept = 'public, max-age=31536000, immutable';

/** The status and headers of a GET (the test environment's own fetch is React Native's). */
function get(url: string): Promise<{ status?: number; type?: string; cacheControl?: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (response) => {
        response.resume();
        response.on('end', () =>
          resolve({
            status: response.statusCode,
            type: response.headers['content-type'],
            cacheControl: response.headers['cache-control'],
          }),
        );
      })
      .on('error', reject);
  });
}

// A worker, page, manifest or icon kept by the HTTP cache would hide a new build from the browser.
test.each([
  ['/', 'text/html; charset=utf-8', 'no-cache'],
  ['/index', 'text/html; charset=utf-8', 'no-cache'],
  ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
  ['/sw-app.js', 'text/javascript; charset=utf-8', 'no-cache'],
  ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
  ['/icons/icon-192.png', 'image/png', 'no-cache'],
  ['/_expo/static/js/web/index-e92a1ff0d2c53d065d7218b74dedec39.js', 'text/javascript; charset=utf-8', kept],
  ['/fonts/montserrat-400-latin-d405a246d764.woff2', 'font/woff2', kept],
  ['/assets/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png', 'image/png', kept],
])('%s is served as %s with Cache-Control %s', async (pathname, type, cacheControl) => {
  await expect(get(`${server.url}${pathname}`)).resolves.toEqual({ status: 200, type, cacheControl });
});
