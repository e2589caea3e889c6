// Registers the installed app's service worker in the built client.

/** The built client everywhere it can, browsers under automation included (a test that wants none blocks workers in its browser). */
export function workerWanted(nav: Navigator = navigator, prod = import.meta.env.PROD): boolean {
  return prod && 'serviceWorker' in nav
}

export function registerServiceWorker(): void {
  if (!workerWanted()) return
  const register = () => navigator.serviceWorker.register('/sw.js').catch((err) => console.debug('[sw] not registered', err))
  // after the first screen's own loading, so the precaching does not compete with it
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
