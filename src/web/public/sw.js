/* Offline cache worker: keeps the app's shell available when the network fails.
   Served from the site root so that its scope is the whole site. API calls are never touched. */
'use strict';

const CACHE_NAME = 'zuvi-cliente-v3';
const CORE_FILES = ['./', './index.html', './manifest.webmanifest', './favicon.svg'];

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE_NAME)
      .then((cache) => cache.addAll(CORE_FILES))
      .catch(() => undefined)
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name !== CACHE_NAME).map((name) => caches.delete(name))))
      .catch(() => undefined)
      .then(() => self.clients.claim()),
  );
});

function cachedIndex() {
  return caches
    .open(CACHE_NAME)
    .then((cache) => cache.match('./index.html'))
    .then((hit) => hit || Response.error());
}

function staleWhileRevalidate(event, request) {
  return caches.open(CACHE_NAME).then((cache) =>
    cache.match(request).then((cached) => {
      const network = fetch(request).then((response) => {
        // Only whole, readable answers of our own origin are kept ("basic" excludes opaque and CORS).
        if (response && response.status === 200 && response.type === 'basic') {
          const copy = response.clone();
          event.waitUntil(cache.put(request, copy).catch(() => undefined));
        }
        return response;
      });
      if (cached) {
        event.waitUntil(network.catch(() => undefined));
        return cached;
      }
      return network;
    }),
  );
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  let url;
  try {
    url = new URL(request.url);
  } catch {
    return;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return;
  // A plain prefix test on the path, whatever the host: API answers are never cached or replayed.
  if (url.pathname.startsWith('/api')) return;
  // Chromium refuses to answer these from a worker unless they are same-origin.
  if (request.cache === 'only-if-cached' && request.mode !== 'same-origin') return;

  if (request.mode === 'navigate') {
    event.respondWith(fetch(request).catch(() => cachedIndex()));
    return;
  }
  event.respondWith(staleWhileRevalidate(event, request));
});
