/*
 * Runs the real account gate and store against a scripted service, dialog and page navigation, and
 * checks what the user is asked and which requests go out in what order. A test puts answers under
 * endpoint names, starts the gate, signs in and flushes promises; the gate's watcher then starts a
 * check that works through those answers. Requests and dialogs are logged in shared objects, reset
 * before each test together with the sign-in state and the noted agreement. The gate keeps its
 * state in module variables, so one test's gate is stopped before the next begins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

type Answer = { code: number; msg?: string; data?: unknown }
/**
 * vi.mock factories are lifted above the imports, so the objects they share with the tests have to
 * come from vi.hoisted.
 */
const server = vi.hoisted(() => ({
  calls: [] as string[],
  bodies: [] as unknown[],
  answers: {} as Record<string, Answer>,
  closingListeners: new Set<() => void>(),
}))
vi.mock('@/common/request', () => ({
  ajax: async (o: { url: string; data?: unknown }) => {
    // Logged before the answer is looked up, so refused requests count too, and a URL and its body
    // share one index.
    server.calls.push(o.url)
    server.bodies.push(o.data)
    // An endpoint without a scripted answer succeeds, so logout and the consent request pass
    // unless a test refuses them.
    const body = server.answers[o.url] ?? { code: 1, msg: 'ok', data: null }
    // The gate learns of a refusal through a rejected promise; returning the envelope here would
    // count as success and bypass its catch branches.
    if (body.code !== 1) throw new Error('refused')
    // the service's own state after a withdrawal
    if (o.url === 'accountCloseCancel') server.answers.privacyStatus = { code: 1, data: { closing: null } }
    return body
  },
  onClosingAnswer: (fn: () => void) => (server.closingListeners.add(fn), () => server.closingListeners.delete(fn)),
  url: new Proxy({}, { get: (_t, k) => String(k) }),
}))
const modal = vi.hoisted(() => ({ answers: [] as boolean[], asked: [] as { title?: string; content?: string; confirmText?: string; cancelText?: string }[] }))
vi.mock('@/platform/ui', () => ({
  showModal: async (o: (typeof modal.asked)[number]) => {
    modal.asked.push(o)
    // Answers are used up in order; once the queue is empty, the dialog is confirmed.
    const confirm = modal.answers.shift() ?? true
    return { confirm, cancel: !confirm }
  },
}))
const goPage = vi.fn()
// The wrapper reads goPage when called, because the factory runs during the imports, before that
// constant is set.
vi.mock('./page', () => ({ goPage: (...a: unknown[]) => goPage(...a) }))

import { answerConsent, consentPrompt, startAccountGate } from './accountGate'
import { noteAgreement } from './agreement'
import { store } from '@/store'

const CLOSING = { requested_at: '2027-01-04 10:00:00', erase_at: '2027-01-19 10:00:00' }
let stop: () => void = () => {}

// Logging in with empty data leaves the store signed out, so a gate started next finds no account
// and sends nothing.
beforeEach(async () => {
  noteAgreement(false)
  server.calls.length = 0
  server.bodies.length = 0
  server.answers = { privacyStatus: { code: 1, data: { closing: null } } }
  modal.answers = []
  modal.asked = []
  goPage.mockReset()
  localStorage.clear()
  await store.dispatch('login', { data: {}, token_info: {} })
})
afterEach(() => stop())

/**
 * The gate watches the uuid as text, so a second sign-in has to bring another uuid to be noticed
 * as a new account.
 */
const signIn = (uuid: string) => store.dispatch('login', { data: { uuid, mobile: '13800000001' }, token_info: { token: 't-' + uuid } })

describe('the account gate', () => {
  it('asks once per account signed in, and nothing while signed out', async () => {
    stop = startAccountGate(store)
    await flushPromises()
    expect(server.calls).toEqual([])
    await signIn('u1')
    // Lets the first check finish: checkAccount hands back a check still running instead of
    // starting another.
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
    expect(modal.asked).toEqual([
      {
        title: '账号注销中',
        content: '您已申请注销账号，将于 2027-01-19 10:00 注销。撤销注销后可继续正常使用。',
        confirmText: '撤销注销',
        cancelText: '退出登录',
      },
    ])
    // The second status request is the gate's next round, which finds the closing gone and ends.
    expect(server.calls).toEqual(['privacyStatus', 'accountCloseCancel', 'privacyStatus'])
    expect(store.getters.userOnline).toBe(true)
  })

  it('退出登录 signs out and goes home; a refused withdrawal is offered again', async () => {
    server.answers.privacyStatus = { code: 1, data: { closing: CLOSING } }
    server.answers.accountCloseCancel = { code: 0, msg: '网络繁忙' }
    modal.answers = [true, false]
    stop = startAccountGate(store)
    await signIn('u1')
    await flushPromises()
    // A refused withdrawal reopens the dialog directly, without reading the status again. Signing
    // out then changes the watched account, which ends the rounds before another status request.
    expect(server.calls).toEqual(['privacyStatus', 'accountCloseCancel', 'logout'])
    expect(modal.asked).toHaveLength(2)
    expect(store.getters.userOnline).toBe(false)
    expect(goPage).toHaveBeenCalledWith('Index', {}, 'switchTab')
  })

  it('a request the service refuses as closing asks again', async () => {
    stop = startAccountGate(store)
    await signIn('u1')
    await flushPromises()
    // Changed after the sign-in check has ended, so only the listener can bring the closing to
    // light.
    server.answers.privacyStatus = { code: 1, data: { closing: CLOSING } }
    modal.answers = [true]
    for (const fn of server.closingListeners) fn()
    await flushPromises()
    expect(server.calls).toEqual(['privacyStatus', 'privacyStatus', 'accountCloseCancel', 'privacyStatus'])
  })
})

