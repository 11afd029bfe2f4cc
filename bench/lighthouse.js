// @ts-check
// Lighthouse on a served export: mobile (its default: a mid-range phone, simulated 4x CPU slowdown
// and slow 4G), all its categories, in Debian's Chromium (headless, with the quiet flags: no
// traffic of Chromium's own). One run is one `lighthouse` command; the summary of several takes
// each figure's median and lists the audits that failed in any run.
'use strict';

const { spawn } = require('node:child_process');
const { findChromium, quietFlags } = require('../scripts/lib/chromium');

const lighthouseCli = require.resolve('lighthouse/cli/index.js');
const lighthouseVersion = /** @type {{ version: string }} */ (require('lighthouse/package.json')).version;

/** The metrics printed, by their audit ids. */
const metrics = [
  { id: 'first-contentful-paint', label: 'first contentful paint', unit: 'ms' },
  { id: 'largest-contentful-paint', label: 'largest contentful paint', unit: 'ms' },
  { id: 'total-blocking-time', label: 'total blocking time', unit: 'ms' },
  { id: 'cumulative-layout-shift', label: 'cumulative layout shift', unit: '' },
  { id: 'speed-index', label: 'speed index', unit: 'ms' },
];

// Audits that do not pass or fail: reports, and those that do not apply to the page.
const unscored = new Set(['notApplicable', 'manual', 'informative', 'error']);

/**
 * @typedef {{ score: number | null, scoreDisplayMode: string, numericValue?: number, displayValue?: string,
 *   title: string, details?: { items?: Array<{ url?: string, wastedBytes?: number, totalBytes?: number }> } }} Audit
 * @typedef {{ categories: Record<string, { score: number | null }>, audits: Record<string, Audit>,
 *   runtimeError?: { message: string } }} Report
 */

/**
 * One Lighthouse run on `url`: the report it wrote (Lighthouse's JSON, its "lhr").
 * @param {string} url @param {{ timeoutMs?: number }} [options]
 * @returns {Promise<Report>}
 */
function runLighthouse(url, { timeoutMs = 180_000 } = {}) {
  const chromePath = findChromium();
  if (!chromePath)
    throw new Error('Chromium was not found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
  const chromeFlags = ['--headless=new', '--no-sandbox', ...quietFlags].join(' ');
  const args = [
    lighthouseCli,
    url,
    '--output=json',
    '--output-path=stdout',
    '--quiet',
    `--chrome-flags=${chromeFlags}`,
  ];
  return new Promise((resolve, reject) => {
    // Its own process group, so that a run that hangs is stopped with the Chromium it started.
    const child = spawn(process.execPath, args, {
      env: { ...process.env, CHROME_PATH: chromePath },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    /** @type {Buffer[]} */
    const out = [];
    /** @type {Buffer[]} */
    const err = [];
    child.stdout.on('data', (chunk) => out.push(chunk));
    child.stderr.on('data', (chunk) => err.push(chunk));
    const timer = setTimeout(() => {
      if (child.pid) process.kill(-child.pid, 'SIGKILL');
    }, timeoutMs);
    child.on('error', reject);
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (code !== 0) {
        const why = signal ? `was stopped (${signal})` : `exited with ${code}`;
        reject(new Error(`Lighthouse ${why}: ${Buffer.concat(err).toString().trim().split('\n').slice(-3).join(' ')}`));
        return;
      }
      try {
        const report = JSON.parse(Buffer.concat(out).toString());
        if (report.runtimeError) reject(new Error(`Lighthouse: ${report.runtimeError.message}`));
        else resolve(report);
      } catch (error) {
        reject(new Error(`Lighthouse wrote no report: ${error}`));
      }
    });
  });
}

/** @param {number[]} values */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return null;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? null) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/**
 * The medians of several runs' scores and metrics, the audits that failed (with the number of
 * runs they failed in and the last run's figure), and the scripts with the most unused bytes.
 * @param {Report[]} reports
 */
