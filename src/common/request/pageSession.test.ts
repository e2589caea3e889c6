/*
 * Checks when syncPageSession calls the service and what it leaves in localStorage. A sync
 * compares the fingerprint of token_info with the one in page_session, calls only if they differ,
 * and records the new one only after success. Syncs share one queue, so awaiting the latest also
 * waits for those before it.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { createStore } from 'vuex'

vi.mock('@/platform/http', () => ({ request: vi.fn() }))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/stack', () => ({ navigateTo: vi.fn(() => Promise.resolve()) }))

import { request } from '@/platform/http'
import { followPageSession, syncPageSession, tokenTag } from './pageSession'
import { url } from './url'

const OK = { statusCode: 200, data: { code: 1, msg: '', data: { signed: 1 } }, header: {} }
const token = (t?: string) => (t === undefined ? localStorage.removeItem('token_info') : localStorage.setItem('token_info', JSON.stringify({ token: t })))
/**
 * Token is undefined when nothing is stored, since buildHeaders then leaves the header out.
 */
const calls = () => vi.mocked(request).mock.calls.map(([r]) => ({ url: r.url, token: r.header?.Token }))

beforeEach(() => {
  // A fingerprint left by an earlier test would make the sync for the same token skip its request.
  localStorage.clear()
  vi.mocked(request).mockReset()
  vi.mocked(request).mockResolvedValue(OK)
})

describe('the page cookie follows the stored token', () => {
  it('is set once per token, cleared once after signing out', async () => {
    token('t-1')
    await syncPageSession()
    await syncPageSession()
    expect(calls()).toEqual([{ url: url.pageSession, token: 't-1' }])
    token('t-2')
    await syncPageSession()
    token()
    // No token gives an empty tag, which differs from the one kept for t-2, so one call goes out
    // and the entry is removed. The next sync reads the missing entry as empty and stops.
    await syncPageSession()
    await syncPageSession()
    expect(calls()).toEqual([
      { url: url.pageSession, token: 't-1' },
      { url: url.pageSession, token: 't-2' },
      { url: url.pageSession, token: undefined },
    ])
    expect(localStorage.getItem('page_session')).toBeNull()
  })

  // A rejection, a status other than 200 and a code other than 1 each return before the
  // fingerprint is written.
  it.each([
    ['the network fails', () => Promise.reject(new Error('offline'))],
    ['the service is busy', () => Promise.resolve({ statusCode: 502, data: '', header: {} })],
    ['the service refuses', () => Promise.resolve({ statusCode: 200, data: { code: 0, msg: 'x' }, header: {} })],
  ])('is tried again at the next start when %s', async (_name, answer) => {
    token('t-1')
    // Only the first call fails; the second falls back to OK from beforeEach.
    vi.mocked(request).mockImplementationOnce(answer as never)
    await syncPageSession()
    expect(localStorage.getItem('page_session')).toBeNull()
    await syncPageSession()
    expect(calls()).toHaveLength(2)
    expect(localStorage.getItem('page_session')).toBe(JSON.stringify(tokenTag('t-1')))
  })

  it('never keeps the token itself beside it', async () => {
    token('a-long-session-token-0123456789')
    await syncPageSession()
    // What is stored is a 32-bit number in hex, at most eight digits.
    expect(localStorage.getItem('page_session')).not.toContain('a-long-session-token')
  })

  it('syncs again on every change of the token in the store', async () => {
    const store = createStore({ state: { t: '' }, mutations: { TOKEN_INFO: (s, v: string) => void (s.t = v), OTHER: () => {} } })
    token('t-1')
    followPageSession(store)
    // Lets the sync started by followPageSession read t-1 before the token changes; queued syncs
    // read storage only when they run.
    await syncPageSession()
    token('t-2')
    store.commit('OTHER')
    store.commit('TOKEN_INFO', 't-2')
    await syncPageSession()
    expect(calls().map((c) => c.token)).toEqual(['t-1', 't-2'])
  })
})
