/*
 * Mounts the profile and nickname screens and checks what they send, show and keep. The request,
 * picker, upload, UI and page modules are mocked, while the store and the storage are the real
 * ones, so a test can follow a value from a tap through the request and the answer into the record
 * and back onto the screen. Before each test a sign-in puts the same record into both, and the
 * mocked service answers by echoing what it was sent. Tests change that answer, or what the picker
 * returns, before the tap that needs it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, type Component } from 'vue'
import { createPageContext, emitPageEvent, PAGE_CONTEXT } from '@/platform/lifecycle'

/**
 * vi.mock factories are moved above the imports, so the state they use has to be hoisted with
 * them. Tests read calls and replace answer.
 */
const server = vi.hoisted(() => ({
  calls: [] as { url: string; data: any; isShowLoading?: boolean; isShowToast?: boolean }[],
  answer: null as null | ((data: any) => Promise<any>),
}))
// The Proxy gives back each key as its own address, so url.userUpdate is simply 'userUpdate' and
// the tests can compare names without the real paths.
vi.mock('@/common/request', () => ({
  ajax: (o: { url: string; data: any; isShowLoading?: boolean; isShowToast?: boolean }) => {
    // Only these four options are recorded. One that the caller left out is stored as undefined,
    // which toEqual treats like a missing key.
    server.calls.push({ url: o.url, data: o.data, isShowLoading: o.isShowLoading, isShowToast: o.isShowToast })
    // Without an answer the request fails rather than hangs. beforeEach installs echo, so a test
    // gets a refusal only by setting one itself.
    return server.answer ? server.answer(o.data) : Promise.reject(new Error('no answer'))
  },
  url: new Proxy({}, { get: (_t, k) => String(k) }),
}))
const picker = vi.hoisted(() => ({ chooseImage: vi.fn(), upload: vi.fn(), sheet: vi.fn() }))
vi.mock('@/platform/picker', () => ({ chooseImage: (o: unknown) => picker.chooseImage(o) }))
vi.mock('@/common/utils/fileUpload', () => ({ upload: (f: unknown) => picker.upload(f) }))
vi.mock('@/platform/ui', () => ({ showActionSheet: (o: unknown) => picker.sheet(o), showLoading: vi.fn(), hideLoading: vi.fn(), showToast: vi.fn() }))
/**
 * These two spies are not hoisted. The mock reaches them through arrow functions, which read the
 * variable when a screen navigates and not while the modules are loading, when it is not yet
 * initialised.
 */
const goPage = vi.fn()
const goBack = vi.fn()
vi.mock('@/common/utils/page', () => ({ goPage: (...a: unknown[]) => goPage(...a), goBack: (...a: unknown[]) => goBack(...a) }))
// The bar renders nothing here, so the tests see just the screen's own content.
vi.mock('@/components/customNavbar/index.vue', () => ({ default: { name: 'customNavbar', props: ['title'], render: () => null } }))

import Profile from './index.vue'
import Nickname from './Name/index.vue'
import { store } from '@/store'
import { getStorageSync } from '@/platform/storage'
import { genderText } from './profile'
import defaultAvatar from '@/static/icons/avatar-default.svg'

/**
 * The screen is rendered inside a small host so that the page context can be provided to it.
 * Mounting comes first, so the screen's setup has run by the time load and then show are emitted.
 * The flush lets promises started by those steps settle before the test looks at the page.
 */
async function open(screen: Component) {
  const ctx = createPageContext('pages/SetUp/User/index')
  const w = mount(defineComponent({ setup: () => () => h(screen) }), {
    global: { provide: { [PAGE_CONTEXT as symbol]: ctx } },
    attachTo: document.body,
  })
  emitPageEvent(ctx, 'load', {})
  emitPageEvent(ctx, 'show')
  await flushPromises()
  return w
}
type Wrapper = Awaited<ReturnType<typeof open>>
/**
 * Rows are found by their data-row label, and only the value part is read, without the label text.
 */
const value = (w: Wrapper, label: string) => w.find(`[data-row="${label}"] .profile__value`).text()

