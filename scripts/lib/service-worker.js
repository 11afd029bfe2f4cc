// @ts-check
// The web export's service worker, generated over the finished export: it precaches every file the
// page can load (the hashed chunks, the fonts, the icons, index.html and the manifest) and answers
// every navigation with the precached page, so after one visit the app starts with no network.
// A new build's worker waits until it can take over a start whole (see public/sw-app.js).
'use strict';

const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

/** The file names of what the worker consists of, served with no long caching (see serve.js). */
const workerFiles = ['sw.js', 'sw-app.js'];

// Files whose names carry a hash of their contents: the worker fetches them under their own URL,
// without the revision parameter it adds to the others (index.html, the manifest, the icons).
// Metro's chunks and assets end in a 32-digit hash (assets maybe with @2x), the fonts in 12.
const hashedName = /[-.][0-9a-f]{12}(?:[0-9a-f]{20})?(?:@\dx)?\.\w+$/;

/**
 * The subresource-integrity value of a file's contents, as a fetch checks it.
 * @param {Buffer} contents
 */
const integrityOf = (contents) => `sha384-${crypto.createHash('sha384').update(contents).digest('base64')}`;

/** The export's file behind a precache URL (written as it is, or percent-encoded). @param {string} exportDir @param {string} url */
function fileOf(exportDir, url) {
  const file = path.join(exportDir, url);
  return fs.existsSync(file) ? file : path.join(exportDir, decodeURIComponent(url));
}

/**
 * Gives every precache entry the integrity of the file the build made. The worker's install fetches
 * each entry with it, so an answer that is not that file (a host's index.html for a missing chunk,
 * a body cut short) fails the fetch and with it the install: the worker is never kept with it,
 * never takes over, and the running build goes on.
 * @param {string} exportDir
 * @returns {import('workbox-build').ManifestTransform}
 */
const withIntegrity = (exportDir) => async (entries) => ({
  manifest: entries.map((entry) => ({
    ...entry,
    integrity: integrityOf(fs.readFileSync(fileOf(exportDir, entry.url))),
  })),
  warnings: [],
});

/**
 * Writes `sw.js` into the export folder; call it last, once every file of the export is in place.
 * @param {string} exportDir
 * @returns {Promise<{ count: number, size: number }>} what it precaches
 */
async function writeServiceWorker(exportDir) {
  const { generateSW } = require('workbox-build');
  const { count, size, warnings } = await generateSW({
    globDirectory: exportDir,
    globPatterns: ['**/*.{html,js,woff2,png,jpg,svg,webmanifest}'],
    // The TrueType fonts are the phones' (the page declares its own WOFF2 files); the worker's
    // own files are kept by the browser with the worker.
    globIgnores: ['**/*.ttf', 'metadata.json', ...workerFiles],
    swDest: path.join(exportDir, 'sw.js'),
    dontCacheBustURLsMatching: hashedName,
    manifestTransforms: [withIntegrity(exportDir)],
    // The largest chunk (the first script) is about 1.1 MB.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: '/index.html',
    // Never swaps the files under a running page: a waiting worker takes over only when no page
    // of the old build is left, or when a start finds itself alone (public/sw-app.js).
    skipWaiting: false,
    // The first visit's page, loaded from the network, is the build this worker holds.
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    importScripts: ['/sw-app.js'],
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
  });
  if (warnings.length > 0) throw new Error(`service worker: ${warnings.join('; ')}`);
  return { count, size };
}

module.exports = { writeServiceWorker, workerFiles, integrityOf };
