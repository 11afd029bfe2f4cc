import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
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
  // One of every other kind a web export may hold.
  'styles/app.css': `body { margin: 0; } ${'/* style */ '.repeat(100)}`,
  // Varied enough that each level of compression gives its own size.
  'data.json': JSON.stringify({
    rows: Array.from({ length: 400 }, (_, i) => ({ id: i, text: `post ${(i * 7919) % 1013}` })),
  }),
  'help/fetch.txt': 'fetch is a word in this text',
  '_expo/static/js/web/index-e92a1ff0d2c53d065d7218b74dedec39.js.map': `{"version":3,"x":"${'y'.repeat(2000)}"}`,
  'images/photo.jpg': 'jpg',
  'images/photo.jpeg': 'jpeg',
  'icons/close.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(200)}</svg>`,
  'favicon.ico': 'ico',
  'fonts/phone.ttf': `ttf ${'t'.repeat(2000)}`,
  'fonts/old.woff': 'woff',
  'downloads/file.bin': 'bytes',
  'help/index.html': '<!doctype html><title>Help</title>',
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

const cachedForGood = 'public, max-age=31536000, immutable';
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
  ['/_expo/static/js/web/index-e92a1ff0d2c53d065d7218b74dedec39.js', 200, script, cachedForGood],
  ['/fonts/montserrat-400-latin-d405a246d764.woff2', 200, 'font/woff2', cachedForGood],
  ['/assets/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png', 200, 'image/png', cachedForGood],
  ['/_expo/static/js/web/MyApp-00000000000000000000000000000000.js', 404, text, cachedForGood],
  ['/assets/x/missing.00000000000000000000000000000000.png', 404, text, cachedForGood],
  ['/fonts/montserrat-700-latin-000000000000.woff2', 404, text, cachedForGood],
  ['/icons/icon-1024.png', 404, text, 'no-cache'],
  ['/_expo', 404, text, cachedForGood],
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

type Reply = { status?: number; headers: http.IncomingHttpHeaders; body: Buffer };

