/*
 * Steps a fake clock through the loading row's delay to check when it appears, that it goes with
 * the answer, and that no timer outlives it.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { effectScope } from 'vue'
import { useLoadingMark } from './loadingMark'

afterEach(() => vi.useRealTimers())

describe('useLoadingMark', () => {
  it.each([
    // listed, answer after (ms), shown just before it arrives
    [false, 50, true],
    [false, 1000, true],
    [true, 50, false],
    [true, 299, false],
    [true, 1000, true],
  ])('listed %s, answer after %i ms: shown before it %s, never after', (listed, after, before) => {
    vi.useFakeTimers()
    const mark = useLoadingMark(300)
    mark.begin(listed)
    vi.advanceTimersByTime(after - 1)
    expect(mark.shown.value).toBe(before)
    mark.end()
    // A timer that survived `end` would fire within this second and show the row again.
    vi.advanceTimersByTime(1000)
    expect(mark.shown.value).toBe(false)
  })

  it('a second page asked for while one is waiting does not restart the wait', () => {
    vi.useFakeTimers()
    const mark = useLoadingMark(300)
    mark.begin(true)
    vi.advanceTimersByTime(200)
    mark.begin(true)
    // 300 ms after the first `begin`; a restarted wait would run until 500 ms.
    vi.advanceTimersByTime(100)
    expect(mark.shown.value).toBe(true)
  })

  it('a screen closed while waiting leaves no timer behind', () => {
    vi.useFakeTimers()
    const scope = effectScope()
    const mark = scope.run(() => useLoadingMark(300))!
    mark.begin(true)
    // Stopping the scope stands for closing the screen: it runs `end`, which clears the timer.
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
    expect(mark.shown.value).toBe(false)
  })
})
