/*
 * Drives the module-wide reachability state from both sides, through the exported notes and
 * through the window's online and offline events. A stubbed fetch plays the service and fake
 * timers play the waiting, so each retry falls on an exact millisecond. State, wait and pending
 * probe outlive a single test, which is why the cleanup resets them.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { networkUnavailable, noteAnswer, noteNoAnswer, PROBE_FIRST_MS, serviceUnreachable } from './connection'

afterEach(() => {
  // Goes first, while the fake clock is still installed: its clearTimeout must reach the clock
  // that holds the pending probe.
  noteAnswer()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('service reachability', () => {
  it('once no answer came, asks the service again, less and less often, until it answers', async () => {
    vi.useFakeTimers()
    let up = false
    const fetch = vi.fn(async () => {
      if (!up) throw new TypeError('Failed to fetch')
      return new Response(null, { status: 404 })
    })
    vi.stubGlobal('fetch', fetch)
    noteNoAnswer()
    // The second note finds a probe pending and adds none, hence the single fetch after 3000 ms.
    noteNoAnswer()
    expect(serviceUnreachable.value).toBe(true)
    await vi.advanceTimersByTimeAsync(PROBE_FIRST_MS)
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(fetch.mock.calls[0]).toEqual([expect.stringMatching(/\/v1\/$/), expect.objectContaining({ method: 'HEAD' })])
    // the next try waits twice as long
    await vi.advanceTimersByTimeAsync(2 * PROBE_FIRST_MS - 1)
    // The failed first try doubled the wait to 6000 ms, so the second is due at 9000 ms; the clock
    // stands at 8999.
    expect(fetch).toHaveBeenCalledTimes(1)
    up = true
    await vi.advanceTimersByTimeAsync(1)
    expect(fetch).toHaveBeenCalledTimes(2)
    expect(serviceUnreachable.value).toBe(false)
    // Twice the longest wait of 30000 ms, so a probe still scheduled would show up.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(fetch).toHaveBeenCalledTimes(2)
  })

  it('an answer meanwhile, or the phone coming back online, clears it and stops asking', async () => {
    vi.useFakeTimers()
    const fetch = vi.fn(async () => new Response(null))
    vi.stubGlobal('fetch', fetch)
    noteNoAnswer()
    noteAnswer()
    noteNoAnswer()
    window.dispatchEvent(new Event('online'))
    expect(serviceUnreachable.value).toBe(false)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(fetch).not.toHaveBeenCalled()
  })

  it('the phone going offline says so until the service, asked at once, answers, or the phone is back online', async () => {
    vi.useFakeTimers()
    let up = false
    const fetch = vi.fn(async () => {
      if (!up) throw new TypeError('Failed to fetch')
      return new Response(null, { status: 404 })
    })
    vi.stubGlobal('fetch', fetch)
    expect(networkUnavailable.value).toBe(false)
    window.dispatchEvent(new Event('offline'))
    expect(networkUnavailable.value).toBe(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(networkUnavailable.value).toBe(true)
    // Also drops the pending retry, which would otherwise keep the next offline event from asking
    // at once.
    window.dispatchEvent(new Event('online'))
    expect(networkUnavailable.value).toBe(false)
    // a machine whose only network is its own says offline, and its service still answers
    up = true
    window.dispatchEvent(new Event('offline'))
    await vi.advanceTimersByTimeAsync(0)
    expect(fetch).toHaveBeenCalledTimes(2)
    expect(networkUnavailable.value).toBe(false)
    noteNoAnswer()
    expect(networkUnavailable.value).toBe(true)
  })
})
