/*
 * Checks the toast helpers and the mobile-number test in one place. The platform's `showToast` is
 * a mock, so the tests read the options handed to it and no message is drawn. Fake timers stand in
 * for the clock, which lets the delayed toast be seen both before and after it fires.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'

vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))

import { showToast } from '@/platform/ui'
import { toastMsg, toastMsgDelay } from './toast'
import { isMobile } from './validate'

beforeEach(() => {
  vi.useFakeTimers()
  vi.mocked(showToast).mockClear()
})
afterEach(() => vi.useRealTimers())

describe('toasts', () => {
  it('toastMsg with no arguments shows an empty text-only message for 1500 ms', () => {
    toastMsg()
    expect(showToast).toHaveBeenCalledWith({ title: '', duration: 1500, icon: 'none', image: '' })
  })

  it('toastMsgDelay shows the same message a moment later', () => {
    // TOAST_DELAY is 50, so nothing may show yet; advancing by 100 passes that point without tying
    // the test to the exact delay.
    toastMsgDelay('网络加载失败')
    expect(showToast).not.toHaveBeenCalled()
    vi.advanceTimersByTime(100)
    expect(showToast).toHaveBeenCalledWith({ title: '网络加载失败', duration: 1500, icon: 'none', image: '' })
  })
})

describe('isMobile', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    [13800138000, true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['23800138000', false],
    [' 13800138000', false],
    ['1380013800a', false],
    ['', false],
    [null, false],
  ])('%j → %s', (text, ok) => {
    // Numbers are turned into text before matching, so 13800138000 passes in both forms. The
    // pattern is anchored and nothing is trimmed, so a leading space fails.
    expect(isMobile(text)).toBe(ok)
  })
})
