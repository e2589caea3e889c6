// Goods pictures load as their cards come near the screen: a long list does not fetch a page of
// pictures nobody has scrolled to (the browser's own lazy loading reaches more than a screen ahead).

/** How far ahead of the screen, in px, a picture starts loading. */
export const AHEAD_PX = 200

type Wake = () => void
const waiting = new WeakMap<Element, Wake>()
const observers = new WeakMap<Element, IntersectionObserver>()
let viewportObserver: IntersectionObserver | null = null

function observerFor(root: Element | null): IntersectionObserver {
  const existing = root ? observers.get(root) : viewportObserver
  if (existing) return existing
  const io = new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        if (!e.isIntersecting) continue
        io.unobserve(e.target)
        const wake = waiting.get(e.target)
        waiting.delete(e.target)
        wake?.()
      }
    },
    // the page's own scroll box clips its cards, so it is the box measured against
    { root, rootMargin: `0px 0px ${AHEAD_PX}px 0px` },
  )
  if (root) observers.set(root, io)
  else viewportObserver = io
  return io
}

/** Calls wake once el is within reach of the screen; returns the cancel. */
export function whenNearScreen(el: Element, wake: Wake): () => void {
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
