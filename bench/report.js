// @ts-check
// Turns a benchmark result into the Markdown table that is printed and pasted into the README.
'use strict';

const { scrollRows } = require('./scroll');
const { formatBeyond } = require('./beyond');
const { formatWarm } = require('./warm');
const { busyMark, isUneven, quietShare, unevenSpread } = require('./load');

/** @param {unknown} value @param {number} [digits] */
function num(value, digits = 0) {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '–';
  return value.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });
}

/** @param {unknown} value */
const times = (value) => (typeof value === 'number' ? `${num(value, 2)}×` : '–');
/** @param {unknown} value */
const percent = (value) => (typeof value === 'number' ? `${num(value * 100, 1)} %` : '–');
/** @param {number} bytes */
const kib = (bytes) => `${num(bytes / 1024, 1)} KiB`;

/** @param {string[]} header @param {string[][]} rows */
function table(header, rows) {
  const widths = header.map((cell, column) => Math.max(cell.length, ...rows.map((row) => (row[column] ?? '').length)));
  const line = (/** @type {string[]} */ cells) =>
    `| ${cells.map((cell, column) => (column === 0 ? cell.padEnd(widths[column] ?? 0) : cell.padStart(widths[column] ?? 0))).join(' | ')} |`;
  const rule = `|${widths.map((width, column) => (column === 0 ? `:${'-'.repeat(width + 1)}` : `${'-'.repeat(width + 1)}:`)).join('|')}|`;
  return [line(header), rule, ...rows.map(line)].join('\n');
}

/**
 * The sections whose floor spread too far between runs (its header; for publishing, its database
 * work), with that spread.
 * @param {any} report @returns {Map<string, number>}
 */
function unevenSections(report) {
  /** @type {Array<[string, number | null | undefined]>} */
  const spreads = [
    ...(report.startup?.sizes ?? []).map((/** @type {any} */ s) => [`feed ${s.size}`, s.floorHeaderSpread]),
    ...(report.killed ?? []).map((/** @type {any} */ s) => [`killed ${s.size}`, s.floorHeaderSpread]),
    ['publishing', report.publishing?.floorSpread],
  ];
  return new Map(
    spreads
      .filter(([, spread]) => isUneven(spread))
      .map(([section, spread]) => [section, /** @type {number} */ (spread)]),
  );
}

