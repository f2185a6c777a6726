// The offline shell: keeps the built app's files so it opens without a connection. Server
// replies are never kept here (the app's own read cache is the one place for them), and a new
// build, with its own cache name, replaces the old files once a page loads it.
const version = self.__BUILD_VERSION__;
const assets = self.__BUILD_ASSETS__;
const cacheName = `tavorine-app-${version}`;

self.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(cacheName)
      .then((cache) => cache.addAll(["/", ...assets]))
      .then(() => self.skipWaiting()),
  );
});

// A page still running an older build may yet load a screen's code it has not loaded so far: the
// older files stay until a page loads this build, and are dropped then.
function dropOlderBuilds() {
  return caches
    .keys()
    .then((names) => Promise.all(names.filter((name) => name.startsWith("tavorine-app-") && name !== cacheName).map((name) => caches.delete(name))));
}

self.addEventListener("activate", (event) => {
  event.waitUntil(self.clients.claim());
});

function isAppFile(url) {
  return url.origin === self.location.origin && !url.pathname.startsWith("/api/") && !url.pathname.startsWith("/__demo/");
}

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (!isAppFile(url)) return;
  if (request.mode === "navigate") {
    event.waitUntil(dropOlderBuilds());
    // The page itself comes from the network when it can, so a new build shows at once.
    event.respondWith(
      fetch(request).catch(() => caches.open(cacheName).then((cache) => cache.match("/", { ignoreVary: true })).then((page) => page ?? Response.error())),
    );
    return;
  }
  // Matched by address alone: the app's files are the same whatever the request's headers (the
  // demo server varies its replies on Origin, which would make every module script miss).
  // Any build's cache may answer: an older page asks for its own files, whose names hold their hash.
  event.respondWith(caches.match(url.href, { ignoreVary: true }).then((hit) => hit ?? fetch(request)));
});

// A tap on a kitchen notice the page showed through this worker (browsers that allow no other
// way): the open page is told which one and brought to the front; without one, the app opens.
self.addEventListener("notificationclick", (event) => {
  const payload = event.notification.data;
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: "window", includeUncontrolled: true }).then((pages) => {
      const page = pages.find((client) => new URL(client.url).origin === self.location.origin);
      if (!page) return self.clients.openWindow("/");
      page.postMessage({ type: "tavorine-notice-tap", payload: typeof payload === "string" ? payload : null });
      return page.focus();
    }),
  );
});
