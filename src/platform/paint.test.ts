import { describe, it, expect, vi, afterEach } from 'vitest'

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.resetModules()
})

describe('afterFirstPaint', () => {
  it('waits for the first frame to be drawn (the next frame and the task after it), then resolves at once for every later caller', async () => {
    vi.useFakeTimers()
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
    const { afterFirstPaint } = await import('./paint')
    let done = false
    void afterFirstPaint().then(() => (done = true))
    await vi.advanceTimersByTimeAsync(0)
    expect(done).toBe(false)
    frames.shift()!(0)
    await vi.advanceTimersByTimeAsync(0)
    expect(done).toBe(false)
    frames.shift()!(16)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(done).toBe(true)
    let later = false
    void afterFirstPaint().then(() => (later = true))
    await Promise.resolve()
    expect(later).toBe(true)
    expect(frames).toHaveLength(0)
  })

  it('does not wait for ever when no frame comes (a page opened in the background)', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('requestAnimationFrame', () => 0)
    const { afterFirstPaint } = await import('./paint')
    let done = false
    void afterFirstPaint().then(() => (done = true))
    await vi.advanceTimersByTimeAsync(299)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
  })

  it.each([
    ['something drawn since the call', 50, 0],
    ['only what was drawn before the call', 5, 100],
  ])('after the frames, with %s reported, waits %i ms more at most', async (_n, drawnAt, waited) => {
    vi.useFakeTimers()
    vi.spyOn(performance, 'now').mockReturnValue(10)
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
    let report: ((list: { getEntries: () => { startTime: number }[] }) => void) | null = null
    class FakeObserver {
      static supportedEntryTypes = ['paint', 'largest-contentful-paint']
      constructor(cb: typeof report) {
        report = cb
      }
      observe() {}
      disconnect() {}
    }
    vi.stubGlobal('PerformanceObserver', FakeObserver)
    const { afterFirstPaint } = await import('./paint')
    let done = false
    void afterFirstPaint().then(() => (done = true))
    frames.shift()!(0)
    frames.shift()!(16)
    await vi.advanceTimersByTimeAsync(0)
    expect(done).toBe(false)
    report!({ getEntries: () => [{ startTime: drawnAt }] })
    await vi.advanceTimersByTimeAsync(0)
    expect(done).toBe(waited === 0)
    if (waited) {
      await vi.advanceTimersByTimeAsync(waited - 1)
      expect(done).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(done).toBe(true)
    }
    vi.mocked(performance.now).mockRestore()
  })
})
