import { describe, it, expect, vi, afterEach } from 'vitest'
import { noteAnswer, noteNoAnswer, PROBE_FIRST_MS, serviceUnreachable } from './connection'

afterEach(() => {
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
    noteNoAnswer()
    expect(serviceUnreachable.value).toBe(true)
    await vi.advanceTimersByTimeAsync(PROBE_FIRST_MS)
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(fetch.mock.calls[0]).toEqual([expect.stringMatching(/\/v1\/$/), expect.objectContaining({ method: 'HEAD' })])
    // the next try waits twice as long
    await vi.advanceTimersByTimeAsync(2 * PROBE_FIRST_MS - 1)
    expect(fetch).toHaveBeenCalledTimes(1)
    up = true
    await vi.advanceTimersByTimeAsync(1)
    expect(fetch).toHaveBeenCalledTimes(2)
    expect(serviceUnreachable.value).toBe(false)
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
})
