/**
 * Registers the service worker that the production build ships (`/sw.js`), so the app
 * starts with no network once visited. Never under the dev server: a cached shell would
 * hide every change. A browser without service workers, or a build without one, simply
 * runs online as before.
 */
export function registerServiceWorker(): void {
  if (process.env.NODE_ENV !== 'production' || !('serviceWorker' in navigator)) return;
  // After the page has loaded: the shell's precaching must not compete with start-up.
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch(() => {});
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
