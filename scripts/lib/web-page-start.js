// @ts-check
// What the web export's page starts before its own script has run, in lines at the start of the
// head of index.html: the database worker, so that its script loads and its client reads the
// version document while the page's script loads and runs (the page takes the worker over from
// there, src/data/workerClient.ts), and the fetch of the feed's code once the worker's script is in,
// which the page would otherwise ask for only once its own script has run. The scripts of the first
// frame are marked to be compiled whole as they arrive. And the start-up screen the page shows
// until the first root is drawn: the page colour, drawn by the page itself, as the phones show their
// splash screen.
'use strict';

const fs = require('node:fs');
const path = require('node:path');
const appConfig = require('../../app.json');

const scriptsDir = path.join('_expo', 'static', 'js', 'web');

/**
 * The line that starts the worker. Its own listeners note whether the script has loaded (its
 * first message) or failed before that, for the page to read when it takes the worker over.
 *
 * The feed's code is fetched once the worker's script is in (or has failed): on a phone's network
 * the two share the bandwidth, and the version read, which waits for the worker's script and then
 * for the database's answer, is the start's longer path; the feed's code is drawn only after that
 * answer. Fetched beside the worker's script, the feed's code held the version read back by its
 * whole download (header 2204 → 2051 ms on the benchmark's phone network). The page's own script
 * asks for it too as it starts, whichever comes first.
 * @param {string} workerUrl @param {string} feedUrl
 */
function workerStartScript(workerUrl, feedUrl) {
  return (
    '<script id="database-worker">(function(){var asked=false;function fetchFeed(){if(asked)return;asked=true;' +
    "var l=document.createElement('link');l.rel='preload';l.as='script';l.setAttribute('fetchpriority','low');" +
    `l.href=${JSON.stringify(feedUrl)};document.head.appendChild(l)}try{` +
    `var w=new Worker(${JSON.stringify(workerUrl)}),s={worker:w,loaded:false,failed:false};` +
    "w.addEventListener('message',function(e){if(e.data&&e.data.kind==='loaded'){s.loaded=true;fetchFeed()}});" +
    "w.addEventListener('error',function(){if(!s.loaded)s.failed=true;fetchFeed()});" +
    'window.__zarnuDatabaseWorker=s}catch(e){fetchFeed()}})()</script>'
  );
}

/**
 * The start-up screen: a layer of the page colour over the whole window, from the page's first
 * paint until the first root is drawn into #root (React fills it in one commit, so the screen goes
 * in the same frame as the root appears). It is fixed and out of the flow, so nothing moves when
 * it goes. It holds nothing, so it reads as no screen of the app.
 * @param {string} color
 */
function startupScreen(color) {
  return {
    style:
      '<style id="startup-screen-style">' +
      `#startup-screen{position:fixed;inset:0;background-color:${color};pointer-events:none}` +
      '#root:not(:empty)~#startup-screen{display:none}</style>',
    element: '<div id="startup-screen" aria-hidden="true"></div>',
  };
}

/**
 * The files of the export's scripts whose name starts with `name` and a hash.
 * @param {string} exportDir @param {string} name
 */
function scriptFiles(exportDir, name) {
  const pattern = new RegExp(`^${name}-[0-9a-f]+\\.js$`);
  return fs.readdirSync(path.join(exportDir, scriptsDir)).filter((file) => pattern.test(file));
}

/**
 * The one file of the export's scripts whose name starts with `name` and a hash.
 * @param {string} exportDir @param {string} name
 */
function scriptUrl(exportDir, name) {
  const found = scriptFiles(exportDir, name);
  if (found.length !== 1) throw new Error(`expected one ${name} script in the export, found ${found.length}`);
  return `/${scriptsDir.split(path.sep).join('/')}/${found[0]}`;
}

// V8 compiles a script that starts with this comment whole, on a background thread while the script
// streams in. Without it each function is compiled on the main thread when it is first called,
// which for the scripts of the first frame (React, the web's components, the navigator, the feed)
// is a large part of the start. The worker's script stays as it is: compiled whole, it starts later.
const compileWholeHint = '//# allFunctionsCalledOnLoad\n';

/** The first frame's scripts: the page's own, the code it shares with the feed, the feed's. */
const firstFrameScripts = [
  { name: 'index', required: true },
  { name: '__common', required: false },
  { name: 'MyApp', required: true },
];

/**
 * Puts the compile hint at the top of the first frame's scripts, and moves their source maps, if
 * any, down by the line it takes.
 * @param {string} exportDir
 */
function markFirstFrameScripts(exportDir) {
  for (const { name, required } of firstFrameScripts) {
    if (!required && scriptFiles(exportDir, name).length === 0) continue;
    const file = path.join(exportDir, scriptsDir, path.basename(scriptUrl(exportDir, name)));
    const text = fs.readFileSync(file, 'utf8');
    if (text.startsWith(compileWholeHint)) continue;
    fs.writeFileSync(file, compileWholeHint + text);
    const mapFile = `${file}.map`;
    if (!fs.existsSync(mapFile)) continue;
    const map = JSON.parse(fs.readFileSync(mapFile, 'utf8'));
    map.mappings = `;${map.mappings}`;
    fs.writeFileSync(mapFile, JSON.stringify(map));
  }
}

/**
 * The page's own scripts, in their order: the export puts them at the end of the body, deferred.
 * Preloaded from the head they are asked for at once, beside the worker's script (the page's script
 * is needed as early as the version read), at the low priority the browser gives deferred scripts:
 * a high one measured no faster on a phone's network, and Lighthouse counts high-priority scripts
 * as holding back the first paint.
 * @param {string} html
 */
function pageScripts(html) {
  return [...html.matchAll(/<script src="([^"]+\.js)" defer><\/script>/g)].map(
    (match) => /** @type {string} */ (match[1]),
  );
}

/**
 * Writes the worker's start and the feed code's fetch into `exportDir/index.html`, and marks the
 * first frame's scripts to be compiled as they arrive.
 * @param {string} exportDir
 * @returns {{ workerUrl: string, feedUrl: string }}
 */
function writePageStart(exportDir) {
  const workerUrl = scriptUrl(exportDir, 'databaseWorker');
  const feedUrl = scriptUrl(exportDir, 'MyApp');
  const indexFile = path.join(exportDir, 'index.html');
  const html = fs.readFileSync(indexFile, 'utf8');
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  const rootElement = '<div id="root"></div>';
  if (!html.includes(rootElement)) throw new Error(`index.html has no ${rootElement}`);
  const screen = startupScreen(appConfig.expo.backgroundColor);
  const lines = [
    screen.style,
    workerStartScript(workerUrl, feedUrl),
    ...pageScripts(html).map((url) => `<link rel="preload" href="${url}" as="script" fetchpriority="low">`),
  ];
  // First in the head (after the character set, which must come first), so that the worker's script
  // and the page's are the first requests after the page itself.
  const headStart = /<meta charset=[^>]*>/i.exec(html) ?? /<head[^>]*>/i.exec(html);
  if (!headStart) throw new Error('index.html has no <head>');
  const at = headStart.index + headStart[0].length;
  const page = `${html.slice(0, at)}\n${lines.join('\n')}${html.slice(at)}`;
  fs.writeFileSync(indexFile, page.replace(rootElement, `${rootElement}\n${screen.element}`));
  markFirstFrameScripts(exportDir);
  return { workerUrl, feedUrl };
}

module.exports = { writePageStart };
