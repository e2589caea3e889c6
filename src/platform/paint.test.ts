/*
 * Tests the paint waits by putting frames, idle moments and the clock under manual control. Frame
 * callbacks are mostly queued in an array and run by hand, so a test can stop between two frames
 * and check that nothing has resolved yet. The module remembers what has already happened, so each
 * test imports it afresh after the reset in afterEach, and stubs its globals before calling into
 * it.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  // Without this the next import would return the same module, with its first paint already over.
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
    // Time alone must not be enough: no frame has run yet.
    await vi.advanceTimersByTimeAsync(0)
    expect(done).toBe(false)
    frames.shift()!(0)
    await vi.advanceTimersByTimeAsync(0)
    expect(done).toBe(false)
    // The second frame's callback runs before that frame is drawn, so the promise must still be
    // pending here and resolve only in the task that follows.
    frames.shift()!(16)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(done).toBe(true)
    let later = false
    void afterFirstPaint().then(() => (later = true))
    // A single microtask is enough only if the promise has already resolved, and the empty queue
    // below shows that no new frame was requested.
    await Promise.resolve()
    expect(later).toBe(true)
    expect(frames).toHaveLength(0)
  })

  it('does not wait for ever when no frame comes (a page opened in the background)', async () => {
    vi.useFakeTimers()
    // Accepts the callback but never runs it, leaving only the fallback timer, which the checks
    // below pin to exactly 300 ms.
    vi.stubGlobal('requestAnimationFrame', () => 0)
    const { afterFirstPaint } = await import('./paint')
    let done = false
    void afterFirstPaint().then(() => (done = true))
    await vi.advanceTimersByTimeAsync(299)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
  })

  // The clock is fixed at 10, so an entry drawn at 50 is newer than the call and ends the wait at
  // once. One drawn at 5 is older and does not count, so the full 100 ms must pass.
  it.each([
    ['something drawn since the call', 50, 0],
    ['only what was drawn before the call', 5, 100],
  ])('after the frames, with %s reported, waits %i ms more at most', async (_n, drawnAt, waited) => {
    vi.useFakeTimers()
    vi.spyOn(performance, 'now').mockReturnValue(10)
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
    // Filled by the fake observer's constructor, so the test can deliver paint entries whenever it
    // likes.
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
    // Both frames and the task after them are over, yet with an observer available the wait goes
    // on until a report or the limit.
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
    // Unstubbing globals in afterEach does not undo a spy, so the frozen clock has to be restored
    // here.
    vi.mocked(performance.now).mockRestore()
  })
})

describe('holdRequestsUntilDrawn', () => {
  it('holds requests from the first screen opening until its frame is drawn, then never again', async () => {
    vi.useFakeTimers()
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
    const { holdRequestsUntilDrawn, requestsHeld } = await import('./paint')
    // Nothing is held until a first screen opens; null tells the caller to send at once.
    expect(requestsHeld()).toBeNull()
    holdRequestsUntilDrawn()
    const held = requestsHeld()
    expect(held).toBeInstanceOf(Promise)
    let out = false
    void held!.then(() => (out = true))
    frames.shift()!(0)
    frames.shift()!(16)
    await vi.advanceTimersByTimeAsync(0)
    // Covers the longest wait for a paint report, 100 ms in the table above.
    await vi.advanceTimersByTimeAsync(100)
    expect(out).toBe(true)
    expect(requestsHeld()).toBeNull()
  })
})

describe('afterPageSettled', () => {
  it('waits for the first frame, the page load and an idle moment, in any order, then holds for every caller', async () => {
    vi.useFakeTimers()
    const frames: FrameRequestCallback[] = []
    const idle: (() => void)[] = []
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => idle.push(cb))
    // An own property on document hides the inherited getter; deleting it in the finally brings
    // the real value back for later tests.
    Object.defineProperty(document, 'readyState', { value: 'loading', configurable: true })
    try {
      const { afterPageSettled } = await import('./paint')
      let done = false
      void afterPageSettled().then(() => (done = true))
      // loaded before the first frame is drawn
      window.dispatchEvent(new Event('load'))
      await vi.advanceTimersByTimeAsync(0)
      expect(done).toBe(false)
      frames.shift()!(0)
      frames.shift()!(16)
      await vi.advanceTimersByTimeAsync(0)
      expect(done).toBe(false)
      // Exactly one idle request, made with the load and the frames both over; the promise still
      // waits for that callback to run.
      expect(idle).toHaveLength(1)
      idle.shift()!()
      await vi.advanceTimersByTimeAsync(0)
      expect(done).toBe(true)
      let later = false
      void afterPageSettled().then(() => (later = true))
      // The later caller is allowed two microtasks, but no timer, frame or new idle request.
      await Promise.resolve()
      await Promise.resolve()
      expect(later).toBe(true)
      expect(idle).toHaveLength(0)
    } finally {
      delete (document as { readyState?: string }).readyState
    }
  })

  it("waits for the first screen's answers and the frame that draws them; one that hangs, only up to the limit", async () => {
    vi.useFakeTimers()
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => setTimeout(cb, 0))
    const { holdRequestsUntilDrawn, noteFirstAnswer, afterPageSettled, LOAD_WAIT_MS } = await import('./paint')
    holdRequestsUntilDrawn()
    let answer!: () => void
    noteFirstAnswer(new Promise<void>((resolve) => (answer = resolve)))
    // A rejection must count as an answer; otherwise one failed request would hold the page up
    // until the limit.
    noteFirstAnswer(Promise.reject(new Error('a failed answer is an answer')))
    // Never settles, so only the time limit can end the wait for it.
    noteFirstAnswer(new Promise<void>(() => {}).finally(() => {}))
    let done = false
    void afterPageSettled().then(() => (done = true))
    const drawFrames = async () => {
      // A callback that requests another frame adds it to the same array, so the loop runs nested
      // frames too before time moves on.
      while (frames.length) frames.shift()!(0)
      await vi.advanceTimersByTimeAsync(0)
    }
    await drawFrames()
    await drawFrames()
    await vi.advanceTimersByTimeAsync(200)
    expect(done).toBe(false)
    answer()
    await vi.advanceTimersByTimeAsync(0)
    await drawFrames()
    await drawFrames()
    await vi.advanceTimersByTimeAsync(200)
    // one answer never comes
    expect(done).toBe(false)
    // Spending the whole limit again is certain to pass it, whatever time has already gone by; the
    // frames that follow let the drawing wait finish.
    await vi.advanceTimersByTimeAsync(LOAD_WAIT_MS)
    await drawFrames()
    expect(done).toBe(true)
  })

  it('does not wait for a load that never comes for longer than its limit', async () => {
    vi.useFakeTimers()
    // Frames and idle moments come as zero-delay timers, so the load event is the only thing
    // missing.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => setTimeout(() => cb(0), 0))
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => setTimeout(cb, 0))
    Object.defineProperty(document, 'readyState', { value: 'loading', configurable: true })
    try {
      const { afterPageSettled, LOAD_WAIT_MS } = await import('./paint')
      let done = false
      void afterPageSettled().then(() => (done = true))
      // Brackets the limit: still waiting 10 ms before it, done by 10 ms after it, which leaves
      // room for the zero-delay timers.
      await vi.advanceTimersByTimeAsync(LOAD_WAIT_MS - 10)
      expect(done).toBe(false)
      await vi.advanceTimersByTimeAsync(20)
      expect(done).toBe(true)
    } finally {
      delete (document as { readyState?: string }).readyState
    }
  })
})
