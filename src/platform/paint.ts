// Work the first frame does not need (pictures below the largest one, refreshes, the message
// stream) waits until that frame is on screen, so the first screen is drawn as soon as it can be.

let painted: Promise<void> | null = null

/** Resolves once the browser reports the page's first paint: at once when it has already happened. */
function firstContentfulPaint(): Promise<void> {
  if (typeof performance === 'undefined' || typeof PerformanceObserver !== 'function' || !PerformanceObserver.supportedEntryTypes?.includes('paint')) {
    return Promise.resolve()
  }
  if (performance.getEntriesByName('first-contentful-paint').length) return Promise.resolve()
  return new Promise((resolve) => {
    const po = new PerformanceObserver((list) => {
      if (!list.getEntriesByName('first-contentful-paint').length) return
      po.disconnect()
      resolve()
    })
    po.observe({ type: 'paint', buffered: true })
  })
}

/** Resolves once the page's first frame has been drawn; at once after that. */
export function afterFirstPaint(): Promise<void> {
  painted ??= new Promise<void>((resolve) => {
    if (typeof requestAnimationFrame !== 'function') return resolve()
    // a page in the background draws no frames: it must not wait for one
    const fallback = setTimeout(resolve, 300)
    // a frame callback runs just before its frame is drawn: the next frame's callback comes
    // once the first is drawn, and a task queued from there runs after that one's drawing; the
    // frame reaches the screen a little later, which the browser reports as its first paint
    requestAnimationFrame(() =>
      requestAnimationFrame(() =>
        setTimeout(() => {
          void firstContentfulPaint().then(() => {
            clearTimeout(fallback)
            resolve()
          })
        }, 0),
      ),
    )
  })
  return painted
}
