// Work the first frame does not need (pictures below the largest one, refreshes, the message
// stream) waits until that frame is on screen, so the first screen is drawn as soon as it can be.

let painted: Promise<void> | null = null

/** Resolves once the page's first frame has been drawn; at once after that. */
export function afterFirstPaint(): Promise<void> {
  painted ??= new Promise<void>((resolve) => {
    if (typeof requestAnimationFrame !== 'function') return resolve()
    // a page in the background draws no frames: it must not wait for one
    const fallback = setTimeout(resolve, 300)
    // a frame callback runs just before its frame is drawn: the next frame's callback comes
    // once the first is on screen, and a task queued from there runs after that one's drawing
    requestAnimationFrame(() =>
      requestAnimationFrame(() =>
        setTimeout(() => {
          clearTimeout(fallback)
          resolve()
        }, 0),
      ),
    )
  })
  return painted
}
