import { describe, expect, it, vi } from 'vitest'

describe('the manifest link', () => {
  it('is added once, after the page has loaded and its first screen is drawn', async () => {
    vi.resetModules()
    let drawn!: () => void
    const painted = new Promise<void>((r) => (drawn = r))
    vi.doMock('./paint', () => ({ afterFirstPaint: () => painted }))
    const { linkManifest, MANIFEST_HREF } = await import('./manifest')
    Object.defineProperty(document, 'readyState', { value: 'loading', configurable: true })
    const links = () => [...document.querySelectorAll('link[rel="manifest"]')].map((l) => l.getAttribute('href'))
    try {
      const done = linkManifest()
      await Promise.resolve()
      expect(links()).toEqual([])
      window.dispatchEvent(new Event('load'))
      await Promise.resolve()
      expect(links()).toEqual([])
      drawn()
      await done
      expect(links()).toEqual([MANIFEST_HREF])
      // a later call (a loaded page) adds no second link
      Object.defineProperty(document, 'readyState', { value: 'complete', configurable: true })
      await linkManifest()
      expect(links()).toEqual([MANIFEST_HREF])
    } finally {
      delete (document as { readyState?: string }).readyState
      document.querySelectorAll('link[rel="manifest"]').forEach((l) => l.remove())
      vi.doUnmock('./paint')
    }
  })
})
