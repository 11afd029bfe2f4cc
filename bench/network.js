// @ts-check
// A phone's network for a page: Chromium's own throttling (the DevTools protocol's
// Network.emulateNetworkConditions, which reaches the page's workers too) with an empty cache, and
// the bytes the page and its workers received by a given moment of its own clock.
'use strict';

/** A slow mobile connection, as the usual "mobile" presets of page-speed tools give it. */
const mobileNetwork = {
  name: 'mobile: 1.6 Mbps down, 750 kbps up, 150 ms round trip',
  downloadBitsPerSecond: 1.6e6,
  uploadBitsPerSecond: 750e3,
  latencyMs: 150,
};

/**
 * The Network events of a page and of its dedicated workers: the app's database client runs in
 * one, and the page's own session reports none of that worker's traffic. The session attaches to
 * each worker as it starts (without holding it back) and enables its Network domain. Each handler
 * gets the event's parameters and a request key that is unique across the page and its workers.
 * Call before the navigation, on a session whose Network domain is enabled.
 * @param {import('playwright-core').CDPSession} session the page's
 */
async function pageAndWorkerNetwork(session) {
  /** @typedef {(params: any, requestKey: string) => void} Handler */
  /** @type {Map<string, Handler[]>} */
  const handlers = new Map();
  const dispatch = (/** @type {string} */ method, /** @type {any} */ params, /** @type {string} */ source) => {
    for (const handler of handlers.get(method) ?? []) handler(params, `${source}:${params.requestId}`);
  };
  const events = /** @type {{ on: (event: string, listener: (params: any) => void) => unknown }} */ (
    /** @type {unknown} */ (session)
  );
  events.on('Target.attachedToTarget', (event) => {
    // Service workers attach here too; their traffic is not the page's own.
    if (event.targetInfo.type !== 'worker') return;
    const message = JSON.stringify({ id: 1, method: 'Network.enable' });
    session.send('Target.sendMessageToTarget', { sessionId: event.sessionId, message }).catch(() => {});
  });
  events.on('Target.receivedMessageFromTarget', (event) => {
    const message = JSON.parse(event.message);
    if (typeof message.method === 'string' && message.method.startsWith('Network.'))
      dispatch(message.method, message.params, event.sessionId);
  });
  await session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  return {
    /** @param {string} method @param {Handler} handler */
    on(method, handler) {
      if (!handlers.has(method)) {
        handlers.set(method, []);
        events.on(method, (params) => dispatch(method, params, 'page'));
      }
      handlers.get(method)?.push(handler);
    },
  };
}

/**
 * Throttles the page's network and starts counting what it and its workers receive. Call before the navigation.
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
  const events = await pageAndWorkerNetwork(session);
  events.on('Network.requestWillBeSent', (event) => {
    wallMinusMonotonic ??= event.wallTime - event.timestamp;
  });
  // The protocol's times are on one clock for the page and its workers.
  events.on('Network.dataReceived', (event, request) => {
    if (event.encodedDataLength <= 0) return;
    received.push({ at: event.timestamp, bytes: event.encodedDataLength });
    perRequest.set(request, (perRequest.get(request) ?? 0) + event.encodedDataLength);
  });
  // The final count holds headers and whatever dataReceived did not report.
  events.on('Network.loadingFinished', (event, request) => {
    const rest = event.encodedDataLength - (perRequest.get(request) ?? 0);
    if (rest > 0) received.push({ at: event.timestamp, bytes: rest });
    perRequest.set(request, event.encodedDataLength);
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

module.exports = { mobileNetwork, pageAndWorkerNetwork, watchNetwork };
