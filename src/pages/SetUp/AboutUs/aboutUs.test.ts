/*
 * Drives the about screen and the notice screen through a page context, as the platform would:
 * mount, load, show, then flush. Taps on the about rows are judged by the arguments that reach
 * goPage, taps on the notice rows by the options that reach the subscribe mock. Both records are
 * shared within the file and emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createPageContext, emitPageEvent, PAGE_CONTEXT } from '@/platform/lifecycle'

const goPage = vi.fn()
// The arrow wrapper reads goPage only when called. vi.mock is hoisted above the const, so handing
// goPage over directly would touch it before it is initialised.
vi.mock('@/common/utils/page', () => ({ goPage: (...a: unknown[]) => goPage(...a), goBack: vi.fn() }))
vi.mock('@/components/customNavbar/index.vue', () => ({ default: { name: 'customNavbar', props: ['title'], render: () => null } }))
/**
 * Created through vi.hoisted so it exists before the mock factory and the imports run. The answer
 * is looked up at call time, which lets a test swap it.
 */
const subscribe = vi.hoisted(() => ({ calls: [] as unknown[], answer: (): Promise<any> => Promise.resolve({ errMsg: 'requestSubscribeMessage:ok' }) }))
vi.mock('@/platform/subscribe', () => ({
  requestSubscribeMessage: (o: unknown) => {
    subscribe.calls.push(o)
    return subscribe.answer()
  },
}))

import AboutUs from './index.vue'
import Notice from '../WechatAppletNotice/index.vue'
import { SUBSCRIBE_TEMPLATE_ID } from '@/config'

/**
 * The context has to be provided at mount, before the events are emitted on it; load comes before
 * show, and the flush lets promises started by either settle.
 */
async function open(page: object, route: string) {
  const ctx = createPageContext(route)
  const w = mount(defineComponent({ setup: () => () => h(page) }), {
    global: { provide: { [PAGE_CONTEXT as symbol]: ctx } },
    attachTo: document.body,
  })
  emitPageEvent(ctx, 'load', {})
  emitPageEvent(ctx, 'show')
  await flushPromises()
  return w
}

afterEach(() => {
  document.body.innerHTML = ''
  goPage.mockReset()
  // Truncates the array in place, because the mock keeps pushing to this same object.
  subscribe.calls.length = 0
})

describe('about screen', () => {
  it('shows the logo over the four rows in order', async () => {
    const w = await open(AboutUs, 'pages/SetUp/AboutUs/index')
    expect(w.find('.about__logo img').exists()).toBe(true)
    expect(w.findAll('.about__label').map((l) => l.text())).toEqual(['隐私政策', '服务条款', '营业执照', '经营许可证'])
  })

  it.each([
    ['隐私政策', 'PRIVACY_POLICY'],
    ['服务条款', 'SERVICE_CLAUSE'],
    ['营业执照', 'BUSINESS_LICENSE'],
    ['经营许可证', 'BUSINESS_PERMIT'],
  ])('%s opens the rule %s', async (label, typeValue) => {
    const w = await open(AboutUs, 'pages/SetUp/AboutUs/index')
    await w.find(`[data-row="${label}"]`).trigger('click')
    // Comparing the whole call list also proves that one tap navigates exactly once.
    expect(goPage.mock.calls).toEqual([['SetUp/AboutUs/Rule', { type_value: typeValue }]])
  })
})

describe('notice screen', () => {
  it('shows both notices with 查看', async () => {
    const w = await open(Notice, 'pages/SetUp/WechatAppletNotice/index')
    // The label and the 查看 beside it are read as one string, hence 订单催付通知查看.
    expect(w.findAll('.notice__row').map((r) => r.text())).toEqual(['订单催付通知查看', '订单发货通知查看'])
  })

  it.each(['订单催付通知', '订单发货通知'])('%s asks consent for the order template', async (label) => {
    const w = await open(Notice, 'pages/SetUp/WechatAppletNotice/index')
    await w.find(`[data-row="${label}"]`).trigger('click')
    // Both rows ask for the same template id, so the tapped label makes no difference to the
    // request.
    expect(subscribe.calls).toEqual([{ tmplIds: [SUBSCRIBE_TEMPLATE_ID] }])
  })

  it('stays as it is when consent cannot be asked', async () => {
    subscribe.answer = () => Promise.reject(new Error('requestSubscribeMessage:fail'))
    const w = await open(Notice, 'pages/SetUp/WechatAppletNotice/index')
    await w.find('[data-row="订单发货通知"]').trigger('click')
    await flushPromises()
    // One recorded call after the rejection shows that the request was made and not repeated.
    expect(subscribe.calls).toHaveLength(1)
    expect(w.findAll('.notice__row')).toHaveLength(2)
  })
})
