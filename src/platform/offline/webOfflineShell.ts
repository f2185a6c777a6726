import type { WebBuild } from "../webBuild";

/**
 * Installs the offline shell (`/sw.js`, emitted by the build) so the web app opens without a
 * connection, and tells when a newer build has taken it over. Only built web apps get it: the
 * dev server has no such file, and the native shell carries its files itself.
 */
export function registerOfflineShell(): WebBuild {
  const listeners = new Set<() => void>();
  let fresh = false;
  let registration: ServiceWorkerRegistration | undefined;
  const supported = "serviceWorker" in navigator && location.protocol !== "file:";
  if (supported) {
    // The shell takes over at once when it installs: the first take-over is this very build,
    // every later one a newer build the page has not loaded yet.
    let controlled = navigator.serviceWorker.controller !== null;
    navigator.serviceWorker.addEventListener("controllerchange", () => {
      if (controlled && !fresh) {
        fresh = true;
        for (const listener of [...listeners]) listener();
      }
      controlled = true;
    });
    const install = () => {
      // A refused registration (private mode, an old browser) leaves the app working online.
      navigator.serviceWorker
        .register("/sw.js", { scope: "/" })
        .then((registered) => void (registration = registered))
        .catch(() => undefined);
    };
    // After the first screen: the install fetches every file, which must not compete with start-up.
    if (document.readyState === "complete") install();
    else window.addEventListener("load", install, { once: true });
  }
  return {
    get fresh() {
      return fresh;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    async check() {
      await registration?.update().catch(() => undefined);
    },
    reload() {
      location.reload();
    },
  };
}