describe('texts waiting for consent', () => {
  // Due for consent because its two versions differ; AGREEMENT has equal ones and is filtered out.
  const POLICY = { type_value: 'PRIVACY_POLICY', title: '隐私政策', version: '2027-01-04', accepted_version: '2024-03-01', accepted_at: '2026-05-01 10:00:00' }
  const AGREEMENT = {
    type_value: 'USER_AGREEMENT',
    title: '用户协议',
    version: '2024-03-01',
    accepted_version: '2024-03-01',
    accepted_at: '2026-05-01 10:00:00',
  }
  // Finds the first consent request's body by its position among the URLs; undefined when none was
  // sent.
  const consentBody = () => server.bodies[server.calls.indexOf('privacyConsent')]

  it('a new version is shown once and, accepted, put on record; the texts already accepted are not', async () => {
    server.answers.privacyStatus = { code: 1, data: { closing: null, consents: [POLICY, AGREEMENT] } }
    stop = startAccountGate(store)
    await signIn('u1')
    await flushPromises()
    expect(consentPrompt.value).toEqual([POLICY])
    // The check is now waiting on the prompt, so nothing more is sent until answerConsent is
    // called.
    expect(server.calls).toEqual(['privacyStatus'])
    server.answers.privacyStatus = { code: 1, data: { closing: null, consents: [{ ...POLICY, accepted_version: POLICY.version }, AGREEMENT] } }
    answerConsent(true)
    await flushPromises()
    expect(consentPrompt.value).toBeNull()
    expect(consentBody()).toEqual({ versions: { PRIVACY_POLICY: '2027-01-04' }, source: 'prompt' })
    expect(store.getters.userOnline).toBe(true)
  })

  it('refused, it signs the account out', async () => {
    server.answers.privacyStatus = { code: 1, data: { closing: null, consents: [POLICY] } }
    stop = startAccountGate(store)
    await signIn('u1')
    await flushPromises()
    answerConsent(false)
    await flushPromises()
    expect(server.calls).toEqual(['privacyStatus', 'logout'])
    expect(store.getters.userOnline).toBe(false)
    expect(consentPrompt.value).toBeNull()
  })

  it('agreed to on the sign-in screen just now, it is put on record without showing it again', async () => {
    // An empty accepted version differs from the one in force, so a text not yet accepted is due
    // like an outdated one.
    const never = { ...POLICY, accepted_version: '', accepted_at: '' }
    server.answers.privacyStatus = { code: 1, data: { closing: null, consents: [never, { ...AGREEMENT, accepted_version: '' }] } }
    // Has to precede the sign-in: the gate looks for a fresh agreement once it knows which texts
    // are due, and then skips the prompt.
    noteAgreement(true)
    stop = startAccountGate(store)
    await signIn('u1')
    await flushPromises()
    expect(consentPrompt.value).toBeNull()
    expect(consentBody()).toEqual({ versions: { PRIVACY_POLICY: '2027-01-04', USER_AGREEMENT: '2024-03-01' }, source: 'sign_in' })
  })

  it('a version replaced while it was shown is shown again in its new version', async () => {
    server.answers.privacyStatus = { code: 1, data: { closing: null, consents: [POLICY] } }
    stop = startAccountGate(store)
    await signIn('u1')
    await flushPromises()
    // Both answers change while the old text is on screen. The refused consent sends the gate into
    // another round, whose status request brings the new version.
    server.answers.privacyConsent = { code: 0, msg: '协议已更新，请重新阅读后同意' }
    server.answers.privacyStatus = { code: 1, data: { closing: null, consents: [{ ...POLICY, version: '2027-02-01' }] } }
    answerConsent(true)
    await flushPromises()
    expect(consentPrompt.value).toEqual([{ ...POLICY, version: '2027-02-01' }])
  })
})