// the phone's copy carries the role it wrote at sign-in; the service's record does not
const mine = { uuid: 'u1', mobile: '13800138000', nick_name: '小岚', avatar: '/files/a.png', gender: 1, birthday: '1990-03-07', role: '1' }
/**
 * The service's version of the record is derived from mine, so the two differ in role and nothing
 * else.
 */
const { role: _role, ...onServer } = mine
/**
 * Answers like a service that merges the sent fields into its record. role comes last, so it is
 * undefined even when the request carried '1'; a one-field request such as { nick_name } still
 * gets a full record back.
 */
const echo = (data: any) => Promise.resolve({ code: 1, msg: '修改成功', data: { ...onServer, ...data, role: undefined } })

beforeEach(async () => {
  server.calls.length = 0
  server.answer = echo
  picker.chooseImage.mockReset()
  picker.upload.mockReset()
  picker.sheet.mockReset()
  goPage.mockReset()
  goBack.mockReset()
  localStorage.clear()
  // Sign-in must follow localStorage.clear(), because it writes the user_info that later tests
  // read from storage. The record is copied, so replacing a field in the store's object cannot
  // alter the fixture.
  await store.dispatch('login', { data: { ...mine }, token_info: { token: 't1' } })
})
afterEach(() => {
  // Some tests search the whole document, for example for the picker's confirm button. Emptying
  // the body keeps them from finding an element left by the test before.
  document.body.innerHTML = ''
  // Only the nickname tests switch to fake timers; restoring them here also covers a test that
  // fails halfway.
  vi.useRealTimers()
})

describe('gender text', () => {
  it.each([
    [0, '保密'],
    [1, '男'],
    [2, '女'],
    [3, ''],
    [-1, ''],
    [1.5, ''],
    ['1', ''],
    [undefined, ''],
    [null, ''],
  ])('%j → %j', (gender, text) => {
    // 3 equals the number of items and so fails the upper bound, -1 fails the lower one, and 1.5
    // fails the integer check, without which the lookup would give undefined instead of an empty
    // text. The string '1' is refused by its type, although it would index the list.
    expect(genderText(gender)).toBe(text)
  })
})

