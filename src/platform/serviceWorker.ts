// Registers the installed app's service worker in the built client.

/** Browser tests open fresh contexts under automation, where a worker would only outlast the test's routes. */
export function workerWanted(nav: Navigator = navigator, prod = import.meta.env.PROD): boolean {
  return prod && 'serviceWorker' in nav && !nav.webdriver
}

export function registerServiceWorker(): void {
  if (!workerWanted()) return
  const register = () => navigator.serviceWorker.register('/sw.js').catch((err) => console.debug('[sw] not registered', err))
  // after the first screen's own loading, so the precaching does not compete with it
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
