// Whether elements are within reach of their page's screen, checked as the scroll is drawn: what
// changes because of it goes into that same frame, rather than into a task of its own (as an
// IntersectionObserver's would) that holds up the frame after. Siblings are taken to follow one
// another down the page, so a check measures only a few of them however many there are.

export interface Reach {
  near: boolean
  /** the element's box and the screen's top and bottom, as measured for this report */
  rect: DOMRect
  screenTop: number
  screenBottom: number
}
type Report = (reach: Reach) => void

interface Watch {
  el: Element
  report: Report
  near?: boolean
}
/** the watched children of one parent, top to bottom; those from lo to before hi were near */
interface Run {
  watches: Watch[]
  distance: number
  lo: number
  hi: number
}
interface ScrollBox {
  runs: Map<Element | null, Run>
  fresh: Set<Watch>
  frame: number
  stop: () => void
}
const boxes = new Map<Element | null, ScrollBox>()

function tell(w: Watch, near: boolean, rect: DOMRect, screen: { top: number; bottom: number }) {
  if (w.near === near) return
  w.near = near
  w.report({ near, rect, screenTop: screen.top, screenBottom: screen.bottom })
}

function check(root: Element | null, box: ScrollBox) {
  const screen = root ? root.getBoundingClientRect() : { top: 0, bottom: window.innerHeight, height: window.innerHeight }
  // a hidden screen has no layout: nothing on it is near or far
  if (!screen.height) return
  for (const run of box.runs.values()) {
    const ws = run.watches
    const top = screen.top - run.distance
    const bottom = screen.bottom + run.distance
    const rects = new Map<number, DOMRect>()
    const rectOf = (i: number) => {
      let r = rects.get(i)
      if (!r) rects.set(i, (r = ws[i].el.getBoundingClientRect()))
      return r
    }
    // the first one reaching below the top of the reach, then those starting above its bottom
    let lo = 0
    let end = ws.length
    while (lo < end) {
      const mid = (lo + end) >> 1
      if (rectOf(mid).bottom > top) end = mid
      else lo = mid + 1
    }
    let hi = lo
    while (hi < ws.length && rectOf(hi).top < bottom) hi++
    for (let i = run.lo; i < Math.min(run.hi, ws.length); i++) if (i < lo || i >= hi) tell(ws[i], false, rectOf(i), screen)
    for (let i = lo; i < hi; i++) tell(ws[i], true, rectOf(i), screen)
    run.lo = lo
    run.hi = hi
  }
  // newly watched ones far off are told so once, too (as soon as they are laid out)
  for (const w of box.fresh) {
    const rect = w.el.getBoundingClientRect()
    const run = box.runs.get(w.el.parentElement)
    if (run && !rect.height) continue
    box.fresh.delete(w)
    if (run) tell(w, rect.bottom > screen.top - run.distance && rect.top < screen.bottom + run.distance, rect, screen)
  }
}

function boxFor(root: Element | null): ScrollBox {
  const existing = boxes.get(root)
  if (existing) return existing
  const target: EventTarget = root ?? window
  const box: ScrollBox = { runs: new Map(), fresh: new Set(), frame: 0, stop: () => {} }
  // scroll events come as the frame that draws the scroll begins
  const onScroll = () => check(root, box)
  target.addEventListener('scroll', onScroll, { passive: true })
  box.stop = () => target.removeEventListener('scroll', onScroll)
  boxes.set(root, box)
  return box
}

/**
 * Reports whether el is within distance px of its screen: once it is laid out, then each time that
 * changes with a scroll. Returns the stop.
 */
export function watchReach(el: Element, distance: number, report: Report): () => void {
  // the page's own scroll box clips its cards, so it is the box measured against
  const root = el.closest('.page-frame')
  const box = boxFor(root)
  const parent = el.parentElement
  let run = box.runs.get(parent)
  if (!run) box.runs.set(parent, (run = { watches: [], distance, lo: 0, hi: 0 }))
  const watch: Watch = { el, report }
  run.watches.push(watch)
  box.fresh.add(watch)
  if (!box.frame)
    box.frame = requestAnimationFrame(() => {
      box.frame = 0
      check(root, box)
    })
  const own = run
  return () => {
    box.fresh.delete(watch)
    const i = own.watches.indexOf(watch)
    if (i >= 0) {
      own.watches.splice(i, 1)
      if (i < own.lo) own.lo--
      if (i < own.hi) own.hi--
    }
    if (own.watches.length) return
    box.runs.delete(parent)
    if (box.runs.size) return
    box.stop()
    cancelAnimationFrame(box.frame)
    boxes.delete(root)
  }
}
