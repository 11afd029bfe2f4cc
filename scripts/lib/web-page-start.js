// @ts-check
// What the web export's page starts before its own script has run, in lines at the end of the
// head of index.html: the database worker, so that its script loads and its client reads the
// version document while the page's script loads and runs (the page takes the worker over from
// there, src/data/workerClient.ts), and the fetch of the feed's code, which the page would
// otherwise ask for only once its script has run.
'use strict';

const fs = require('node:fs');
const path = require('node:path');

const scriptsDir = path.join('_expo', 'static', 'js', 'web');

/**
 * The line that starts the worker. Its own listeners note whether the script has loaded (its
 * first message) or failed before that, for the page to read when it takes the worker over.
 * @param {string} workerUrl
 */
function workerStartScript(workerUrl) {
  return (
    '<script id="database-worker">(function(){try{' +
    `var w=new Worker(${JSON.stringify(workerUrl)}),s={worker:w,loaded:false,failed:false};` +
    "w.addEventListener('message',function(e){if(e.data&&e.data.kind==='loaded')s.loaded=true});" +
    "w.addEventListener('error',function(){if(!s.loaded)s.failed=true});" +
    'window.__zarnuDatabaseWorker=s}catch(e){}})()</script>'
  );
}

/**
 * The one file of the export's scripts whose name starts with `name` and a hash.
 * @param {string} exportDir @param {string} name
 */
function scriptUrl(exportDir, name) {
  const pattern = new RegExp(`^${name}-[0-9a-f]+\\.js$`);
  const found = fs.readdirSync(path.join(exportDir, scriptsDir)).filter((file) => pattern.test(file));
  if (found.length !== 1) throw new Error(`expected one ${name} script in the export, found ${found.length}`);
  return `/${scriptsDir.split(path.sep).join('/')}/${found[0]}`;
}

/**
 * Writes the worker's start and the feed code's fetch into `exportDir/index.html`.
 * @param {string} exportDir
 * @returns {{ workerUrl: string, feedUrl: string }}
 */
function writePageStart(exportDir) {
  const workerUrl = scriptUrl(exportDir, 'databaseWorker');
  const feedUrl = scriptUrl(exportDir, 'MyApp');
  const indexFile = path.join(exportDir, 'index.html');
  const html = fs.readFileSync(indexFile, 'utf8');
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  const lines = [workerStartScript(workerUrl), `<link rel="preload" href="${feedUrl}" as="script">`];
  fs.writeFileSync(indexFile, html.replace('</head>', `${lines.join('\n')}\n</head>`));
  return { workerUrl, feedUrl };
}

module.exports = { writePageStart, workerStartScript };
