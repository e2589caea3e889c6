/*
 * Checks the chat page's address twice: as the plain result of `chatPageUrl`, and as the `src` of
 * the iframe on the mounted web-view screen. The screen tests set the shared `user` and `config`
 * objects first and then call `openScreen`, which loads the screen afresh so that it sees those
 * values.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPageContext, PAGE_CONTEXT } from '@/platform/lifecycle'
import { FRAME_STUBS } from '../../switch/pageHarness'
import { chatPageUrl } from './chatLink'

/**
 * Hoisted so that it exists before the mocks below use it. `user.info` is read on each
 * `useStore()` call, so a test may replace the whole object.
 */
const user = vi.hoisted(() => ({ info: {} as Record<string, unknown> }))
vi.mock('@/store', () => ({ useStore: () => ({ getters: { userInfo: user.info } }) }))
const config = vi.hoisted(() => ({ CHAT_HOST: '', CHAT_SEND_VISITOR: false }))
vi.mock('@/config', () => config)
vi.mock('@/components/customNavbar/index.vue', async () => (await import('../../switch/pageHarness')).frameModule('customNavbar'))

const IDS = 'mch_id=112&site_id=1&style_group_id=89'

describe('chat page address', () => {
  // The query encoding writes a space as + and & as %26. A name is dropped when the uuid is empty,
  // and also when it is an object rather than text or a number.
  it.each([
    ['the setting when there is one', 'https://kefu.example.cn', {}, `https://kefu.example.cn/embed/chatLink.html?${IDS}`],
    ["a path on the app's own origin when the setting is empty", '', {}, `/embed/chatLink.html?${IDS}`],
    ['a setting with a trailing slash', 'https://kefu.example.cn/', {}, `https://kefu.example.cn/embed/chatLink.html?${IDS}`],
    [
      'who is asking, encoded',
      'http://h',
      { uuid: 'u1', nick_name: '王 小&明' },
      `http://h/embed/chatLink.html?${IDS}&visitor_id=u1&visitor_name=%E7%8E%8B+%E5%B0%8F%26%E6%98%8E`,
    ],
    ['no name without an account', 'http://h', { uuid: '', nick_name: '王' }, `http://h/embed/chatLink.html?${IDS}`],
    ['no name that is not text', 'http://h', { uuid: 'u1', nick_name: { a: 1 } }, `http://h/embed/chatLink.html?${IDS}&visitor_id=u1`],
  ])('uses %s', (_c, host, visitor, expected) => {
    expect(chatPageUrl(host, visitor)).toBe(expected)
  })
})

describe('web-view screen', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  const openScreen = async () => {
    // Without the reset, a second import would return the cached screen, along with any setting it
    // read while loading.
    vi.resetModules()
    const { default: WebView } = await import('./index.vue')
    const ctx = createPageContext('pages/User/webView/index', {}, '客服中心')
    return mount(WebView, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx }, stubs: FRAME_STUBS } })
  }

  it('fills the screen under the bar titled by the route table with the chat page of this origin, its three keys only', async () => {
    user.info = { uuid: 'u9', nick_name: '李四' }
    config.CHAT_SEND_VISITOR = false
    const w = await openScreen()
    expect(w.find('.nav').text()).toBe('客服中心')
    // The `src` may be a bare path, which `URL` cannot parse without a base. Getting the base's
    // origin back shows that no other host was put in.
    const src = new URL(w.find('iframe').attributes('src')!, 'http://app.test')
    expect(src.origin).toBe('http://app.test')
    expect(src.pathname).toBe('/embed/chatLink.html')
    expect(Object.fromEntries(src.searchParams)).toEqual({ mch_id: '112', site_id: '1', style_group_id: '89' })
  })

  it('tells the chat page who is asking only when the build setting says so', async () => {
    user.info = { uuid: 'u9', nick_name: '李四' }
    config.CHAT_SEND_VISITOR = true
    const src = new URL((await openScreen()).find('iframe').attributes('src')!, 'http://app.test')
    expect(Object.fromEntries(src.searchParams)).toEqual({ mch_id: '112', site_id: '1', style_group_id: '89', visitor_id: 'u9', visitor_name: '李四' })
    // Put back because the object is shared by the tests here.
    config.CHAT_SEND_VISITOR = false
  })
})
