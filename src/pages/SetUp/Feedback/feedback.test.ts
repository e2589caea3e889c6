/*
 * Mounts the feedback screen with its requests, upload widget, navigation bar and back navigation
 * mocked, and checks what it sends and when it leaves. `open` mounts the screen under a page
 * context and emits load and show; `type`, `pick` and `submit` then act as the user. The request
 * mock records every call in `server.calls`, which the assertions read, while `server.answer`
 * picks the reply. `beforeEach` resets this shared state and signs the same user in again, so no
 * test depends on what an earlier one left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createPageContext, emitPageEvent, PAGE_CONTEXT } from '@/platform/lifecycle'

/**
 * Hoisted along with the `vi.mock` calls, so it already exists when the imports further down load
 * the screen and its mocks.
 */
const server = vi.hoisted(() => ({
  calls: [] as { url: string; data: any; isShowLoading?: boolean; isShowToast?: boolean }[],
  answer: null as null | (() => Promise<any>),
}))
// `url` answers any key with the key's own name, so `url.feedbackCreate` is 'feedbackCreate' and
// an assertion can name the endpoint without knowing its real path.
vi.mock('@/common/request', () => ({
  ajax: (o: { url: string; data: any; isShowLoading?: boolean; isShowToast?: boolean }) => {
    server.calls.push(o)
    // `answer` is looked up on every call, so a test can switch from refusal to success halfway
    // through. Null means success.
    return server.answer ? server.answer() : Promise.resolve({ code: 1, msg: '提交成功，感谢您的反馈', data: {} })
  },
  url: new Proxy({}, { get: (_t, k) => String(k) }),
}))
const goBack = vi.fn()
// The arrow reads `goBack` only when it is called. `vi.mock` is lifted above the `const`, so
// handing over `goBack` itself would touch it before it is initialised.
vi.mock('@/common/utils/page', () => ({ goBack: (...a: unknown[]) => goBack(...a), goPage: vi.fn() }))
vi.mock('@/components/customNavbar/index.vue', () => ({ default: { name: 'customNavbar', props: ['title'], render: () => null } }))
// The picture widget reports the addresses it holds; a button stands in for picking and uploading.
const picked = vi.hoisted(() => ({ list: [] as string[] }))
vi.mock('@/components/custom-upload-image/index.vue', async () => {
  // The factory runs before this file's own imports are ready, so it has to load vue for itself.
  const { defineComponent, h } = await import('vue')
  return {
    default: defineComponent({
      props: { count: Number },
      emits: ['changeImages'],
      // Emits a copy of `picked.list` taken at the click. `data-count` shows the `count` the
      // screen passed, or 'default' when it passed none.
      setup:
        (props, { emit }) =>
        () =>
          h('button', { 'data-test': 'fake-upload', 'data-count': props.count ?? 'default', onClick: () => emit('changeImages', [...picked.list]) }),
    }),
  }
})

import Feedback from './index.vue'
import { store } from '@/store'

/**
 * The context that is provided is the same object the events are emitted on. Returning it lets a
 * test send later page events, such as unload, to this screen.
 */
async function open() {
  const ctx = createPageContext('pages/SetUp/Feedback/index')
  const w = mount(defineComponent({ setup: () => () => h(Feedback) }), {
    global: { provide: { [PAGE_CONTEXT as symbol]: ctx } },
    attachTo: document.body,
  })
  emitPageEvent(ctx, 'load', {})
  emitPageEvent(ctx, 'show')
  await flushPromises()
  return { w, ctx }
}
type Wrapper = Awaited<ReturnType<typeof open>>['w']
const type = (w: Wrapper, text: string) => w.find('textarea').setValue(text)
/**
 * Replaces the whole list rather than adding to it: the widget's event carries everything it holds
 * at that moment.
 */
const pick = async (w: Wrapper, list: string[]) => {
  picked.list = list
  await w.find('[data-test="fake-upload"]').trigger('click')
}
const submit = (w: Wrapper) => w.find('[data-test="submit"]').trigger('click')

