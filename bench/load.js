// @ts-check
// How busy the machine was when a section of the benchmark started. A figure taken while the load
// average is above a quarter of the cores is marked as such: other work slows the app and its floor
// unevenly, so such figures can make the app look better or worse than it is.
'use strict';

const os = require('node:os');

/** A quarter of the cores: above this load average the machine does not count as quiet. */
const quietShare = 0.25;

/**
 * A fifth of the cores: what a section waits for before it starts. Well below the mark, since a
 * section's own first visits raise the load, and near the mark the floors already slow more than
 * the app.
 */
const settledShare = 0.2;

/**
 * The load average and the cores now, before `section`.
 * @param {string} section
 * @param {{ loadavg?: () => number[], cores?: number, now?: () => Date }} [machine]
 */
function loadBefore(section, machine = {}) {
  const [load1 = 0, load5 = 0, load15 = 0] = (machine.loadavg ?? os.loadavg)();
  const cores = machine.cores ?? os.availableParallelism();
  return {
    section,
    at: (machine.now ?? (() => new Date()))().toISOString(),
    load1,
    load5,
    load15,
    cores,
    busy: load1 > cores * quietShare,
  };
}

/** @typedef {ReturnType<typeof loadBefore>} SectionLoad */

/**
 * Waits, up to `maxWaitMs`, for the load average to fall to a fifth of the cores: the benchmark's
 * own export builds leave the 1-minute load average high for about a minute after they end, which
 * would otherwise mark the first section as busy every time. Resolves with the load it ended on.
 * @param {(line: string) => void} log
 * @param {{ machine?: Parameters<typeof loadBefore>[1], maxWaitMs?: number, pollMs?: number,
 *   sleep?: (ms: number) => Promise<void> }} [options]
 */
async function waitForQuiet(log, options = {}) {
  const { maxWaitMs = 120_000, pollMs = 5_000 } = options;
  const sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  let waited = 0;
  let load = loadBefore('settling', options.machine);
  const unsettled = () => load.load1 > load.cores * settledShare;
  if (unsettled()) log(`Waiting for the load average (${load.load1.toFixed(1)}) to settle ...`);
  while (unsettled() && waited < maxWaitMs) {
    await sleep(pollMs);
    waited += pollMs;
    load = loadBefore('settling', options.machine);
  }
  if (waited > 0)
    log(
      `  load average ${load.load1.toFixed(1)} after ${(waited / 1000).toFixed(0)} s${load.busy ? ': still busy' : ''}`,
    );
  return load;
}

/** @param {SectionLoad} load */
function busyWarning(load) {
  return (
    `warning: load average ${load.load1.toFixed(1)} on ${load.cores} cores before "${load.section}" ` +
    `(above ${(load.cores * quietShare).toFixed(2)}): its figures are marked as taken on a busy machine`
  );
}

/**
 * Records the load before `section` in `loads` and warns through `log` when the machine is busy.
 * @param {SectionLoad[]} loads @param {string} section @param {(line: string) => void} log
 */
function recordLoad(loads, section, log) {
  const load = loadBefore(section);
  loads.push(load);
  if (load.busy) log(busyWarning(load));
  return load;
}

/**
 * The mark for the figures of the given sections: "" when every one started on a quiet machine.
 * @param {SectionLoad[] | undefined} loads @param {(section: string) => boolean} which
 */
function busyMark(loads, which) {
  return (loads ?? []).some((load) => which(load.section) && load.busy) ? ' ⚠' : '';
}

// The load average misses some slowdowns: on a shared host the whole machine can run at half speed
// for a minute or two with a quiet load average and no steal time. The floor, visited in every run of
// a section, shows them: a section whose floor's slowest run took this much longer than its fastest
// had the machine's speed change under it.
const unevenSpread = 1.5;

/**
 * The slowest of the floor's times over its fastest, or null with fewer than two times.
 * @param {Array<number | null | undefined>} times
 */
function floorSpread(times) {
  const known = /** @type {number[]} */ (
    times.filter((time) => typeof time === 'number' && Number.isFinite(time) && time > 0)
  );
  if (known.length < 2) return null;
  return Math.max(...known) / Math.min(...known);
}

/** @param {number | null | undefined} spread */
const isUneven = (spread) => typeof spread === 'number' && spread > unevenSpread;

module.exports = {
  busyMark,
  floorSpread,
  isUneven,
  loadBefore,
  quietShare,
  recordLoad,
  unevenSpread,
  waitForQuiet,
};
