// What the development server serves at /sw.js; the web export replaces it with the generated
// worker. A browser that ran the export on the same address (npm start and npm run dev both default
// to port 8081) keeps that worker, which would go on answering with the export's page: at its next
// update check this one takes its place, empties its caches, removes itself and reloads the pages.
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.map((name) => caches.delete(name))))
      .then(() => self.registration.unregister())
      .then(() => self.clients.matchAll({ type: 'window' }))
      .then((pages) => Promise.all(pages.map((page) => page.navigate(page.url)))),
  );
});
