// @ts-check
// A small static server for the web export that answers as the web host does: it follows the
// `hosting` section of firebase.json (a file that exists is served; otherwise the first rewrite
// whose pattern matches decides, which gives the page to the app's own paths; anything else is a
// 404, so a missing chunk, font or icon is never answered with the page), with the headers that
// section gives, and compressed as a web host compresses (brotli, else gzip).
'use strict';

const fs = require('node:fs');
const http = require('node:http');
const path = require('node:path');
const zlib = require('node:zlib');
const { repoRoot } = require('./paths');

const contentTypes = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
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
const compressible = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.map', '.txt', '.svg', '.ttf']);

/**
 * @typedef {{ source?: string, regex?: string }} Pattern
 * @typedef {{ rewrites?: Array<Pattern & { destination?: string }>,
 *   headers?: Array<Pattern & { headers: Array<{ key: string, value: string }> }> }} HostingConfig
 */

/** @returns {HostingConfig} the `hosting` section of the repository's firebase.json */
function readHostingConfig() {
  const config = JSON.parse(fs.readFileSync(path.join(repoRoot, 'firebase.json'), 'utf8'));
  if (!config.hosting) throw new Error('firebase.json has no hosting section');
  return config.hosting;
}

/**
 * A matcher for the host's globs: `*` (within a path segment), `**` (any depth, also none), `?`,
 * `@(a|b)` and `{a,b}`, and a leading `!` that matches every path the rest does not.
 * @param {string} glob @returns {(pathname: string) => boolean}
 */
function globMatcher(glob) {
  const negated = glob.startsWith('!');
  const pattern = negated ? glob.slice(1) : glob;
  let source = '';
  // What closes each group still open: ')' for "@(", '}' for "{".
  /** @type {string[]} */
  const open = [];
  for (let i = 0; i < pattern.length; i += 1) {
    const char = /** @type {string} */ (pattern[i]);
    if (char === '*' && pattern[i + 1] === '*') {
      i += 1;
      // "/**/" and a final "/**" also match no folder at all.
      if (pattern[i + 1] === '/') {
        source += '(?:.*/)?';
        i += 1;
      } else if (source.endsWith('/') && i === pattern.length - 1) {
        source = `${source.slice(0, -1)}(?:/.*)?`;
      } else source += '.*';
    } else if (char === '*') source += '[^/]*';
    else if (char === '?') source += '[^/]';
    else if (char === '@' && pattern[i + 1] === '(') {
      source += '(?:';
      open.push(')');
      i += 1;
    } else if (char === '{') {
      source += '(?:';
      open.push('}');
    } else if ((char === '|' || char === ',') && open.length > 0) source += '|';
    else if ((char === ')' || char === '}') && open.at(-1) === char) {
      open.pop();
      source += ')';
    } else source += char.replace(/[.+^${}()|[\]\\]/g, '\\$&');
  }
  const expression = new RegExp(`^${source}$`);
  return (pathname) => expression.test(pathname) !== negated;
}

/** @param {Pattern} rule @returns {(pathname: string) => boolean} */
function ruleMatcher(rule) {
  if (typeof rule.regex === 'string') {
    const expression = new RegExp(rule.regex);
    return (pathname) => expression.test(pathname);
  }
  if (typeof rule.source === 'string') return globMatcher(rule.source);
  throw new Error('a hosting rule needs a source or a regex');
}

/**
 * What the host answers for a path: the file it serves (or null: 404) and the headers of the path.
 * @param {HostingConfig} config
 */
function hostingRoutes(config) {
  const rewrites = (config.rewrites ?? []).map((rule) => ({ matches: ruleMatcher(rule), to: rule.destination }));
  const headers = (config.headers ?? []).map((rule) => ({ matches: ruleMatcher(rule), headers: rule.headers }));
  return {
    /** @param {string} pathname @param {(pathname: string) => boolean} isFile */
    fileFor(pathname, isFile) {
      if (isFile(pathname)) return pathname;
      if (pathname.endsWith('/') && isFile(`${pathname}index.html`)) return `${pathname}index.html`;
      const rewrite = rewrites.find((rule) => rule.matches(pathname));
      return rewrite?.to && isFile(rewrite.to) ? rewrite.to : null;
    },
    /** Every matching rule's headers, later rules over earlier ones. @param {string} pathname */
    headersFor(pathname) {
      /** @type {Record<string, string>} */
      const found = {};
      for (const rule of headers) {
        if (rule.matches(pathname)) for (const { key, value } of rule.headers) found[key] = value;
      }
      return found;
    },
  };
}

/** @param {string} dir @returns {string[]} */
function filesUnder(dir) {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) => (entry.isDirectory() ? filesUnder(path.join(dir, entry.name)) : [path.join(dir, entry.name)]));
}