describe('profile screen', () => {
  it('shows the avatar and the three rows from the stored record', async () => {
    const w = await open(Profile)
    expect(w.find('.profile__picture').attributes('src')).toBe('/files/a.png')
    expect(w.find('.profile__hint').text()).toBe('点击修改头像')
    expect(value(w, '昵称')).toBe('小岚')
    expect(value(w, '性别')).toBe('男')
    expect(value(w, '生日')).toBe('1990-03-07')
  })

  it('shows the default picture when the avatar is empty or cannot be loaded', async () => {
    await store.dispatch('changeUserInfo', { ...mine, avatar: '' })
    const w = await open(Profile)
    const img = w.find('.profile__picture')
    expect(img.attributes('src')).toBe(defaultAvatar)
    // The record changes while the screen is open. The same img must leave the default picture for
    // the new address, so the fallback follows the record and is not fixed at mounting.
    await store.dispatch('changeUserInfo', { ...mine, avatar: '/files/broken.png' })
    // Vue updates the DOM asynchronously, so the new src can be read only after the tick.
    await nextTick()
    expect(img.attributes('src')).toBe('/files/broken.png')
    // The test fires the load error itself and does not rely on the DOM environment fetching the
    // picture.
    await img.trigger('error')
    expect(img.attributes('src')).toBe(defaultAvatar)
  })

  it('opens the nickname screen from 昵称', async () => {
    const w = await open(Profile)
    await w.find('[data-row="昵称"]').trigger('click')
    expect(goPage.mock.calls).toEqual([['SetUp/User/Name']])
  })

  // The sheet lists the items in the order of the gender codes, so the tapped index is the value
  // to send: index 2 goes out as gender 2 and comes back as 女. Index 0 matters because a plain
  // truthiness check would take it for no choice.
  it.each([
    [0, '保密'],
    [2, '女'],
  ])('gender: item %i of the sheet is sent as gender in the whole record and shows %s', async (index, text) => {
    picker.sheet.mockResolvedValue({ tapIndex: index })
    const w = await open(Profile)
    await w.find('[data-row="性别"]').trigger('click')
    await flushPromises()
    expect(picker.sheet).toHaveBeenCalledWith({ itemList: ['保密', '男', '女'] })
    // The whole record goes out, phone-only role included, with one field replaced.
    expect(server.calls).toEqual([{ url: 'userUpdate', data: { ...mine, gender: index }, isShowLoading: true, isShowToast: undefined }])
    expect(value(w, '性别')).toBe(text)
    // the answer replaces the record: the phone-only role is gone, in the store and in storage
    expect(store.getters.userInfo).toEqual({ ...onServer, gender: index })
    expect(getStorageSync('user_info')).toEqual({ ...onServer, gender: index })
  })

  it('gender: dismissing the sheet changes nothing', async () => {
    // A dismissed sheet arrives as a rejected promise, not as a special index, so the screen has
    // to catch it and send nothing.
    picker.sheet.mockRejectedValue(new Error('cancel'))
    const w = await open(Profile)
    await w.find('[data-row="性别"]').trigger('click')
    await flushPromises()
    expect(server.calls).toHaveLength(0)
    expect(value(w, '性别')).toBe('男')
  })

  it('birthday: the picker opens at the stored date and its choice is sent joined with "-"', async () => {
    const w = await open(Profile)
    await w.find('[data-row="生日"]').trigger('click')
    await flushPromises()
    // The picker is looked up in the document and not through the wrapper, because it need not be
    // rendered inside the screen's own element.
    const columns = [...document.body.querySelectorAll('.van-picker-column')]
    expect(columns).toHaveLength(3)
    const selected = columns.map((c) => {
      const items = [...c.querySelectorAll('.van-picker-column__item')]
      return items.find((i) => i.classList.contains('van-picker-column__item--selected'))?.textContent
    })
    // Month and day keep their leading zero. Without it '3' would not match the column item '03'
    // and the stored date would not be selected.
    expect(selected).toEqual(['1990', '03', '07'])
    ;(document.body.querySelector('.van-picker__confirm') as HTMLElement).click()
    await flushPromises()
    // Confirming without moving a column still sends the record, even though the date is the same
    // as before.
    expect(server.calls).toEqual([{ url: 'userUpdate', data: { ...mine, birthday: '1990-03-07' }, isShowLoading: true, isShowToast: undefined }])
  })

  it('birthday: a changed date is shown once the service has it', async () => {
    // An empty birthday does not match the pattern in birthdayColumns, so there is no stored date
    // to open at. Confirming straight away then gives 1990-01-01.
    await store.dispatch('changeUserInfo', { ...mine, birthday: '' })
    const w = await open(Profile)
    expect(value(w, '生日')).toBe('')
    await w.find('[data-row="生日"]').trigger('click')
    await flushPromises()
    ;(document.body.querySelector('.van-picker__confirm') as HTMLElement).click()
    await flushPromises()
    expect(server.calls[0].data.birthday).toBe('1990-01-01')
    expect(value(w, '生日')).toBe('1990-01-01')
  })

  it('avatar: one picture from the album, uploaded, its address sent in the record', async () => {
    const file = new File(['x'], 'me.png', { type: 'image/png' })
    picker.chooseImage.mockResolvedValue({ files: [file], tempFilePaths: ['blob:1'] })
    picker.upload.mockResolvedValue(['/files/new.png'])
    const w = await open(Profile)
    await w.find('.profile__avatar').trigger('click')
    await flushPromises()
    expect(picker.chooseImage).toHaveBeenCalledWith({ count: 1, sourceType: ['album'] })
    // The path handed to the upload is the file's own name, 'me.png', not the temporary 'blob:1'.
    expect(picker.upload).toHaveBeenCalledWith([{ path: 'me.png', file }])
    // The upload answers with a list of addresses; its first entry becomes the avatar of the
    // otherwise unchanged record.
    expect(server.calls.map((c) => c.data)).toEqual([{ ...mine, avatar: '/files/new.png' }])
    expect(w.find('.profile__picture').attributes('src')).toBe('/files/new.png')
  })

  it.each([
    ['a cancelled pick', () => picker.chooseImage.mockRejectedValue(new Error('cancel'))],
    [
      'a failed upload',
      () => {
        picker.chooseImage.mockResolvedValue({ files: [new File(['x'], 'me.png')], tempFilePaths: [] })
        picker.upload.mockRejectedValue(new Error('upload failed'))
      },
    ],
  ])('avatar: %s sends nothing and keeps the picture', async (_name, arrange) => {
    // The mocks are prepared here and not while the table is built, because beforeEach resets the
    // picker's spies and would wipe anything set earlier.
    arrange()
    const w = await open(Profile)
    await w.find('.profile__avatar').trigger('click')
    await flushPromises()
    expect(server.calls).toHaveLength(0)
    expect(w.find('.profile__picture').attributes('src')).toBe('/files/a.png')
  })

  it('keeps the previous values when the service refuses', async () => {
    server.answer = () => Promise.reject(new Error('refused'))
    picker.sheet.mockResolvedValue({ tapIndex: 2 })
    const w = await open(Profile)
    await w.find('[data-row="性别"]').trigger('click')
    await flushPromises()
    // The request did go out, so the unchanged row and storage below show that the record is
    // replaced only by a successful answer, not ahead of it.
    expect(server.calls).toHaveLength(1)
    expect(value(w, '性别')).toBe('男')
    expect(getStorageSync('user_info')).toEqual(mine)
  })
})

