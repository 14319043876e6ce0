/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />
// Registers the service worker that keeps the game playable offline (src/sw.ts, built by pwa.config.ts).

/**
 * Registers the offline worker (src/sw.ts). Start-up calls it once the menu shows: the worker's precaching
 * then never competes with the menu, and finds in the browser's cache what the page has just loaded. A
 * newer version found later installs in the background and takes over at the next start; the page is
 * never reloaded under the player. Does nothing in development or where there are no service workers,
 * and never throws: the game plays on without it.
 */
export async function registerOffline(): Promise<void> {
  // MODE rather than DEV: test runners set NODE_ENV, which turns DEV on in their production builds
  if (
    import.meta.env.MODE === 'development' ||
    typeof navigator === 'undefined' ||
    !('serviceWorker' in navigator)
  )
    return;
  try {
    const { registerSW } = await import('virtual:pwa-register');
    registerSW({ immediate: false, onNeedReload: () => {}, onRegisterError: () => {} });
  } catch {
    // a blocked or failed registration only costs the offline play
  }
}
