// The app's service worker: Angular's (ngsw-worker.js), which holds every request of a page it
// controls until its first offline copy is complete (a minute and more over a slow link: a member
// signing in then waited for it). Two kinds of request are kept out of it, by listeners added
// before Angular's, which run first and leave the request to the network as without a worker:
// - the member service's (`/api/`), whose replies are never kept offline;
// - those of pages that were open before this worker took over: they were loaded from the network
//   and go on that way; a page loaded later comes through the worker and works offline.
var openBefore = new Set();

self.addEventListener('activate', function (event) {
  event.waitUntil(
    self.clients.matchAll({ includeUncontrolled: true }).then(function (clients) {
      clients.forEach(function (client) {
        openBefore.add(client.id);
      });
    }),
  );
});

self.addEventListener('fetch', function (event) {
  var url = new URL(event.request.url);
  var toService = url.origin === self.location.origin && /^\/api\//.test(url.pathname);
  var fromPageOpenBefore = event.request.mode !== 'navigate' && openBefore.has(event.clientId);
  if (toService || fromPageOpenBefore) {
    event.stopImmediatePropagation();
  }
});

importScripts('./ngsw-worker.js');
