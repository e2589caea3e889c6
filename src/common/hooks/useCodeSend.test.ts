/*
 * Drives the code sender against a scripted server and a fake clock. A request is recorded, then
 * takes the next queued answer, or a success when the queue is empty. The hook runs in an effect
 * scope that plays the part of its screen: stopping the scope must stop the countdown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'

/**
 * Hoisted together with vi.mock, because the static import of useCodeSend can run the mock's
 * factory before ordinary constants are set.
 */
const server = vi.hoisted(() => ({
  calls: [] as { url: string; data: any; isShowLoading?: boolean; isShowToast?: boolean }[],
  answers: [] as (() => Promise<unknown>)[],
}))
vi.mock('@/common/request', () => ({
  ajax: (o: any) => {
    server.calls.push(o)
    const next = server.answers.shift()
    return next ? next() : Promise.resolve({ code: 1, msg: '验证码已发送' })
  },
  url: { sendCode: '/v1/common/helpers/send_sms_code' },
}))

import { useCodeSend } from './useCodeSend'

/**
 * Leaves a request pending until the test settles it, which keeps the sender in its loading state.
 */
function deferred() {
  let resolve!: (v: unknown) => void
  let reject!: (e: unknown) => void
  const promise = new Promise((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

let scope: ReturnType<typeof effectScope>
function sender() {
  scope = effectScope()
  return scope.run(() => useCodeSend())!
}

beforeEach(() => {
  vi.useFakeTimers()
  server.calls.length = 0
  server.answers.length = 0
})
afterEach(() => {
  // Stopped before the real timers return, so the interval is cleared on the fake clock that
  // created it.
  scope?.stop()
  vi.useRealTimers()
})

describe('useCodeSend', () => {
  it('sends the number unchanged, with loading and success toast, and counts down to 重新发送', async () => {
    const s = sender()
    expect(s.sendMsg.value).toBe('短信验证码')
    s.codeSend(' 138')
    expect(server.calls).toEqual([{ url: '/v1/common/helpers/send_sms_code', data: { mobile: ' 138' }, isShowLoading: true, isShowToast: true }])
    expect(s.codeLoading.value).toBe(true)
    // Advancing by 0 ms runs the promise callbacks without a tick, so the label starts at the full
    // 60.
    await vi.advanceTimersByTimeAsync(0)
    expect(s.codeLoading.value).toBe(false)
    expect(s.sendMsg.value).toBe('已发送 60')
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.sendMsg.value).toBe('已发送 59')
    // Fifty more ticks take 59 down to 9; the nine after that reach 0 and free the control.
    await vi.advanceTimersByTimeAsync(50_000)
    expect(s.sendMsg.value).toBe('已发送 9')
    expect(s.canSend.value).toBe(false)
    await vi.advanceTimersByTimeAsync(9000)
    expect(s.sendMsg.value).toBe('重新发送')
    expect(s.canSend.value).toBe(true)
  })

  it('sends one request for two quick taps and ignores taps during the countdown', async () => {
    const pending = deferred()
    server.answers.push(() => pending.promise)
    const s = sender()
    s.codeSend('13800138000')
    s.codeSend('13800138000')
    expect(server.calls).toHaveLength(1)
    pending.resolve({ code: 1 })
    // Thirty seconds into the countdown the tap is still ignored; after the next thirty it sends.
    await vi.advanceTimersByTimeAsync(30_000)
    s.codeSend('13800138000')
    expect(server.calls).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(30_000)
    s.codeSend('13800138000')
    expect(server.calls).toHaveLength(2)
  })

  it('keeps its label after a refused send and lets the next tap send again', async () => {
    server.answers.push(() => Promise.reject(new Error('refused')))
    const s = sender()
    s.codeSend('1')
    await vi.advanceTimersByTimeAsync(0)
    // A refusal starts no countdown, so the label never changes.
    expect(s.sendMsg.value).toBe('短信验证码')
    expect(s.canSend.value).toBe(true)
    expect(s.codeLoading.value).toBe(false)
    s.codeSend('13800138000')
    expect(server.calls).toHaveLength(2)
  })

  it('stops counting when its screen goes away', async () => {
    const s = sender()
    s.codeSend('13800138000')
    await vi.advanceTimersByTimeAsync(2000)
    expect(vi.getTimerCount()).toBe(1)
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
    // Two ticks ran before the stop, and the label stays frozen at 58.
    expect(s.sendMsg.value).toBe('已发送 58')
  })
})
