// Loaded by the service worker before its own routes, so these answers come first.
// - A room link opened without coverage goes into that room, as the local server sends it.
// - Requests to the tile services are answered from the chart saved for offline use: always for
//   what it holds, and with an error for the rest while the device is offline. This worker never
//   fetches tiles itself and stores nothing it sees go by; the app alone fills the chart.
const chartCacheName = 'corvane-chart-v1';
const roomLink = /^corvane\/([A-Za-z0-9]{6})\/?$/;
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
    const code = roomLink.exec(url.pathname.slice(scope.pathname.length))?.[1];
    if (code) {
      event.stopImmediatePropagation();
      event.respondWith(Response.redirect(`${scope.href}#/corvane/${code.toUpperCase()}${url.search}`, 302));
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
