// Work the first frame does not need (pictures below the largest one, refreshes, the message
// stream) waits until that frame is on screen, so the first screen is drawn as soon as it can be.

let painted: Promise<void> | null = null

/** After the frames, how long at most to wait for the browser to say the frame reached the screen. */
export const SHOWN_WAIT_MS = 100

/**
 * Resolves when the browser reports something drawn after `since` reaching the screen (a
 * largest-paint entry; the first paint when there is none yet), or after SHOWN_WAIT_MS.
 */
function shownAfter(since: number): Promise<void> {
  const types = typeof PerformanceObserver === 'function' ? (PerformanceObserver.supportedEntryTypes ?? []) : []
  if (!types.includes('largest-contentful-paint')) return Promise.resolve()
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer)
      po.disconnect()
      resolve()
    }
    const timer = setTimeout(done, SHOWN_WAIT_MS)
    const po = new PerformanceObserver((list) => {
      if (list.getEntries().some((e) => e.startTime >= since)) done()
    })
    po.observe({ type: 'largest-contentful-paint', buffered: true })
  })
}

/** Resolves once what is rendered now has been drawn (or after a while, for a page in the background). */
function drawn(): Promise<void> {
  return new Promise<void>((resolve) => {
    if (typeof requestAnimationFrame !== 'function') return resolve()
    const since = typeof performance !== 'undefined' ? performance.now() : 0
    // a page in the background draws no frames: it must not wait for one
    const fallback = setTimeout(resolve, 300)
    // a frame callback runs just before its frame is drawn: the next frame's callback comes once
    // the first is drawn; the frame reaches the screen a little later, which the browser reports
    requestAnimationFrame(() =>
      requestAnimationFrame(() =>
        setTimeout(() => {
          void shownAfter(since).then(() => {
            clearTimeout(fallback)
            resolve()
          })
        }, 0),
      ),
    )
  })
}

/** Resolves once the page's first screen has been drawn; at once after that. */
export function afterFirstPaint(): Promise<void> {
  painted ??= drawn()
  return painted
}

let held: Promise<void> | null = null
const firstAnswers: Promise<unknown>[] = []

/**
 * The app's first screen is about to render: what it asks the service for goes out once it is
 * drawn, so its first frame never waits for an answer to be read and rendered.
 */
export function holdRequestsUntilDrawn(): void {
  const hold = drawn().then(() => {
    if (held === hold) held = null
  })
  held = hold
}

/** What a request waits for before it goes out: the first screen being drawn, or nothing. */
export function requestsHeld(): Promise<void> | null {
  return held
}

/** A request of the opening first screen: what waits for the page to settle waits for its answer too. */
export function noteFirstAnswer(answer: Promise<unknown>): void {
  if (held) firstAnswers.push(answer.catch(() => {}))
}

let settled: Promise<void> | null = null

/** After the idle moment, how long at most to wait for the browser to offer one. */
export const IDLE_WAIT_MS = 500
/** A picture or an answer that hangs must not hold back what waits for the page to settle for longer than this. */
export const LOAD_WAIT_MS = 3000

/**
 * Resolves once the first screen is drawn with its first answers, the page has loaded (its
 * pictures too) and the browser has had an idle moment: for work that would otherwise still
 * compete with the first screen's last pictures and answers (the message stream, the manifest and
 * its icon).
 */
export function afterPageSettled(doc: Document = document): Promise<void> {
  settled ??= Promise.all([
    afterFirstPaint(),
    new Promise<void>((resolve) => {
      if (doc.readyState === 'complete') return resolve()
      doc.defaultView?.addEventListener('load', () => resolve(), { once: true })
      setTimeout(resolve, LOAD_WAIT_MS)
    }),
  ])
    .then(() => held)
    .then(() => {
      if (!firstAnswers.length) return
      const answered = Promise.all(firstAnswers).then(drawn)
      return Promise.race([answered, new Promise<void>((resolve) => setTimeout(resolve, LOAD_WAIT_MS))])
    })
    .then(
      () =>
        new Promise<void>((resolve) => {
          if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS })
          else setTimeout(resolve, 0)
        }),
    )
  return settled
}
