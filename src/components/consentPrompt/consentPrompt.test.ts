/*
 * Mounts the consent prompt and drives it through two mocked sources: the texts waiting for
 * consent and the route on top of the page stack. Filling the first makes the prompt appear, and
 * certain routes hide it for as long as they are on top. The prompt passes the answer to the gate,
 * so the tests read the answers collected there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'

const gate = vi.hoisted(() => ({ answers: [] as boolean[] }))
// The factory imports vue itself, because it can run before this file's own imports are ready.
vi.mock('@/common/utils/accountGate', async () => {
  const { shallowRef } = await import('vue')
  // A shallowRef reacts when its value is replaced, so the tests assign a whole new list and do
  // not push into one.
  return { consentPrompt: shallowRef(null), answerConsent: (agreed: boolean) => gate.answers.push(agreed) }
})
const goPage = vi.fn()
vi.mock('@/common/utils/page', () => ({ goPage: (...a: unknown[]) => goPage(...a) }))
const stack = vi.hoisted(() => ({ top: 'pages/Index/index' }))
vi.mock('@/platform/stack', async () => {
  const { ref } = await import('vue')
  // The route has to be a ref, or the mounted prompt would not notice a page change. It is
  // exported as __top so that the tests can move it.
  const top = ref(stack.top)
  return { getCurrentPages: () => [{ route: top.value }], __top: top }
})

import ConsentPrompt from './index.vue'
import { consentPrompt } from '@/common/utils/accountGate'
import * as stackModule from '@/platform/stack'

/**
 * An earlier accepted_version makes this an updated text, titled 更新; the empty one below belongs
 * to a text not yet accepted.
 */
const POLICY = { type_value: 'PRIVACY_POLICY', title: '隐私政策', version: '2027-01-04', accepted_version: '2024-03-01', accepted_at: '2026-05-01 10:00:00' }
const AGREEMENT = { type_value: 'USER_AGREEMENT', title: '用户协议', version: '2024-03-01', accepted_version: '', accepted_at: '' }
const top = (stackModule as unknown as { __top: { value: string } }).__top

afterEach(() => {
  consentPrompt.value = null
  gate.answers.length = 0
  goPage.mockReset()
  top.value = 'pages/Index/index'
})

describe('the consent prompt', () => {
  it('names an updated text with its version, opens it to read, and hands the answer to the gate', async () => {
    consentPrompt.value = [POLICY]
    const w = mount(ConsentPrompt)
    expect(w.find('#consent-title').text()).toBe('隐私政策更新')
    expect(w.find('.consent__docs').text()).toBe('《隐私政策》2027-01-04 版')
    await w.find('.consent__link').trigger('click')
    expect(goPage).toHaveBeenCalledWith('SetUp/AboutUs/Rule', { type_value: 'PRIVACY_POLICY' })
    await w.find('[data-test="consent-agree"]').trigger('click')
    await w.find('[data-test="consent-leave"]').trigger('click')
    // Agreeing gives true and leaving gives false. Both can be tapped in turn because the mocked
    // gate does not clear the prompt.
    expect(gate.answers).toEqual([true, false])
  })

  // On these routes the prompt would cover the very text to be read or the step being finished. It
  // is hidden, not answered: the list stays, so leaving the route brings it back.
  it.each([
    ['a text is being read', 'pages/SetUp/AboutUs/Rule/index'],
    ['a sign-in binds its number', 'pages/Login/Web/BindMobile/index'],
    ['the mini-program sign-in asks for the profile', 'pages/Login/Applet/Login/index'],
  ])('steps aside while %s, and comes back after', async (_what, route) => {
    consentPrompt.value = [POLICY, AGREEMENT]
    const w = mount(ConsentPrompt)
    expect(w.find('#consent-title').text()).toBe('请阅读隐私政策与用户协议')
    top.value = route
    // Vue redraws after the current tick, so the page must be given one before the prompt is
    // looked for.
    await nextTick()
    expect(w.find('[data-test="consent-prompt"]').exists()).toBe(false)
    top.value = 'pages/User/index'
    await nextTick()
    expect(w.find('[data-test="consent-prompt"]').exists()).toBe(true)
  })
})
