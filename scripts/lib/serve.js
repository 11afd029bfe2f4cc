// @ts-check
// A small static server for the web export: files from dist/, every other path gets index.html
// so the app's own router decides what a path shows. Files named by a hash of their contents may be
// kept for good; every other file (the page, the service worker, the manifest, the icons) is asked
// for again each time, so that a browser sees a new build's worker at its next start.
'use strict';

const fs = require('node:fs');
const http = require('node:http');
const path = require('node:path');
const zlib = require('node:zlib');
const { hashedName } = require('./web-worker');

const contentTypes = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

// What a web host compresses: text, and fonts that are not compressed already.
const compressible = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.map', '.svg', '.ttf']);

/**
 * `replace` swaps a text in every script served, for example the emulator address a build was made
 * with for the address of the emulator a browser test started. `compress`: gzip what a web host
 * would, for clients that accept it (kept in memory once compressed).
 * @param {{ root: string, port?: number, host?: string, replace?: { from: string, to: string }, compress?: boolean }} options
 * @returns {Promise<{ url: string, port: number, close: () => Promise<void> }>}
 */
function serveStatic({ root, port = 0, host = '127.0.0.1', replace, compress = false }) {
  const rootDir = path.resolve(root);
  const indexFile = path.join(rootDir, 'index.html');
  /** @type {Map<string, Buffer>} */
  const replaced = new Map();
  /** @param {string} file */
  const scriptWithReplacement = (file) => {
    let body = replaced.get(file);
    if (!body) {
      body = Buffer.from(
        fs
          .readFileSync(file, 'utf8')
          .split(replace?.from ?? '')
          .join(replace?.to ?? ''),
      );
      replaced.set(file, body);
    }
    return body;
  };
  /** @type {Map<string, Buffer>} */
  const gzipped = new Map();
  /** @param {string} file */
  const bodyOf = (file) =>
    replace && path.extname(file) === '.js' ? scriptWithReplacement(file) : fs.readFileSync(file);
  const server = http.createServer((request, response) => {
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    } catch {
      response.writeHead(400).end();
      return;
    }
    const candidate = path.resolve(rootDir, `.${pathname}`);
    // Never serve anything outside the export folder.
    const inside = candidate === rootDir || candidate.startsWith(rootDir + path.sep);
    const file = inside && fs.existsSync(candidate) && fs.statSync(candidate).isFile() ? candidate : indexFile;
    const type =
      contentTypes[/** @type {keyof typeof contentTypes} */ (path.extname(file))] ?? 'application/octet-stream';
    const headers = {
      'Content-Type': type,
      'Cache-Control': hashedName.test(path.basename(file)) ? 'public, max-age=31536000, immutable' : 'no-cache',
    };
    if (compress && compressible.has(path.extname(file)) && /\bgzip\b/.test(request.headers['accept-encoding'] ?? '')) {
      let body = gzipped.get(file);
      if (!body) {
        body = zlib.gzipSync(bodyOf(file), { level: 9 });
        gzipped.set(file, body);
      }
      response.writeHead(200, { ...headers, 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding' });
      response.end(body);
      return;
    }
    response.writeHead(200, headers);
    if (replace && path.extname(file) === '.js') response.end(scriptWithReplacement(file));
    else fs.createReadStream(file).pipe(response);
  });
  const sockets = new Set();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      const actualPort = typeof address === 'object' && address ? address.port : port;
      resolve({
        url: `http://${host}:${actualPort}`,
        port: actualPort,
        close: () =>
          new Promise((done) => {
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}

module.exports = { serveStatic };