/** A request with any method and headers. */
function ask(
  url: string,
  { method = 'GET', headers = {} }: { method?: string; headers?: Record<string, string> } = {},
) {
  return new Promise<Reply>((resolve, reject) => {
    http
      .request(url, { method, headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode, headers: response.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject)
      .end();
  });
}

const decoded = (reply: Reply) => {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(reply.body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(reply.body).toString();
  return reply.body.toString();
};

// Text is compressed as a web host compresses it; pictures and fonts that are compressed already are not.
test.each([
  ['/styles/app.css', 'text/css; charset=utf-8', 'br'],
  ['/data.json', 'application/json', 'br'],
  ['/_expo/static/js/web/index-e92a1ff0d2c53d065d7218b74dedec39.js.map', 'application/json', 'br'],
  ['/manifest.webmanifest', 'application/manifest+json', 'br'],
  ['/robots.txt', text, 'br'],
  ['/index.html', html, 'br'],
  ['/icons/close.svg', 'image/svg+xml', 'br'],
  ['/fonts/phone.ttf', 'font/ttf', 'br'],
  ['/images/photo.jpg', 'image/jpeg', undefined],
  ['/images/photo.jpeg', 'image/jpeg', undefined],
  ['/icons/icon-192.png', 'image/png', undefined],
  ['/favicon.ico', 'image/x-icon', undefined],
  ['/fonts/old.woff', 'font/woff', undefined],
  ['/fonts/montserrat-400-latin-d405a246d764.woff2', 'font/woff2', undefined],
  ['/downloads/file.bin', 'application/octet-stream', undefined],
])('%s is served as %s, encoded %s', async (pathname, type, encoding) => {
  const reply = await ask(`${server.url}${pathname}`, { headers: { 'Accept-Encoding': 'br, gzip' } });
  expect([reply.status, reply.headers['content-type'], reply.headers['content-encoding']]).toEqual([
    200,
    type,
    encoding,
  ]);
  expect(reply.headers.vary).toBe(encoding ? 'Accept-Encoding' : undefined);
  expect(decoded(reply)).toBe(files[pathname.slice(1) as keyof typeof files]);
  expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
});

test('compressed at the best a host does: brotli at its highest quality, gzip at level 9', async () => {
  const pathname = '/data.json';
  const contents = Buffer.from(files[pathname.slice(1) as keyof typeof files]);
  const br = await ask(`${server.url}${pathname}`, { headers: { 'Accept-Encoding': 'br' } });
  const gzip = await ask(`${server.url}${pathname}`, { headers: { 'Accept-Encoding': 'gzip' } });
  expect(br.body.length).toBe(
    zlib.brotliCompressSync(contents, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  );
  expect(gzip.body.length).toBe(zlib.gzipSync(contents, { level: 9 }).length);
});

test('a HEAD request is answered with the headers of the file and no body', async () => {
  const reply = await ask(`${server.url}/robots.txt`, { method: 'HEAD' });
  expect([reply.status, reply.headers['content-length'], reply.body.length]).toEqual([
    200,
    String(Buffer.byteLength(files['robots.txt'])),
    0,
  ]);
});

test.each([
  ['a folder with a page of its own', '/help/', '<!doctype html><title>Help</title>'],
  ['the same folder without its slash', '/help', '<!doctype html>'],
  ['a folder without a page', '/styles/', '<!doctype html>'],
])('%s: %s is answered with its page', async (_case, pathname, page) => {
  const reply = await ask(`${server.url}${pathname}`);
  expect([reply.status, reply.body.toString()]).toEqual([200, page]);
});

test('what is not there is answered in a short text', async () => {
  const reply = await ask(`${server.url}/fonts/missing.woff2`);
  expect([reply.status, reply.body.toString()]).toEqual([404, 'Not found\n']);
});

test.each([
  ['br;q=0.00, gzip', 'gzip'],
  ['br; q=0, gzip', 'gzip'],
  ['br;q=0.01, gzip', 'br'],
  ['br;q=0.5, gzip', 'br'],
  ['gzip;q=0, br;q=0', null],
  // A parameter that only ends like a zero quality.
  ['br;xq=0, gzip', 'br'],
  ['deflate, gzip', 'gzip'],
  [undefined, null],
])('Accept-Encoding %p picks %p', (accepted, encoding) => {
  expect(encodingFor(accepted)).toBe(encoding);
});

test.each([
  ['/a/**/b.js', '/a/b.js', true],
  ['/a/**/b.js', '/a/x/y/b.js', true],
  ['/a/**/b.js', '/ab.js', false],
  ['/a/**', '/a', true],
  ['/a/**', '/a/b/c', true],
  ['/a/**', '/ab', false],
  ['/a**', '/abc/d', true],
  ['/{a,b}.js', '/b.js', true],
  ['/{a,b}.js', '/c.js', false],
  ['/a,b.js', '/a,b.js', true],
  ['/a|b', '/a|b', true],
  ['/a|b', '/a', false],
  ['/a)b}', '/a)b}', true],
  ['/@x', '/@x', true],
  ['/@(a|b)', '/b', true],
  ['/@(a|b)', '/@(a|b)', false],
  ['/(a)', '/(a)', true],
  ['/a.js', '/aXjs', false],
  ['/{a,@(b|c)}', '/c', true],
  ['/a/**.js', '/a.js', false],
  ['/a/**.js', '/a/b/c.js', true],
  ['/{a)}', '/a)', true],
])('the host glob %s on %s matches: %p', (glob, pathname, matches) => {
  expect(globMatcher(glob)(pathname)).toBe(matches);
});

describe('a server with a host configuration of its own', () => {
  const hosting = {
    rewrites: [{ regex: '^/posts/\\d+$', destination: '/help/index.html' }],
    headers: [
      {
        source: '**',
        headers: [
          { key: 'X-Frame-Options', value: 'DENY' },
          { key: 'Cache-Control', value: 'no-cache' },
        ],
      },
      { regex: '\\.js$', headers: [{ key: 'Cache-Control', value: 'max-age=60' }] },
    ],
  };

  test('rewrites and headers by regular expression, the later rules over the earlier', async () => {
    const own = await serveStatic({ root, hosting });
    try {
      const rewritten = await ask(`${own.url}/posts/12`);
      expect([rewritten.status, rewritten.body.toString()]).toEqual([200, '<!doctype html><title>Help</title>']);
      expect((await ask(`${own.url}/posts/twelve`)).status).toBe(404);
      const script = await ask(`${own.url}/sw.js`);
      expect([script.headers['cache-control'], script.headers['x-frame-options']]).toEqual(['max-age=60', 'DENY']);
      // Without compression nothing is compressed.
      expect(
        (await ask(`${own.url}/robots.txt`, { headers: { 'Accept-Encoding': 'br' } })).headers['content-encoding'],
      ).toBeUndefined();
    } finally {
      await own.close();
    }
  });

  test('a rule with neither a source nor a regex is refused', () => {
    expect(() => serveStatic({ root, hosting: { headers: [{ headers: [] }] } })).toThrow(
      'a hosting rule needs a source or a regex',
    );
  });

  test('a text swapped in every script served, and only in scripts', async () => {
    const own = await serveStatic({ root, hosting, replace: { from: 'fetch', to: 'message' } });
    try {
      expect((await ask(`${own.url}/sw.js`)).body.toString()).toBe('self.addEventListener("message", () => {});');
      expect((await ask(`${own.url}/help/fetch.txt`)).body.toString()).toBe(files['help/fetch.txt']);
    } finally {
      await own.close();
    }
  });

  test('a host without brotli answers gzip to a client that takes both, and nothing to one that takes brotli only', async () => {
    const own = await serveStatic({ root, compress: 'gzip' });
    try {
      const both = await ask(`${own.url}/robots.txt`, { headers: { 'Accept-Encoding': 'br, gzip' } });
      expect([both.headers['content-encoding'], decoded(both)]).toEqual(['gzip', files['robots.txt']]);
      const brotliOnly = await ask(`${own.url}/robots.txt`, { headers: { 'Accept-Encoding': 'br' } });
      expect(brotliOnly.headers['content-encoding']).toBeUndefined();
    } finally {
      await own.close();
    }
  });

  test('closing ends the connections that clients keep open', async () => {
    const own = await serveStatic({ root });
    const agent = new http.Agent({ keepAlive: true });
    await new Promise<void>((resolve, reject) =>
      http
        .get(`${own.url}/robots.txt`, { agent }, (response) => response.resume().on('end', resolve))
        .on('error', reject),
    );
    let closed = false;
    await Promise.race([own.close().then(() => (closed = true)), new Promise((resolve) => setTimeout(resolve, 3_000))]);
    agent.destroy();
    expect(closed).toBe(true);
  });

  test('closing ends a connection whose request is still coming in', async () => {
    const own = await serveStatic({ root });
    const socket = net.connect(own.port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    // Half a request: the connection is busy, not idle.
    socket.write('GET /robots.txt HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    await new Promise((resolve) => setTimeout(resolve, 100));
    let closed = false;
    await Promise.race([own.close().then(() => (closed = true)), new Promise((resolve) => setTimeout(resolve, 3_000))]);
    socket.destroy();
    expect(closed).toBe(true);
  });

  test('what a host compresses is compressed as the server starts, a source map when it is first asked for', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zarnu-serve-ahead-'));
    const write = (name: string, text: string) => {
      fs.mkdirSync(path.dirname(path.join(folder, name)), { recursive: true });
      fs.writeFileSync(path.join(folder, name), text);
    };
    write('index.html', '<!doctype html>');
    write('_expo/app.js', 'the script as built');
    write('_expo/app.js.map', 'the map as built');
    const own = await serveStatic({ root: folder, compress: true });
    try {
      // Changed once the server runs: what it compressed ahead is what it serves.
      write('_expo/app.js', 'the script changed later');
      write('_expo/app.js.map', 'the map changed later');
      const read = async (pathname: string, encoding: string) =>
        decoded(await ask(`${own.url}${pathname}`, { headers: { 'Accept-Encoding': encoding } }));
      expect(await read('/_expo/app.js', 'br')).toBe('the script as built');
      expect(await read('/_expo/app.js', 'gzip')).toBe('the script as built');
      expect(await read('/index.html', 'br')).toBe('<!doctype html>');
      expect(await read('/_expo/app.js.map', 'br')).toBe('the map changed later');
    } finally {
      await own.close();
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  test('a port that is taken is refused', async () => {
    await expect(serveStatic({ root, port: server.port })).rejects.toMatchObject({ code: 'EADDRINUSE' });
  });
});
