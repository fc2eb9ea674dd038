// Loaded by the service worker before its own routes, so these answers come first.
// - An app address opened in a fresh tab goes where the local server sends it: the router reads its
//   path from the fragment, and the host page's relative assets would resolve below a nested path.
//   A room link goes into that room (code in upper case); the query is kept.
// - Requests to the tile services are answered from the chart saved for offline use: always for
//   what it holds, and with an error for the rest while the device is offline. This worker never
//   fetches tiles itself and stores nothing it sees go by; the app alone fills the chart.
const chartCacheName = 'corvane-chart-v1';
const roomLink = /^corvane\/([A-Za-z0-9]{6})\/?$/;
// Files (a dot in the last part), dot-folders, the built assets, the relay and the update service
// are never app addresses.
const notAppRoute = /^(assets|ws|app-updates)(\/|$)|(^|\/)\.|\.[^/]*$/;

/** The fragment address for `rest` (the path below the scope), or null when it is no app address. */
function appAddress(rest, search) {
  if (rest === '' || notAppRoute.test(rest)) return null;
  const code = roomLink.exec(rest)?.[1];
  if (code) return `#/corvane/${code.toUpperCase()}${search}`;
  return `#/${rest.replace(/\/+$/, '')}${search}`;
}
const tileOrigins = new Set(
  (new URL(self.location.href).searchParams.get('tiles') || '').split(',').filter(Boolean),
);

// The fetch handler must decide at once whether to answer, so the saved addresses live in memory.
let saved = new Set();
function loadSaved() {
  return caches
    .open(chartCacheName)
    .then((cache) => cache.keys())
    .then((requests) => {
      saved = new Set(requests.map((request) => request.url));
    })
    .catch(() => {});
}
const loading = loadSaved();

self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'corvane-chart-changed') event.waitUntil(loadSaved());
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  const scope = new URL(self.registration.scope);
  if (request.mode === 'navigate' && url.origin === scope.origin && url.pathname.startsWith(scope.pathname)) {
    const address = appAddress(url.pathname.slice(scope.pathname.length), url.search);
    if (address) {
      event.stopImmediatePropagation();
      event.respondWith(Response.redirect(`${scope.href}${address}`, 302));
    }
    return;
  }
  if (!tileOrigins.has(url.origin)) return;
  if (!saved.has(request.url) && self.navigator.onLine) return;
  event.stopImmediatePropagation();
  event.respondWith(
    loading
      .then(() => caches.open(chartCacheName))
      .then((cache) => cache.match(request.url))
      .then((hit) => hit || Response.error()),
  );
});