/** @param {any} report */
function formatReport(report) {
  const sizes = /** @type {any[]} */ (report.sizes);
  // ⚠ on a column or table: its section started with the load average above a quarter of the cores,
  // or its floor's times spread so far that the machine's speed changed during it.
  const uneven = unevenSections(report);
  const mark = (/** @type {string} */ section) =>
    busyMark(report.loads, (name) => name === section) || (uneven.has(section) ? ' ⚠' : '');
  const header = ['Figure (median of runs)', ...sizes.map((s) => `${num(s.size)} posts${mark(`feed ${s.size}`)}`)];
  const row = (/** @type {string} */ label, /** @type {(s: any) => string} */ cell) => [label, ...sizes.map(cell)];
  const feedRows = [
    row('First card drawn, from navigation (ms)', (s) => num(s.firstCardMs)),
    row('  floor: SDK alone, first result set (ms)', (s) => num(s.firstResultSetFloorMs)),
    row('  ratio', (s) => times(s.firstCardRatio)),
    row('Feed drawn (header), from navigation (ms)', (s) => num(s.headerMs)),
    row(
      '  script loaded / run / first database request (ms)',
      (s) => `${num(s.scriptLoadedMs)} / ${num(s.scriptRunMs)} / ${num(s.firstDatabaseRequestMs)}`,
    ),
    row('  floor: version-document read (ms)', (s) => num(s.versionReadFloorMs)),
    row('  ratio', (s) => times(s.startUpRatio)),
    row('Mounted cards at the first draw', (s) => num(s.cardsAtFirstDraw)),
    row('Mounted cards 2 s later', (s) => num(s.cardsSettled)),
    row('Mounted cards after scrolling to the end', (s) => num(s.cardsAtEnd)),
    row('Long tasks > 50 ms in the 2 s after the first draw', (s) => num(s.longTasksSettling)),
    row('JS heap after a full GC (MiB)', (s) => num(s.heapMiB, 1)),
  ];
  const startup = /** @type {any[]} */ (report.startup?.sizes ?? []);
  const startupHeader = [
    'Start-up against its floor (median of runs)',
    ...startup.map((s) => `${num(s.size)} posts${mark(`feed ${s.size}`)}`),
  ];
  const startupRow = (/** @type {string} */ label, /** @type {(s: any) => string} */ cell) => [
    label,
    ...startup.map(cell),
  ];
  const startupRows = [
    startupRow('Feed drawn (header), from navigation (ms)', (s) => num(s.appHeaderMs)),
    startupRow('  floor: first frame after the version read (ms)', (s) => num(s.floorHeaderMs)),
    startupRow('  ratio (target ≤ 1.25×)', (s) => times(s.headerRatio)),
    startupRow('First card drawn, from navigation (ms)', (s) => num(s.appFirstCardMs)),
    startupRow('  floor: first result set drawn (ms)', (s) => num(s.floorFirstResultSetMs)),
    startupRow('  ratio (target ≤ 1.10×)', (s) => times(s.firstCardRatio)),
    startupRow(
      '  floor: version answered / first result set, callbacks (ms)',
      (s) => `${num(s.floorVersionAnsweredMs)} / ${num(s.floorResultSetCallbackMs)}`,
    ),
  ];
  const net = report.startup?.network;
  const networkRows = net
    ? [
        [
          'Feed drawn (header), from navigation (ms)',
          num(net.appHeaderMs),
          num(net.floorHeaderMs),
          times(net.headerRatio),
        ],
        [
          'First card drawn, from navigation (ms)',
          num(net.appFirstCardMs),
          num(net.floorFirstResultSetMs),
          times(net.firstCardRatio),
        ],
        [
          'Bytes received before the first card (KiB)',
          num((net.appBytesBeforeFirstCard ?? NaN) / 1024, 1),
          num((net.floorBytesBeforeFirstCard ?? NaN) / 1024, 1),
          times(net.bytesRatio),
        ],
      ]
    : [];
  const scrolling = scrollRows(sizes, { num, percent, times });
  const p = report.publishing;
  const publishRows = [
    ['"Post" pressed to the new card drawn (ms)', num(p.appMs)],
    [
      '  floor: newest-post read, likes update in a transaction of its own, addition, live query reports it (ms)',
      num(p.floorMs),
    ],
    ['  ratio (target ≤ 1.10×)', times(p.ratio)],
    ...(p.queuedFloorMs === undefined
      ? []
      : [
          ["  the same with the likes update through the client's queue of writes (ms)", num(p.queuedFloorMs)],
          ['  ratio', times(p.queuedRatio)],
        ]),
  ];
  const w = report.weight;
  const weightRows = [
    ['Web export JavaScript', kib(w.appRaw), kib(w.appGzip)],
    ['Blank Expo export with the same Firebase modules', kib(w.blankRaw), kib(w.blankGzip)],
    ['Difference', kib(w.appRaw - w.blankRaw), kib(w.appGzip - w.blankGzip)],
    [
      "The app's own modules (share of the export's gzip)",
      '',
      `${typeof w.ownModulesGzip === 'number' ? kib(w.ownModulesGzip) : '–'} (${percent(w.ownModulesShare)})`,
    ],
  ];
  const appScript = sizes[0] ? `${num(sizes[0].scriptLoadedMs)} / ${num(sizes[0].scriptRunMs)}` : '–';
  weightRows.push([
    `Script loaded / run, from navigation (ms; app at ${num(sizes[0]?.size)} posts)`,
    appScript,
    `${num(w.blankScriptLoadedMs)} / ${num(w.blankScriptRunMs)}`,
  ]);
  const libraryRows = /** @type {any[]} */ (w.libraries)
    .filter((lib) => lib.appGzip >= 1024 || Math.abs(lib.addedGzip) >= 256)
    .map((lib) => [
      lib.name,
      kib(lib.appGzip),
      kib(lib.blankGzip),
      `${lib.addedGzip >= 0 ? '+' : ''}${kib(lib.addedGzip)}`,
    ]);
  const m = report.machine;
  const loads = /** @type {import('./load').SectionLoad[]} */ (report.loads ?? []);
  const busy = loads.filter((load) => load.busy);
  const loadLines = loads.length
    ? [
        `Load average before each section (1 min, ${loads[0]?.cores} cores; quiet below ${num((loads[0]?.cores ?? 0) * quietShare, 2)}): ` +
          loads.map((load) => `${load.section} ${num(load.load1, 1)}${load.busy ? ' ⚠' : ''}`).join(', ') +
          '.',
        ...(busy.length
          ? [
              `⚠ ${busy.length} of ${loads.length} sections started on a busy machine: their figures (marked ⚠) are not quiet-machine figures.`,
            ]
          : []),
      ]
    : [];
  if (uneven.size)
    loadLines.push(
      `⚠ The floor (its header; publishing: its database work) took over ${num(unevenSpread, 1)}× as long in its slowest run as in its fastest in ` +
        [...uneven.entries()].map(([section, spread]) => `${section} (${times(spread)})`).join(', ') +
        ': the machine changed speed during these sections, so their figures (marked ⚠) are not quiet-machine figures either.',
    );
  const notes = [
    ...sizes.flatMap((s) => s.pageErrors.map((/** @type {string} */ e) => `page error at ${s.size} posts: ${e}`)),
    ...sizes.flatMap((s) => s.scrollErrors.map((/** @type {string} */ e) => `scroll at ${s.size} posts: ${e}`)),
    ...p.failures.map((/** @type {string} */ f) => `publishing: ${f}`),
    ...[...startup, ...(net ? [net] : [])].flatMap((s) =>
      s.pageErrors.map((/** @type {string} */ e) => `start-up visits: ${e}`),
    ),
  ];
  return [
    `Machine: ${m.cpu}, ${m.cores} cores, ${m.memoryGiB} GiB, ${m.os}; Node ${m.node}; Chromium ${m.chromium} (headless, 390×844, touch).`,
    `Runs per figure: ${report.options.runs}; ${new Date(report.when).toUTCString()}; took ${num(report.seconds)} s.`,
    ...loadLines,
    '',
    table(header, feedRows),
    ...formatWarm(report.warm, num, table, { columnMark: (size) => mark(`warm ${size}`) }),
    ...formatWarm(report.killed, num, table, { killed: true, columnMark: (size) => mark(`killed ${size}`) }),
    '',
    ...(startup.length ? [table(startupHeader, startupRows), ''] : []),
    ...(net
      ? [
          table(
            [
              `On a phone's network (${net.conditions.name}; empty cache; ${num(net.size)} posts)${mark('network')}`,
              'app',
              'floor',
              'ratio',
            ],
            networkRows,
          ),
          '',
        ]
      : []),
    table(
      [
        `Scrolling (median of runs)${busyMark(report.loads, (name) => name.startsWith('feed '))}`,
        'app',
        'floor',
        'ratio',
      ],
      scrolling.length ? scrolling : [['not measured', '–', '–', '']],
    ),
    '',
    table(
      [`Publishing (${num(Math.max(...sizes.map((s) => s.size)))} posts)${mark('publishing')}`, 'value'],
      publishRows,
    ),
    '',
    table(['Weight', 'raw', 'gzip'], weightRows.slice(0, 4)),
    '',
    table(['Start-up cost of the script', 'app export', 'blank export'], weightRows.slice(4)),
    '',
    table(['Package (gzip, compressed on its own)', 'app export', 'blank export', 'added'], libraryRows),
    ...(report.beyond?.length
      ? [
          '',
          `Feeds the local database could not open${busyMark(report.loads, (name) => name.startsWith('beyond '))}:`,
          ...formatBeyond(report.beyond, num).map((line) => `- ${line}`),
        ]
      : []),
    ...(notes.length ? ['', 'Notes:', ...notes.map((note) => `- ${note}`)] : []),
  ].join('\n');
}

module.exports = { formatReport };