/**
 * The encoding a web host would pick for a client's Accept-Encoding: brotli, else gzip, else none.
 * @param {string | undefined} accepted @returns {'br' | 'gzip' | null}
 */
function encodingFor(accepted) {
  const offered = (accepted ?? '')
    .split(',')
    .map((part) => part.trim().split(';'))
    .filter(([, quality]) => !quality || !/^\s*q=0(\.0*)?\s*$/.test(quality))
    .map(([name]) => name?.trim().toLowerCase());
  if (offered.includes('br')) return 'br';
  if (offered.includes('gzip')) return 'gzip';
  return null;
}

/** @param {Buffer} body @param {'br' | 'gzip'} encoding */
function compressed(body, encoding) {
  if (encoding === 'gzip') return zlib.gzipSync(body, { level: 9 });
  return zlib.brotliCompressSync(body, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

/**
 * `replace` swaps a text in every script served, for example the emulator address a build was made
 * with for the address of the emulator a browser test started. `compress`: brotli or gzip what a web
 * host would, for clients that accept it (kept in memory once compressed); 'gzip': as a host without
 * brotli would. `hosting`: the host's configuration to follow (default: firebase.json's).
 * @param {{ root: string, port?: number, host?: string, replace?: { from: string, to: string },
 *   compress?: boolean | 'gzip', hosting?: HostingConfig }} options
 * @returns {Promise<{ url: string, port: number, close: () => Promise<void> }>}
 */
function serveStatic({ root, port = 0, host = '127.0.0.1', replace, compress = false, hosting }) {
  const rootDir = path.resolve(root);
  const routes = hostingRoutes(hosting ?? readHostingConfig());
  /** @param {string} pathname */
  const fileOf = (pathname) => path.resolve(rootDir, `.${pathname}`);
  /** @param {string} pathname */
  const isFile = (pathname) => {
    const candidate = fileOf(pathname);
    // Never serve anything outside the export folder.
    if (!candidate.startsWith(rootDir + path.sep)) return false;
    return fs.existsSync(candidate) && fs.statSync(candidate).isFile();
  };
  /** @type {Map<string, Buffer>} */
  const bodies = new Map();
  /** @param {string} file */
  const bodyOf = (file) => {
    let body = bodies.get(file);
    if (!body) {
      body =
        replace && path.extname(file) === '.js'
          ? Buffer.from(
              fs
                .readFileSync(file, 'utf8')
                .split(replace.from ?? '')
                .join(replace.to ?? ''),
            )
          : fs.readFileSync(file);
      bodies.set(file, body);
    }
    return body;
  };
  /** @type {Map<string, Buffer>} */
  const encoded = new Map();
  /** @param {string} file @param {'br' | 'gzip'} encoding */
  const encodedBody = (file, encoding) => {
    const key = `${encoding}:${file}`;
    const body = encoded.get(key) ?? compressed(bodyOf(file), encoding);
    encoded.set(key, body);
    return body;
  };
  // A host compresses ahead of the first request (brotli at its best takes a second or two for the
  // largest script), so the first visit must not wait for it here either. Source maps are left to
  // the request that asks for one.
  if (compress) {
    for (const file of filesUnder(rootDir)) {
      if (!compressible.has(path.extname(file)) || file.endsWith('.map')) continue;
      encodedBody(file, 'gzip');
      if (compress !== 'gzip') encodedBody(file, 'br');
    }
  }
  const server = http.createServer((request, response) => {
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    } catch {
      // A path that cannot be read still gets the headers every path gets.
      response.writeHead(400, routes.headersFor('/')).end();
      return;
    }
    const served = routes.fileFor(pathname, isFile);
    const headers = routes.headersFor(pathname);
    if (served === null) {
      response.writeHead(404, { ...headers, 'Content-Type': contentTypes['.txt'] }).end('Not found\n');
      return;
    }
    const file = fileOf(served);
    const extension = path.extname(file);
    headers['Content-Type'] =
      contentTypes[/** @type {keyof typeof contentTypes} */ (extension)] ?? 'application/octet-stream';
    const accepted = request.headers['accept-encoding'];
    const chosen = compress && compressible.has(extension) ? encodingFor(accepted) : null;
    const encoding = compress === 'gzip' && chosen ? encodingFor(String(accepted).replace(/\bbr\b/g, '')) : chosen;
    const body = encoding ? encodedBody(file, encoding) : bodyOf(file);
    if (encoding) Object.assign(headers, { 'Content-Encoding': encoding, Vary: 'Accept-Encoding' });
    response.writeHead(200, { ...headers, 'Content-Length': body.length });
    response.end(request.method === 'HEAD' ? undefined : body);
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

module.exports = { serveStatic, globMatcher, encodingFor, readHostingConfig };
