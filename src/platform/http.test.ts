/*
 * Runs request against a fake fetch that answers, refuses, stays silent or stalls in the body, and
 * checks what the caller gets: a response, or an HttpError with its reason. The last test follows
 * the same outcomes into the shared reachability state of the connection module. Time is faked
 * throughout, so a time-out of 5000 ms is reached by advancing the clock.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { HttpError, request } from './http'
import { noteAnswer, serviceUnreachable } from './connection'

/**
 * "silent" hangs before any headers, "stalled-body" after them: there fetch resolves with a status
 * and only text() hangs. Both end only by the abort signal.
 */
type Behaviour = { kind: 'answer'; status: number; text: string } | { kind: 'refused' } | { kind: 'silent' } | { kind: 'stalled-body'; status: number }

let seen: { url: string; init: RequestInit }[] = []

/** A fetch that behaves as told and honours the abort signal like a browser's. */
function fakeFetch(b: Behaviour) {
  return vi.fn(async (url: string, init: RequestInit) => {
    seen.push({ url, init })
    const signal = init.signal!
    // Never resolves; it rejects once the signal fires, so without the time-out's abort a request
    // would hang here.
    const aborted = () => new Promise<never>((_, reject) => signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
    if (b.kind === 'refused') throw new TypeError('Failed to fetch')
    if (b.kind === 'silent') return aborted()
    // Empty but needed, since a successful request copies the headers with forEach.
    const headers = new Headers()
    return { status: b.status, headers, text: () => (b.kind === 'answer' ? Promise.resolve(b.text) : aborted()) } as unknown as Response
  })
}

beforeEach(() => {
  vi.useFakeTimers()
  seen = []
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('request', () => {
  it.each<[string, Behaviour, unknown]>([
    ['a JSON body is parsed', { kind: 'answer', status: 200, text: '{"code":1,"data":[1]}' }, { statusCode: 200, data: { code: 1, data: [1] } }],
    ['an HTTP failure still resolves, with its body', { kind: 'answer', status: 500, text: '{"msg":"忙"}' }, { statusCode: 500, data: { msg: '忙' } }],
    [
      'a body that is not JSON is kept as text',
      { kind: 'answer', status: 502, text: '<html>bad gateway</html>' },
      { statusCode: 502, data: '<html>bad gateway</html>' },
    ],
    ['an empty body reads as the empty text', { kind: 'answer', status: 200, text: '' }, { statusCode: 200, data: '' }],
  ])('%s', async (_name, behaviour, expected) => {
    vi.stubGlobal('fetch', fakeFetch(behaviour))
    // The lower-case method is deliberate input: the call must reach fetch as POST, with the
    // string body passed on unchanged.
    expect(await request({ url: '/v1/x', method: 'post', data: '{"a":1}' })).toMatchObject(expected as object)
    expect(seen[0].init).toMatchObject({ method: 'POST', body: '{"a":1}' })
  })

  it.each<[string, Behaviour, HttpError['reason']]>([
    ['a refused connection', { kind: 'refused' }, 'network'],
    ['no answer within the time-out', { kind: 'silent' }, 'timeout'],
    ['an answer whose body stops coming', { kind: 'stalled-body', status: 200 }, 'timeout'],
  ])('%s rejects', async (_name, behaviour, reason) => {
    vi.stubGlobal('fetch', fakeFetch(behaviour))
    // Both outcomes become plain values before the clock moves, so a rejection during the advance
    // already has its handler.
    const outcome = request({ url: '/v1/x', method: 'POST', data: '{}', timeout: 5000 }).then(
      () => 'resolved',
      (e: HttpError) => e,
    )
    await vi.advanceTimersByTimeAsync(4999)
    // One millisecond early the time-out must still be pending. A refused request has already
    // cleared its own, and a timer left then belongs to the connection probe, so that case is not
    // counted.
    if (reason === 'timeout') expect(vi.getTimerCount()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    const err = await outcome
    expect(err).toBeInstanceOf(HttpError)
    expect((err as HttpError).reason).toBe(reason)
  })

  it('a request without any answer marks the service unreachable; a time-out leaves that as it was; the next answer clears it', async () => {
    // The refused case above leaves the service marked unreachable, and that state is shared
    // between tests.
    noteAnswer()
    const attempt = (b: Behaviour) => {
      vi.stubGlobal('fetch', fakeFetch(b))
      const done = request({ url: '/v1/x', timeout: 5000 }).catch(() => {})
      return vi.advanceTimersByTimeAsync(5000).then(() => done)
    }
    await attempt({ kind: 'silent' })
    expect(serviceUnreachable.value).toBe(false)
    await attempt({ kind: 'refused' })
    expect(serviceUnreachable.value).toBe(true)
    await attempt({ kind: 'silent' })
    expect(serviceUnreachable.value).toBe(true)
    // Even a 503 with an empty body counts as an answer.
    await attempt({ kind: 'answer', status: 503, text: '' })
    expect(serviceUnreachable.value).toBe(false)
  })
})
