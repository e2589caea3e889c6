/*
 * Checks, with painting and HTTP mocked, that the development probe waits for the first paint and
 * that two callers share one request.
 */
import { describe, it, expect, vi } from 'vitest'

const { request, paint } = vi.hoisted(() => ({
  request: vi.fn(async () => ({ statusCode: 200, data: { code: 1 } })),
  paint: { done: () => {} },
}))
// Keeps the promise's resolver in paint.done, so the test decides when the paint happens.
vi.mock('./paint', () => ({ afterFirstPaint: () => new Promise<void>((resolve) => (paint.done = resolve)) }))
vi.mock('./http', () => ({ request }))

import { devIdentitiesAccepted } from './wechat'

describe('devIdentitiesAccepted', () => {
  it('asks the service only once the first screen is drawn, and once per page load', async () => {
    const first = devIdentitiesAccepted()
    const second = devIdentitiesAccepted()
    // Pending promise callbacks run before this timer, so a request sent too early would already
    // be counted.
    await new Promise((r) => setTimeout(r, 0))
    expect(request).not.toHaveBeenCalled()
    paint.done()
    expect(await first).toBe(true)
    expect(await second).toBe(true)
    expect(request).toHaveBeenCalledTimes(1)
    expect(request.mock.calls[0]).toEqual([expect.objectContaining({ url: expect.stringMatching(/\/__dev\/oauth$/), method: 'GET' })])
  })
})
