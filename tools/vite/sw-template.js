/* global __VERSION__, __FILES__ */
// The app's service worker: it keeps every built file in one cache, named by the build's version,
// so that the app starts and reloads offline. Requests are answered from the cache first.
const VERSION = __VERSION__;
const FILES = __FILES__;
const CACHE = "knot-app-" + VERSION;

self.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(FILES))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  // Another HTML page of the site (the browser tests' harness) is not the app: it comes from
  // the network, never as the app's page.
  if (
    request.mode === "navigate" &&
    url.pathname.endsWith(".html") &&
    !url.pathname.endsWith("/index.html")
  )
    return;
  // A page route (a deep link such as /en/bowline) is always the app's one page.
  const key = request.mode === "navigate" ? "./" : request;
  event.respondWith(
    caches
      .open(CACHE)
      .then((cache) =>
        cache
          .match(key, { ignoreSearch: request.mode === "navigate", ignoreVary: true })
          .then(
            (hit) =>
              hit ||
              fetch(request).catch(() =>
                request.mode === "navigate" ? cache.match("./") : Response.error(),
              ),
          ),
      ),
  );
});
