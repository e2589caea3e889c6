/*
 * Replaces goPage with a mock and checks the exact path and parameters each banner kind passes to
 * it. Banners with a missing, empty or unhandled link_type, and a null banner, must leave goPage
 * uncalled.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'

const goPage = vi.fn()
vi.mock('./page', () => ({ goPage: (...a: unknown[]) => goPage(...a) }))

import { onLinkClick } from './linkClick'

beforeEach(() => goPage.mockReset())

describe('onLinkClick', () => {
  it.each([
    [{ link_type: 'ARTICLE', link_value: 'a1' }, ['User/Feedback/problemDetails', { uuid: 'a1' }]],
    [{ link_type: 'CATE', link_value: 'g7' }, ['Index/productList', { current: -1 }]],
    [{ link_type: 'GOODS', link_value: 'x9' }, ['Index/addRelease', { goods_uuid: 'x9' }]],
  ])('%j pushes %j', (banner, call) => {
    onLinkClick(banner)
    expect(goPage).toHaveBeenCalledTimes(1)
    expect(goPage).toHaveBeenCalledWith(...call)
  })

  // Matching is case-sensitive: lower-case goods falls to the default branch although GOODS opens
  // a screen.
  it.each([[{ link_type: 'URL', link_value: 'http://x' }], [{ link_type: '' }], [{ link_type: 'goods', link_value: 'x' }], [{}], [null]])(
    '%j opens nothing',
    (banner) => {
      onLinkClick(banner)
      expect(goPage).not.toHaveBeenCalled()
    },
  )
})
