// Goods pictures load as their cards come near the screen: a long list does not fetch a page of
// pictures nobody has scrolled to (the browser's own lazy loading reaches more than a screen ahead).
// Until the page has settled only the pictures wholly on the screen load: those cut by its edge or
// just below it would compete with the first screen's own.
import { afterFirstPaint, afterPageSettled } from '@/platform/paint'

/** How far ahead of the screen, in px, a picture starts loading. */
export const AHEAD_PX = 200

type Wake = () => void
const waiting = new WeakMap<Element, Wake>()
const observers = new WeakMap<Element, IntersectionObserver>()
let viewportObserver: IntersectionObserver | null = null
let settled = false

/** Wholly on the screen, not only within the look-ahead (the root's bounds include it). */
function onScreen(e: IntersectionObserverEntry): boolean {
  if (!e.boundingClientRect) return true
  const bottom = e.rootBounds ? e.rootBounds.bottom - AHEAD_PX : innerHeight
  return e.boundingClientRect.bottom <= bottom
}

function observerFor(root: Element | null): IntersectionObserver {
  const existing = root ? observers.get(root) : viewportObserver
  if (existing) return existing
  const io = new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        if (!e.isIntersecting) continue
        io.unobserve(e.target)
        const wake = waiting.get(e.target)
        if (!wake) continue
        if (settled || onScreen(e)) {
          waiting.delete(e.target)
          wake()
          continue
        }
        // only within the look-ahead: woken once the page has settled, unless cancelled by then
        void afterPageSettled().then(() => {
          if (waiting.get(e.target) !== wake) return
          waiting.delete(e.target)
          wake()
        })
      }
    },
    // the page's own scroll box clips its cards, so it is the box measured against
    { root, rootMargin: `0px 0px ${AHEAD_PX}px 0px` },
  )
  if (root) observers.set(root, io)
  else viewportObserver = io
  return io
}

/** Whether the page is still opening (it has not settled yet). */
let askedSettled = false
export function opening(): boolean {
  if (!askedSettled) {
    askedSettled = true
    void afterPageSettled().then(() => (settled = true))
  }
  return !settled
}

interface FirstScreenPicture {
  el: Element
  now: () => void
  later: () => void
}
let sorting: FirstScreenPicture[] = []

/**
 * How many of a first screen's pictures start with their cards: the page names a list's first
 * pictures for preloading (two rows of two, as the service's page does), and those are drawn with
 * them. The others wholly on the screen follow the first frame: asked for at once, they would only
 * compete with it.
 */
const PRELOADED_PICTURES = 4

function sortFirstScreen(): void {
  const batch = sorting
  sorting = []
  // every measure first, then every start: a picture started between two measures would have the
  // browser lay the page out again for the next
  const bottom = innerHeight
  const rects = batch.map(({ el }) => (el.isConnected ? el.getBoundingClientRect() : null))
  const wholly = rects.map((r) => r !== null && r.bottom <= bottom)
  const topmost = batch
    .map((_, i) => i)
    .filter((i) => wholly[i])
    .sort((a, b) => rects[a]!.top - rects[b]!.top || rects[a]!.left - rects[b]!.left)
  const atOnce = new Set(topmost.slice(0, PRELOADED_PICTURES))
  batch.forEach(({ el, now, later }, i) => {
    if (atOnce.has(i)) now()
    else if (wholly[i]) void afterFirstPaint().then(() => el.isConnected && now())
    else if (el.isConnected) later()
  })
}

/**
 * While the page is opening: now() if el is wholly on the screen, otherwise later(). What is handed
 * over in one go (the chunks of one render) is measured together once that render is done, still
 * before its frame, so the page is laid out for it once. Nothing is called for an element gone by then.
 */
export function onFirstScreen(el: Element, now: () => void, later: () => void): void {
  if (sorting.length === 0) queueMicrotask(sortFirstScreen)
  sorting.push({ el, now, later })
}

/** Calls wake once el is within reach of the screen; returns the cancel. */
export function whenNearScreen(el: Element, wake: Wake): () => void {
  opening()
  if (typeof IntersectionObserver !== 'function') {
    wake()
    return () => {}
  }
  const io = observerFor(el.closest('.page-frame'))
  waiting.set(el, wake)
  io.observe(el)
  return () => {
    waiting.delete(el)
    io.unobserve(el)
  }
}
