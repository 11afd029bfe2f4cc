// @ts-check
// Start-up set against its floors: the app and the floor export opened alike, on this machine's
// loopback and on a phone's network, and the ratios between them.
'use strict';

const pageTools = require('./page');
const { floorTimes } = require('./floor');
const { floorSpread } = require('./load');
const { watchNetwork } = require('./network');

/**
 * One visit of a page (the app or the floor): when the header and the first post were drawn, and
 * the bytes received until the first post.
 * @param {import('playwright-core').Browser} browser @param {string} url
 * @param {{ network: import('./network').mobileNetwork | null, timeoutMs: number }} options
 */
async function visitStartup(browser, url, { network, timeoutMs }) {
  const { context, page, errors } = await pageTools.newPhonePage(browser, {
    header: 'Kelva',
    firstCard: pageTools.postMarker,
  });
  const traffic = await watchNetwork(page, network);
  try {
    await page.goto(url, { timeout: timeoutMs });
    const header = await pageTools.waitForMark(page, 'header', timeoutMs).catch(() => null);
    const firstCard = await pageTools.waitForMark(page, 'firstCard', timeoutMs).catch(() => null);
    return {
      header,
      firstCard,
      bytesBeforeFirstCard: firstCard === null ? null : await traffic.bytesUntil(firstCard),
      floor: await floorTimes(page),
      errors,
    };
  } finally {
    await traffic.detach();
    await context.close();
  }
}

/**
 * @param {{ median: (values: Array<number | null | undefined>) => number | null, ratio: (a: unknown, b: unknown) => number | null }} math
 * @param {Array<{ app: Record<string, any>, floor: Record<string, any> }>} pairs app and floor visits of the same run
 */
function summarizeStartup({ median, ratio }, pairs) {
  const pick = (/** @type {(pair: { app: Record<string, any>, floor: Record<string, any> }) => unknown} */ get) =>
    pairs.map((pair) => /** @type {number | null} */ (get(pair) ?? null));
  return {
    runs: pairs.length,
    appHeaderMs: median(pick((p) => p.app.header)),
    appFirstCardMs: median(pick((p) => p.app.firstCard)),
    floorHeaderMs: median(pick((p) => p.floor.header)),
    floorHeaderSpread: floorSpread(pick((p) => p.floor.header)),
    floorFirstResultSetMs: median(pick((p) => p.floor.firstCard)),
    floorVersionAnsweredMs: median(pick((p) => p.floor.floor?.versionAnswered)),
    floorResultSetCallbackMs: median(pick((p) => p.floor.floor?.firstResultSet)),
    headerRatio: median(pairs.map((p) => ratio(p.app.header, p.floor.header))),
    firstCardRatio: median(pairs.map((p) => ratio(p.app.firstCard, p.floor.firstCard))),
    appBytesBeforeFirstCard: median(pick((p) => p.app.bytesBeforeFirstCard)),
    floorBytesBeforeFirstCard: median(pick((p) => p.floor.bytesBeforeFirstCard)),
    bytesRatio: median(pairs.map((p) => ratio(p.app.bytesBeforeFirstCard, p.floor.bytesBeforeFirstCard))),
    pageErrors: [...new Set(pairs.flatMap((p) => [...(p.app.errors ?? []), ...(p.floor.errors ?? [])]))],
  };
}

module.exports = { summarizeStartup, visitStartup };