describe('nickname screen', () => {
  it('opens with the current name, sends nick_name alone with the service’s message, and goes back 300 ms later', async () => {
    // Fake timers must be on before the submit, otherwise the delay before going back would run on
    // the real clock and the steps below could not control it.
    vi.useFakeTimers()
    const w = await open(Nickname)
    const input = w.find('input')
    expect(input.attributes('placeholder')).toBe('请输入昵称')
    expect((input.element as HTMLInputElement).value).toBe('小岚')
    await input.setValue('岚禾新人')
    await w.find('.nickname__submit').trigger('click')
    await flushPromises()
    // Unlike the profile rows, this screen sends one field and not the whole record, and it asks
    // for the service's message to be shown.
    expect(server.calls).toEqual([{ url: 'userUpdate', data: { nick_name: '岚禾新人' }, isShowLoading: true, isShowToast: true }])
    // The other fields come from the answer: echo merges the new name into the service's record,
    // so role is gone here too.
    expect(store.getters.userInfo).toEqual({ ...onServer, nick_name: '岚禾新人' })
    expect(getStorageSync('user_info')).toEqual({ ...onServer, nick_name: '岚禾新人' })
    // 299 ms and then 1 ms more pin the delay to exactly 300 ms from both sides.
    vi.advanceTimersByTime(299)
    expect(goBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(goBack).toHaveBeenCalledTimes(1)
  })

  it('sends an empty nickname as it stands, and stays with the input when refused', async () => {
    server.answer = () => Promise.reject(new Error('请输入昵称'))
    vi.useFakeTimers()
    const w = await open(Nickname)
    await w.find('input').setValue('')
    await w.find('.nickname__submit').trigger('click')
    await flushPromises()
    expect(server.calls.map((c) => c.data)).toEqual([{ nick_name: '' }])
    // Well past the 300 ms of a successful save, so a wrongly started timer would have fired by
    // now.
    vi.advanceTimersByTime(1000)
    expect(goBack).not.toHaveBeenCalled()
    expect(store.getters.userInfo).toEqual(mine)
    // another try is possible
    await w.find('input').setValue('小岚2')
    await w.find('.nickname__submit').trigger('click')
    await flushPromises()
    // The service still refuses, but the second request goes out, so a refusal must release
    // whatever blocks repeated taps.
    expect(server.calls).toHaveLength(2)
  })

  it('a second tap while saving or going back sends nothing more', async () => {
    vi.useFakeTimers()
    const w = await open(Nickname)
    await w.find('input').setValue('甲')
    await w.find('.nickname__submit').trigger('click')
    // This tap comes before the pending promises are flushed; the third one comes after the answer
    // but before the 300 ms are over. Both must be ignored.
    await w.find('.nickname__submit').trigger('click')
    await flushPromises()
    await w.find('.nickname__submit').trigger('click')
    await flushPromises()
    expect(server.calls).toHaveLength(1)
    vi.advanceTimersByTime(300)
    // One call also shows that the extra taps started no further timer.
    expect(goBack).toHaveBeenCalledTimes(1)
  })
})
