// The screen's width for placing cards, read at start and on each resize rather than per render:
// read while the page has changes pending, it has the browser lay the page out there and then,
// and again for the frame.
let width = typeof window !== 'undefined' ? window.innerWidth : 0
if (typeof window !== 'undefined') window.addEventListener('resize', () => (width = window.innerWidth), { passive: true })

export const viewportWidth = (): number => width
