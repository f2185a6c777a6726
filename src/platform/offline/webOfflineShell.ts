/**
 * Installs the offline shell (`/sw.js`, emitted by the build) so the web app opens without a
 * connection. Only built web apps get it: the dev server has no such file, and the native shell
 * carries its files itself.
 */
export function registerOfflineShell(): void {
  if (!("serviceWorker" in navigator) || location.protocol === "file:") return;
  const install = () => {
    // A refused registration (private mode, an old browser) leaves the app working online.
    navigator.serviceWorker.register("/sw.js", { scope: "/" }).catch(() => undefined);
  };
  // After the first screen: the install fetches every file, which must not compete with start-up.
  if (document.readyState === "complete") install();
  else window.addEventListener("load", install, { once: true });
}
