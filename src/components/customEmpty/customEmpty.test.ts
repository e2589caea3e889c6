/*
 * Mounts the empty-state component with its store and both navigation helpers mocked, and checks
 * the text, picture and control it shows. The mocked getter reads a shared state object, so a case
 * sets the login state there before mounting. A tap is then judged by which spy it reached, or by
 * the event emitted.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { mount } from '@vue/test-utils'

const state = { online: false }
const goLogin = vi.fn()
const goPage = vi.fn()
vi.mock('@/store', () => ({
  useStore: () => ({
    getters: {
      // A getter rather than a fixed value, so a change to state.online made inside a test is what
      // the component reads.
      get userOnline() {
        return state.online
      },
    },
  }),
}))
// Mock factories are hoisted above the spies' declarations, so the spy may be named only inside a
// function that runs later.
vi.mock('@/common/utils/login', () => ({ goLogin: () => goLogin() }))
vi.mock('@/common/utils/page', () => ({ goPage: (...a: unknown[]) => goPage(...a) }))

import CustomEmpty from './index.vue'

beforeEach(() => {
  goLogin.mockReset()
  goPage.mockReset()
  state.online = false
})

describe('customEmpty', () => {
  // toString is inherited by plain objects, so that row fails if texts are looked up without an
  // own-property check.
  it.each([
    [undefined, '对不起，这里什么也没有哦～'],
    ['COMMON', '对不起，这里什么也没有哦～'],
    ['SOMETHING_ELSE', '对不起，这里什么也没有哦～'],
    ['toString', '对不起，这里什么也没有哦～'],
    ['GOODS_LIST', '找不到您想要的东西，换个词再试试吧'],
    ['ORDER_LIST', '暂无订单，快去看看有哪些想买的吧～'],
    ['ADDRESS_LIST', '暂无收货地址，快添加一个地址，买买买吧～'],
    ['COLLCT_GOODS_LIST', '你还没收藏商品呢～'],
    ['COMMENT_LIST', '暂无评价，快来反馈你的使用体验和感受吧～'],
    ['HOME_LIST', '当前选择省市区下暂无开放小区～'],
  ])('origin %s shows %s, the picture and no control', (origin, text) => {
    const w = mount(CustomEmpty, { props: origin === undefined ? {} : { origin } })
    expect(w.find('.custom-empty__text').text()).toBe(text)
    expect(w.find('img').exists()).toBe(true)
    expect(w.find('button').exists()).toBe(false)
  })

  it.each([
    { online: false, text: null, button: '立即登录即可查看购物车商品', login: 1, home: 0 },
    { online: true, text: '赶紧稿劳一下自己把～', button: '去首页逛逛', login: 0, home: 1 },
  ])('CART_INFO while online=$online offers "$button"', async ({ online, text, button, login, home }) => {
    state.online = online
    const w = mount(CustomEmpty, { props: { origin: 'CART_INFO' } })
    const p = w.find('.custom-empty__text')
    // Offline the cart kind has an empty text, and the paragraph is then expected to be missing,
    // not blank.
    expect(p.exists() ? p.text() : null).toBe(text)
    expect(w.find('button').text()).toBe(button)
    await w.find('button').trigger('click')
    expect(goLogin).toHaveBeenCalledTimes(login)
    expect(goPage).toHaveBeenCalledTimes(home)
    if (home) expect(goPage).toHaveBeenCalledWith('Index', {}, 'switchTab')
  })

  it('a screen’s own text and next step replace the kind’s and report the tap', async () => {
    const w = mount(CustomEmpty, { props: { text: '还没有绑定银行卡', actionText: '添加银行卡' } })
    expect(w.find('.custom-empty__text').text()).toBe('还没有绑定银行卡')
    await w.find('button').trigger('click')
    expect(w.emitted('action')).toHaveLength(1)
    expect(goLogin).not.toHaveBeenCalled()
    expect(goPage).not.toHaveBeenCalled()
  })
})