// Storage is cleared before the login, so whatever the login may write there survives into the
// test.
beforeEach(async () => {
  server.calls.length = 0
  server.answer = null
  picked.list = []
  goBack.mockReset()
  localStorage.clear()
  await store.dispatch('login', { data: { uuid: 'u1', nick_name: '小岚', mobile: '13912345678', role: 1 }, token_info: { token: 't1' } })
})
// Done here rather than at the end of the tests, because a failed assertion would skip that and
// leave fake timers or old markup to the next test.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('feedback form', () => {
  it('shows its sections, the placeholder and a greyed button that sends nothing while the text is empty', async () => {
    const { w } = await open()
    expect(w.findAll('.feedback__caption').map((c) => c.text())).toEqual(['反馈内容', '上传图片'])
    expect(w.find('textarea').attributes('placeholder')).toBe('请描述您遇到的问题～')
    // the widget offers its default of five pictures
    expect(w.find('[data-test="fake-upload"]').attributes('data-count')).toBe('default')
    const button = w.find('[data-test="submit"]')
    expect(button.text()).toBe('确认提交')
    expect(button.classes()).toContain('is-disabled')
    await submit(w)
    await flushPromises()
    expect(server.calls).toHaveLength(0)

    // The greyed state has to follow the text both ways: off once there is text, on again when it
    // is emptied.
    await type(w, '页面')
    expect(button.classes()).not.toContain('is-disabled')
    await type(w, '')
    expect(button.classes()).toContain('is-disabled')
  })

  // The fourth column is the stored user, the fifth the contact fields expected in the request.
  // Spaces count as text and go out untrimmed, and a missing mobile is sent as ''.
  it.each([
    [
      'text and pictures',
      '下单页打不开',
      ['/files/a.png', '/files/b.png'],
      { nick_name: '小岚', mobile: '13912345678' },
      { name: '小岚', mobile: '13912345678' },
    ],
    ['no pictures', '下单页打不开', [], { nick_name: '小岚', mobile: '13912345678' }, { name: '小岚', mobile: '13912345678' }],
    ['spaces only', '   ', [], { nick_name: '小岚', mobile: '13912345678' }, { name: '小岚', mobile: '13912345678' }],
    ['an account without a mobile number', '收不到验证码', [], { nick_name: '微信用户' }, { name: '微信用户', mobile: '' }],
  ])('sends %s with the contact details of the signed-in user', async (_case, desc, imgs, user, contact) => {
    // The last row relies on this replacing the user from `beforeEach`: if the fields were merged,
    // the mobile 13912345678 would remain and '' would not be sent.
    await store.dispatch('changeUserInfo', { uuid: 'u1', role: 1, ...user })
    const { w } = await open()
    await type(w, desc)
    // With no pictures the widget is never touched, so the expected `imgs: []` must come from the
    // screen's own starting state.
    if (imgs.length) await pick(w, imgs)
    await submit(w)
    await flushPromises()
    expect(server.calls).toEqual([{ url: 'feedbackCreate', data: { ...contact, desc, imgs }, isShowLoading: true, isShowToast: true }])
  })

  it('sends the pictures the widget holds last, after one was removed', async () => {
    const { w } = await open()
    await type(w, '截图如下')
    await pick(w, ['/files/a.png', '/files/b.png', '/files/c.png'])
    await pick(w, ['/files/a.png', '/files/c.png'])
    await submit(w)
    await flushPromises()
    expect(server.calls[0].data.imgs).toEqual(['/files/a.png', '/files/c.png'])
  })

  it('goes back one screen 1000 ms after the service took it, and sends once however often it is tapped', async () => {
    // Switched on before mounting, so the delay the screen starts later runs on the fake clock.
    vi.useFakeTimers()
    const { w } = await open()
    await type(w, '下单页打不开')
    await submit(w)
    // The second tap comes before pending promises are flushed, the third after the answer, while
    // the delay is still running. Neither may send again.
    await submit(w)
    await flushPromises()
    await submit(w)
    expect(server.calls).toHaveLength(1)
    // 999 ms and then 1 ms more pins the delay to exactly 1000; a shorter or a longer one fails.
    vi.advanceTimersByTime(999)
    expect(goBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    // One call with an empty argument list: it went back once and passed no arguments.
    expect(goBack.mock.calls).toEqual([[]])
  })

  it('keeps text and pictures after a refusal and can send them again', async () => {
    vi.useFakeTimers()
    server.answer = () => Promise.reject(new Error('refused'))
    const { w } = await open()
    await type(w, '下单页打不开')
    await pick(w, ['/files/a.png'])
    await submit(w)
    await flushPromises()
    // Twice the success delay, so a return scheduled despite the refusal would have fired by now.
    vi.advanceTimersByTime(2000)
    expect(goBack).not.toHaveBeenCalled()
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('下单页打不开')

    server.answer = null
    await submit(w)
    await flushPromises()
    // Two equal payloads show that the guard against repeated taps is released after a refusal and
    // that the pictures were kept too.
    expect(server.calls.map((c) => c.data)).toEqual([
      { name: '小岚', mobile: '13912345678', desc: '下单页打不开', imgs: ['/files/a.png'] },
      { name: '小岚', mobile: '13912345678', desc: '下单页打不开', imgs: ['/files/a.png'] },
    ])
  })

  it('does not go back once the screen was left before the delay ran out', async () => {
    vi.useFakeTimers()
    const { w, ctx } = await open()
    await type(w, '下单页打不开')
    await submit(w)
    await flushPromises()
    // The component stays mounted here, so it is the page's unload event that has to stop the
    // pending return.
    emitPageEvent(ctx, 'unload')
    vi.advanceTimersByTime(1500)
    expect(goBack).not.toHaveBeenCalled()
  })
})