function summarizeLighthouse(reports) {
  const categories = [...new Set(reports.flatMap((report) => Object.keys(report.categories)))];
  /** @type {Map<string, { title: string, runs: number, displayValue: string }>} */
  const failing = new Map();
  for (const report of reports) {
    for (const [id, audit] of Object.entries(report.audits)) {
      if (unscored.has(audit.scoreDisplayMode) || audit.score === null || audit.score >= 0.9) continue;
      const seen = failing.get(id);
      failing.set(id, { title: audit.title, runs: (seen?.runs ?? 0) + 1, displayValue: audit.displayValue ?? '' });
    }
  }
  const last = reports.at(-1);
  const unusedScripts = (last?.audits['unused-javascript']?.details?.items ?? [])
    .map((item) => ({ url: item.url ?? '', unusedBytes: item.wastedBytes ?? 0, totalBytes: item.totalBytes ?? 0 }))
    .sort((a, b) => b.unusedBytes - a.unusedBytes);
  /** @param {(report: Report) => number | null | undefined} pick */
  const medianOf = (pick) =>
    median(reports.map(pick).filter(/** @returns {value is number} */ (value) => typeof value === 'number'));
  return {
    runs: reports.length,
    scores: Object.fromEntries(
      categories.map((name) => [name, medianOf((report) => (report.categories[name]?.score ?? NaN) * 100)]),
    ),
    metrics: Object.fromEntries(metrics.map(({ id }) => [id, medianOf((report) => report.audits[id]?.numericValue)])),
    failing: [...failing].map(([id, audit]) => ({ id, ...audit })).sort((a, b) => a.id.localeCompare(b.id)),
    unusedScripts,
  };
}

/** @typedef {ReturnType<typeof summarizeLighthouse>} LighthouseSummary */

/** @param {number | null | undefined} value @param {string} unit */
const shown = (value, unit) =>
  typeof value !== 'number' ? '-' : unit === 'ms' ? `${Math.round(value)} ms` : value.toFixed(3);

/**
 * The section as printed: scores and metrics of each page side by side, then each page's failing
 * audits and the unused JavaScript of its scripts.
 * @param {Record<string, LighthouseSummary>} pages e.g. { app, blank }
 * @param {{ load1: number, cores: number, busy: boolean } | undefined} load before the section
 */
function formatLighthouse(pages, load) {
  const names = Object.keys(pages);
  const summaries = Object.values(pages);
  const runs = Math.max(...summaries.map((summary) => summary.runs));
  const loadText = load
    ? `; load average ${load.load1.toFixed(1)} on ${load.cores} cores${load.busy ? ' ⚠ busy' : ''}`
    : '';
  const rows = [
    ['', ...names],
    ...[...new Set(summaries.flatMap((summary) => Object.keys(summary.scores)))].map((category) => [
      category,
      ...summaries.map((summary) => shown(summary.scores[category], '').replace(/\.0+$/, '')),
    ]),
    ...metrics.map(({ id, label, unit }) => [label, ...summaries.map((summary) => shown(summary.metrics[id], unit))]),
  ];
  const widths = rows[0]?.map((_, column) => Math.max(...rows.map((row) => (row[column] ?? '').length))) ?? [];
  const lines = [
    `Lighthouse ${lighthouseVersion}, mobile, median of ${runs} runs${loadText}`,
    ...rows.map((row) =>
      row
        .map((cell, column) => cell.padEnd(widths[column] ?? 0))
        .join('  ')
        .trimEnd(),
    ),
  ];
  for (const [name, summary] of Object.entries(pages)) {
    const failing = summary.failing.map(
      (audit) =>
        `  ${audit.id}${audit.displayValue ? ` (${audit.displayValue})` : ''}${audit.runs < summary.runs ? `, in ${audit.runs} of ${summary.runs} runs` : ''}`,
    );
    lines.push(`Failing audits, ${name}:${failing.length === 0 ? ' none' : ''}`, ...failing);
    const unused = summary.unusedScripts.filter((script) => script.unusedBytes > 0);
    if (unused.length > 0) {
      lines.push(`Unused JavaScript, ${name}:`);
      for (const script of unused) {
        const file = script.url.replace(/^[a-z]+:\/\/[^/]+/, '');
        lines.push(
          `  ${file}: ${(script.unusedBytes / 1024).toFixed(1)} of ${(script.totalBytes / 1024).toFixed(1)} KiB`,
        );
      }
    }
  }
  return lines.join('\n');
}

module.exports = { formatLighthouse, lighthouseVersion, runLighthouse, summarizeLighthouse };
