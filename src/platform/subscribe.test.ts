/*
 * Checks the consent question against a replaced `./ui`, so no dialog is drawn: the fake showModal
 * records its options, waits on an optional gate and answers from a shared flag. The tests set
 * that flag or gate, call requestSubscribeMessage, then look at its outcome, the recorded calls or
 * the kept answers. Only the fake's state is reset between tests; the answers kept by the module
 * carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is lifted above the imports, so the state its factory uses has to be hoisted with it.
 */
const modal = vi.hoisted(() => ({ calls: [] as unknown[], confirm: true, gate: null as null | Promise<void> }))
vi.mock('./ui', () => ({
  showModal: async (o: unknown) => {
    modal.calls.push(o)
    if (modal.gate) await modal.gate
    return { confirm: modal.confirm, cancel: !modal.confirm }
  },
}))

import { requestSubscribeMessage, subscriptionAnswers, SubscribeError } from './subscribe'

/**
 * 40 + 3 = 43 characters, the exact length required, with "_", "-" and a digit among them.
 */
const A = 'A'.repeat(40) + '_-1'
const B = 'b'.repeat(43)

beforeEach(() => {
  modal.calls.length = 0
  modal.confirm = true
  modal.gate = null
})

describe('subscription messages in a browser', () => {
  it.each([
    [true, 'accept'],
    [false, 'reject'],
  ])('asks the user once and answers each template (allowed: %s)', async (confirm, answer) => {
    modal.confirm = confirm
    const res = await requestSubscribeMessage({ tmplIds: [A, B] })
    expect(res).toEqual({ errMsg: 'requestSubscribeMessage:ok', [A]: answer, [B]: answer })
    expect(modal.calls).toEqual([{ title: '订阅消息', content: '是否允许发送订单相关的通知消息？', confirmText: '允许', cancelText: '取消' }])
    expect(subscriptionAnswers()).toMatchObject({ [A]: answer, [B]: answer })
  })

  it('keeps the latest answer of a template', async () => {
    await requestSubscribeMessage({ tmplIds: [A] })
    modal.confirm = false
    await requestSubscribeMessage({ tmplIds: [A] })
    expect(subscriptionAnswers()[A]).toBe('reject')
  })

  // Each list breaks one rule: the four identifiers are valid but one too many, and the one with a
  // space has the right length, 20 + 1 + 22 = 43.
  it.each([
    ['no templates', []],
    ['four templates', [A, B, 'c'.repeat(43), 'd'.repeat(43)]],
    ['an identifier of 42 characters', ['x'.repeat(42)]],
    ['an identifier with a space', ['x'.repeat(20) + ' ' + 'x'.repeat(22)]],
    ['an empty identifier', ['']],
  ])('refuses %s without asking', async (_case, tmplIds) => {
    await expect(requestSubscribeMessage({ tmplIds })).rejects.toBeInstanceOf(SubscribeError)
    expect(modal.calls).toHaveLength(0)
  })

  it('refuses a second question while the first is open, and asks again once it is answered', async () => {
    let release!: () => void
    modal.gate = new Promise<void>((r) => (release = r))
    const first = requestSubscribeMessage({ tmplIds: [A] })
    // The first call is still held at the gate here, so its flag refuses this one before showModal
    // is reached; that is why two calls are counted at the end, not three.
    await expect(requestSubscribeMessage({ tmplIds: [B] })).rejects.toThrow('requestSubscribeMessage:fail last call has not ended')
    release()
    await expect(first).resolves.toMatchObject({ [A]: 'accept' })
    modal.gate = null
    await expect(requestSubscribeMessage({ tmplIds: [B] })).resolves.toMatchObject({ [B]: 'accept' })
    expect(modal.calls).toHaveLength(2)
  })
})
