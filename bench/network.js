// @ts-check
// A phone's network for a page: Chromium's own throttling (the DevTools protocol's
// Network.emulateNetworkConditions) with an empty cache, and the bytes the page received by a
// given moment of its own clock.
'use strict';

/** A slow mobile connection, as the usual "mobile" presets of page-speed tools give it. */
const mobileNetwork = {
  name: 'mobile: 1.6 Mbps down, 750 kbps up, 150 ms round trip',
  downloadBitsPerSecond: 1.6e6,
  uploadBitsPerSecond: 750e3,
  latencyMs: 150,
};

/**
 * Throttles the page's network and starts counting what it receives. Call before the navigation.
 * @param {import('playwright-core').Page} page @param {typeof mobileNetwork | null} network null: no throttling
 */
async function watchNetwork(page, network) {
  const session = await page.context().newCDPSession(page);
  await session.send('Network.enable');
  await session.send('Network.clearBrowserCache');
  if (network) {
    await session.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: network.latencyMs,
      downloadThroughput: network.downloadBitsPerSecond / 8,
      uploadThroughput: network.uploadBitsPerSecond / 8,
    });
  }
  // Protocol times are seconds on a monotonic clock; requestWillBeSent gives that clock's offset
  // to the wall clock, which the page's timeOrigin ties to its own clock.
  /** @type {number | null} */
  let wallMinusMonotonic = null;
  /** @type {Array<{ at: number, bytes: number }>} */
  const received = [];
  /** @type {Map<string, number>} bytes counted per request so far */
  const perRequest = new Map();
  session.on('Network.requestWillBeSent', (event) => {
    wallMinusMonotonic ??= event.wallTime - event.timestamp;
  });
  session.on('Network.dataReceived', (event) => {
    if (event.encodedDataLength <= 0) return;
    received.push({ at: event.timestamp, bytes: event.encodedDataLength });
    perRequest.set(event.requestId, (perRequest.get(event.requestId) ?? 0) + event.encodedDataLength);
  });
  // The final count holds headers and whatever dataReceived did not report.
  session.on('Network.loadingFinished', (event) => {
    const rest = event.encodedDataLength - (perRequest.get(event.requestId) ?? 0);
    if (rest > 0) received.push({ at: event.timestamp, bytes: rest });
    perRequest.set(event.requestId, event.encodedDataLength);
  });
  return {
    /**
     * Bytes received up to a moment given in the page's clock (ms from its navigation).
     * @param {number} pageMs
     */
    async bytesUntil(pageMs) {
      const timeOrigin = /** @type {number} */ (await page.evaluate(() => performance.timeOrigin));
      if (wallMinusMonotonic === null) return null;
      const limit = (timeOrigin + pageMs) / 1000 - wallMinusMonotonic;
      return received.filter((entry) => entry.at <= limit).reduce((sum, entry) => sum + entry.bytes, 0);
    },
    totalBytes: () => received.reduce((sum, entry) => sum + entry.bytes, 0),
    detach: () => session.detach().catch(() => {}),
  };
}

module.exports = { mobileNetwork, watchNetwork };
