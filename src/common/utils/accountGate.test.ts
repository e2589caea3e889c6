import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

type Answer = { code: number; msg?: string; data?: unknown }
const server = vi.hoisted(() => ({ calls: [] as string[], answers: {} as Record<string, Answer>, closingListeners: new Set<() => void>() }))
vi.mock('@/common/request', () => ({
  ajax: async (o: { url: string }) => {
    server.calls.push(o.url)
    const body = server.answers[o.url] ?? { code: 1, msg: 'ok', data: null }
    if (body.code !== 1) throw new Error('refused')
    return body
  },
  onClosingAnswer: (fn: () => void) => (server.closingListeners.add(fn), () => server.closingListeners.delete(fn)),
  url: new Proxy({}, { get: (_t, k) => String(k) }),
}))
const modal = vi.hoisted(() => ({ answers: [] as boolean[], asked: [] as { title?: string; content?: string; confirmText?: string; cancelText?: string }[] }))
vi.mock('@/platform/ui', () => ({
  showModal: async (o: (typeof modal.asked)[number]) => {
    modal.asked.push(o)
    const confirm = modal.answers.shift() ?? true
    return { confirm, cancel: !confirm }
  },
}))
const goPage = vi.fn()
vi.mock('./page', () => ({ goPage: (...a: unknown[]) => goPage(...a) }))

import { startAccountGate } from './accountGate'
import { store } from '@/store'

const CLOSING = { requested_at: '2027-01-04 10:00:00', erase_at: '2027-01-19 10:00:00' }
let stop: () => void = () => {}

beforeEach(async () => {
  server.calls.length = 0
  server.answers = { privacyStatus: { code: 1, data: { closing: null } } }
  modal.answers = []
  modal.asked = []
  goPage.mockReset()
  localStorage.clear()
  await store.dispatch('login', { data: {}, token_info: {} })
})
afterEach(() => stop())

const signIn = (uuid: string) => store.dispatch('login', { data: { uuid, mobile: '13800000001' }, token_info: { token: 't-' + uuid } })

describe('the account gate', () => {
  it('asks once per account signed in, and nothing while signed out', async () => {
    stop = startAccountGate(store)
    await flushPromises()
    expect(server.calls).toEqual([])
    await signIn('u1')
    await flushPromises()
    await signIn('u2')
    await flushPromises()
    expect(server.calls).toEqual(['privacyStatus', 'privacyStatus'])
    expect(modal.asked).toEqual([])
  })

  it('offers 撤销注销 to an account cooling off; withdrawing keeps it signed in', async () => {
    server.answers.privacyStatus = { code: 1, data: { closing: CLOSING } }
    modal.answers = [true]
    stop = startAccountGate(store)
    await signIn('u1')
    await flushPromises()
    expect(modal.asked).toEqual([{ title: '账号注销中', content: '您已申请注销账号，将于 2027-01-19 10:00 注销。撤销注销后可继续正常使用。', confirmText: '撤销注销', cancelText: '退出登录' }])
    expect(server.calls).toEqual(['privacyStatus', 'accountCloseCancel'])
    expect(store.getters.userOnline).toBe(true)
  })

  it('退出登录 signs out and goes home; a refused withdrawal is offered again', async () => {
    server.answers.privacyStatus = { code: 1, data: { closing: CLOSING } }
    server.answers.accountCloseCancel = { code: 0, msg: '网络繁忙' }
    modal.answers = [true, false]
    stop = startAccountGate(store)
    await signIn('u1')
    await flushPromises()
    expect(server.calls).toEqual(['privacyStatus', 'accountCloseCancel', 'logout'])
    expect(modal.asked).toHaveLength(2)
    expect(store.getters.userOnline).toBe(false)
    expect(goPage).toHaveBeenCalledWith('Index', {}, 'switchTab')
  })

  it('a request the service refuses as closing asks again', async () => {
    stop = startAccountGate(store)
    await signIn('u1')
    await flushPromises()
    server.answers.privacyStatus = { code: 1, data: { closing: CLOSING } }
    modal.answers = [true]
    for (const fn of server.closingListeners) fn()
    await flushPromises()
    expect(server.calls).toEqual(['privacyStatus', 'privacyStatus', 'accountCloseCancel'])
  })
})
