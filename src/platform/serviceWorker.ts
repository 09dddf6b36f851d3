/** Registers the precaching service worker of the production build (none in dev). */
export function registerServiceWorker(): void {
  if (import.meta.env.DEV || !("serviceWorker" in navigator)) return;
  navigator.serviceWorker.register("/sw.js").catch((e) => console.warn("ServiceWorker: " + e));
}
