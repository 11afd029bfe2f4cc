// The app's own part of the service worker (the generated sw.js imports it).

// Requests to other origins, the database's among them, go straight to the network without
// waking the worker: it keeps only the app's own files. Browsers without static routes send them
// through the worker, which passes them on untouched, and so does Chromium for the requests of a
// dedicated worker (the app's database client runs in one).
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function') return;
  event.waitUntil(
    event.addRoutes({ condition: { not: { urlPattern: { pathname: '/*' } } }, source: 'network' }).catch(() => {}),
  );
});

// A new build's worker waits while a page of the old build is open, since that page still loads the
// old build's chunks. A reload of the only tab never frees it by itself (the reloaded page is handed
// to the old worker before the old page goes), so a start asks the waiting worker to take over
// before it draws anything: when the asking page is the only one, the worker activates, and the
// page reloads into the new build whole.
self.addEventListener('message', (event) => {
  if (!event.data || event.data.type !== 'take-over-if-alone') return;
  const reply = event.ports[0];
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (pages) => {
      const alone = pages.every((page) => event.source && page.id === event.source.id);
      // The answer goes first: activation may wait for the old worker to finish what it is doing,
      // and the page is waiting to hear whether to reload.
      if (reply) reply.postMessage({ takingOver: alone });
      if (alone) await self.skipWaiting();
    }),
  );
});
