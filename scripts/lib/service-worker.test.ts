import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import app from '../../app.json';
import { repoRoot } from './paths';
import { integrityOf, writeServiceWorker } from './service-worker';

const manifest = JSON.parse(fs.readFileSync(path.join(repoRoot, 'public', 'manifest.webmanifest'), 'utf8'));

test('the web app manifest says what app.json says', () => {
  expect(manifest).toMatchObject({
    name: app.expo.web.name,
    short_name: app.expo.web.shortName,
    // app.config.js gives the web these two of app.json's colours.
    theme_color: app.expo.primaryColor,
    background_color: app.expo.backgroundColor,
    display: 'standalone',
    start_url: '/',
    scope: '/',
  });
});

test.each(['192x192', '512x512'])('the manifest has a %s PNG icon that exists at that size', (sizes) => {
  const icon = (manifest.icons as { src: string; sizes: string; type: string }[]).find(
    (entry) => entry.sizes === sizes && entry.type === 'image/png',
  );
  const png = fs.readFileSync(path.join(repoRoot, 'public', icon?.src ?? 'missing'));
  // A PNG's width and height are the first two numbers of its IHDR chunk.
  expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(sizes);
});

/** The precache list written into the worker: every entry's url, revision and integrity. */
function precacheList(worker: string): { url: string; revision: string | null; integrity: string }[] {
  const list = /\[\{url:.*?\}\]/.exec(worker)?.[0] ?? '[]';
  return JSON.parse(list.replace(/([{,])(url|revision|integrity):/g, '$1"$2":'));
}

test('the worker keeps a file only when it is the file the build made: each entry carries its integrity', async () => {
  const exportDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarnu-service-worker-test-'));
  try {
    // Every kind of file the page loads, hashed or not.
    const files: Record<string, string> = {
      'index.html': '<!doctype html><title>Zarnu</title>',
      'manifest.webmanifest': '{"name":"Zarnu"}',
      [`_expo/static/js/web/entry-${'a'.repeat(32)}.js`]: 'console.log("the app");',
      'fonts/montserrat-400-latin-d405a246d764.woff2': 'a font',
      'icons/icon 192.png': 'not really a picture',
      // A hash-like piece inside the name is no hash of the contents.
      'icons/icon-0123456789ab.old.png': 'an older picture',
      [`assets/assets/images/user.${'b'.repeat(32)}.jpg`]: 'a photo',
      [`assets/assets/icons/close.${'c'.repeat(32)}@2x.png`]: 'an icon',
      [`assets/assets/icons/home.${'d'.repeat(32)}.svg`]: '<svg/>',
    };
    // The phones' fonts, the export's metadata and the worker's own scripts (one left by an
    // earlier build) are not precached.
    const left: Record<string, string> = {
      'assets/fonts/Montserrat-Regular.ttf': 'a phone font',
      'metadata.json': '{}',
      'sw-app.js': '// hand-over',
      'sw.js': '// the worker of the build before',
    };
    for (const [name, text] of Object.entries({ ...files, ...left })) {
      fs.mkdirSync(path.dirname(path.join(exportDir, name)), { recursive: true });
      fs.writeFileSync(path.join(exportDir, name), text);
    }
    await writeServiceWorker(exportDir);
    const worker = fs.readFileSync(path.join(exportDir, 'sw.js'), 'utf8');
    const list = precacheList(worker);
    expect(
      list
        .map(({ url, integrity }) => ({ url: decodeURIComponent(url), integrity }))
        .sort((a, b) => (a.url < b.url ? -1 : 1)),
    ).toEqual(
      Object.entries(files)
        .map(([url, text]) => ({ url, integrity: integrityOf(Buffer.from(text)) }))
        .sort((a, b) => (a.url < b.url ? -1 : 1)),
    );
    // A hashed name is fetched as it is; the others carry a revision of their contents.
    const hashed = (url: string) =>
      !['index.html', 'manifest.webmanifest', 'icons/icon 192.png', 'icons/icon-0123456789ab.old.png'].includes(url);
    for (const { url, revision } of list)
      expect([decodeURIComponent(url), revision === null]).toEqual([
        decodeURIComponent(url),
        hashed(decodeURIComponent(url)),
      ]);
    // The value a fetch checks: SHA-384 of the contents, in base64.
    expect(integrityOf(Buffer.from('abc'))).toBe(
      'sha384-ywB1P0WjXou1oD1pmsZQBycsMqsO3tFjGotgWkP/W+2AhgcroefMI1i67KE0yCWn',
    );
  } finally {
    fs.rmSync(exportDir, { recursive: true, force: true });
  }
});

test('the worker is the one the app expects: it waits to be told to take over, claims its pages, answers every navigation with the page, and drops older caches', async () => {
  const exportDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarnu-service-worker-test-'));
  try {
    fs.writeFileSync(path.join(exportDir, 'index.html'), '<!doctype html>');
    await writeServiceWorker(exportDir);
    const worker = fs.readFileSync(path.join(exportDir, 'sw.js'), 'utf8');
    expect({
      handOver: worker.includes('importScripts("/sw-app.js")'),
      waitsToBeTold: worker.includes('SKIP_WAITING'),
      claimsItsPages: worker.includes('clients.claim()'),
      navigationsGetThePage: worker.includes('"/index.html"'),
      dropsOlderCaches: worker.includes('caches.keys()'),
      // Built for production: none of the development build's names and logs.
      production: !worker.includes('NavigationRoute'),
    }).toEqual({
      handOver: true,
      waitsToBeTold: true,
      claimsItsPages: true,
      navigationsGetThePage: true,
      dropsOlderCaches: true,
      production: true,
    });
    // One file: the runtime inside it, and no source map beside it.
    expect(fs.readdirSync(exportDir).sort()).toEqual(['index.html', 'sw.js']);
  } finally {
    fs.rmSync(exportDir, { recursive: true, force: true });
  }
});

test('a file too large to precache stops the build rather than leave it out of the worker', async () => {
  const exportDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarnu-service-worker-test-'));
  try {
    fs.writeFileSync(path.join(exportDir, 'index.html'), '<!doctype html>');
    for (const name of ['huge', 'larger'])
      fs.writeFileSync(path.join(exportDir, `${name}-${'e'.repeat(32)}.js`), Buffer.alloc(9 * 1024 * 1024, 0x20));
    // Each file named, one after the other.
    const error = await writeServiceWorker(exportDir).catch((failure: unknown) => failure as Error);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(/^service worker: /);
    const warnings = (error as Error).message.replace(/^service worker: /, '').split('; ');
    expect(warnings.map((warning) => /^(\w+)-e{32}\.js is /.exec(warning)?.[1]).sort()).toEqual(['huge', 'larger']);
  } finally {
    fs.rmSync(exportDir, { recursive: true, force: true });
  }
});
