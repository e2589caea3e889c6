/*
 * Replaces the wait for a settled page with a promise the test resolves by hand, then checks that
 * the link appears only afterwards and only once.
 */
import { describe, expect, it, vi } from 'vitest'

describe('the manifest link', () => {
  it('is added once, after the page has settled', async () => {
    // Clears cached modules so that the import below loads manifest with the mocked paint; doMock
    // affects later imports only.
    vi.resetModules()
    let settle!: () => void
    const settled = new Promise<void>((r) => (settle = r))
    vi.doMock('./paint', () => ({ afterPageSettled: () => settled }))
    const { linkManifest, MANIFEST_HREF } = await import('./manifest')
    const links = () => [...document.querySelectorAll('link[rel="manifest"]')].map((l) => l.getAttribute('href'))
    try {
      const done = linkManifest()
      // Gives an early insertion a chance to show itself.
      await Promise.resolve()
      expect(links()).toEqual([])
      settle()
      await done
      expect(links()).toEqual([MANIFEST_HREF])
      // a later call adds no second link
      await linkManifest()
      expect(links()).toEqual([MANIFEST_HREF])
    } finally {
      document.querySelectorAll('link[rel="manifest"]').forEach((l) => l.remove())
      vi.doUnmock('./paint')
    }
  })
})
