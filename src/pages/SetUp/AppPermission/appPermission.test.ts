/*
 * Checks how the permission screen turns device answers into row texts, in what order it asks, and
 * where a tap leads. A hoisted device object plays the phone: tests set its platform and states
 * before opening, and its asked list logs queries, requests and settings calls in one sequence.
 * The state is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createPageContext, emitPageEvent, PAGE_CONTEXT } from '@/platform/lifecycle'
import type { PermissionName, PermissionState } from '@/platform/device'

const device = vi.hoisted(() => ({
  platform: 'ios' as string,
  states: {} as Partial<Record<string, string>>,
  asked: [] as string[],
  settingsOpen: false,
}))
vi.mock('@/platform/device', () => ({
  getSystemInfo: async () => ({ platform: device.platform }),
  // Reading a state and requesting a permission are logged under different prefixes, so the order
  // test can tell which one a platform used. A state that was not set reads as 'prompt' here and
  // as 'unknown' for a request.
  queryPermission: async (name: PermissionName) => {
    device.asked.push('query:' + name)
    return (device.states[name] ?? 'prompt') as PermissionState
  },
  requestPermission: async (name: PermissionName) => {
    device.asked.push('request:' + name)
    const s = device.states[name]
    // 'throws' is a marker for this mock, not a permission state; it makes the request reject.
    if (s === 'throws') throw new Error('no device')
    return (s ?? 'unknown') as PermissionState
  },
  openAppSettings: async () => {
    device.asked.push('settings')
    return device.settingsOpen
  },
}))
const toastMsg = vi.fn()
vi.mock('@/common/utils/toast', () => ({ toastMsg: (...a: unknown[]) => toastMsg(...a) }))
vi.mock('@/components/customNavbar/index.vue', () => ({ default: { name: 'customNavbar', props: ['title'], render: () => null } }))

import AppPermission from './index.vue'

async function open() {
  const ctx = createPageContext('pages/SetUp/AppPermission/index')
  const w = mount(defineComponent({ setup: () => () => h(AppPermission) }), {
    global: { provide: { [PAGE_CONTEXT as symbol]: ctx } },
    attachTo: document.body,
  })
  emitPageEvent(ctx, 'load', {})
  emitPageEvent(ctx, 'show')
  await flushPromises()
  return { w, ctx }
}
type Wrapper = Awaited<ReturnType<typeof open>>['w']
/**
 * Texts come in row order, camera first and location second, although the screen asks for the
 * location first.
 */
const statuses = (w: Wrapper) => w.findAll('[data-test="status"]').map((s) => s.text())

beforeEach(() => {
  device.platform = 'ios'
  device.states = {}
  device.asked = []
  device.settingsOpen = false
  toastMsg.mockReset()
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('permission overview', () => {
  it('shows the two rows with their explanations', async () => {
    const { w } = await open()
    expect(w.findAll('.permission__row').map((r) => [r.find('.permission__label').text(), r.find('.permission__explain').text()])).toEqual([
      ['允许访问您的相机权限', '根据您的相机提供相关服务'],
      ['允许访问您的位置信息', '根据您的定位提供相关服务'],
    ])
  })

  // Only 'granted' gives 已开启; every other state in the table leads to 去设置. In the row with
  // 'throws' the camera fails and the location still reads 已开启, so one failing request must not
  // spoil the other row.
  it.each([
    ['ios', { camera: 'granted', location: 'granted' }, ['已开启', '已开启']],
    ['ios', { camera: 'granted', location: 'denied' }, ['已开启', '去设置']],
    ['ios', { camera: 'prompt', location: 'granted' }, ['去设置', '已开启']],
    ['ios', {}, ['去设置', '去设置']],
    ['android', { camera: 'granted', location: 'granted' }, ['已开启', '已开启']],
    ['android', { camera: 'denied', location: 'granted' }, ['去设置', '已开启']],
    ['android', { camera: 'unknown', location: 'denied' }, ['去设置', '去设置']],
    ['android', { camera: 'throws', location: 'granted' }, ['去设置', '已开启']],
    ['devtools', { camera: 'granted', location: 'prompt' }, ['已开启', '去设置']],
  ])('on %s with %j shows %j', async (platform, states, expected) => {
    device.platform = platform
    device.states = states
    const { w } = await open()
    expect(statuses(w)).toEqual(expected)
  })

  // iOS only queries, whereas Android requests, which may prompt the user. Hiding and showing
  // again must not repeat either, so the expected list holds two entries in spite of two shows.
  it.each([
    ['ios', ['query:location', 'query:camera']],
    ['android', ['request:location', 'request:camera']],
  ])('on %s asks for the location first, and only once per opening', async (platform, asked) => {
    device.platform = platform
    const { ctx } = await open()
    emitPageEvent(ctx, 'hide')
    emitPageEvent(ctx, 'show')
    await flushPromises()
    expect(device.asked).toEqual(asked)
  })

  it.each(['允许访问您的相机权限', '允许访问您的位置信息'])('%s opens the app settings', async (label) => {
    device.settingsOpen = true
    const { w } = await open()
    // Drops the entries logged while opening, leaving only what the tap causes.
    device.asked = []
    await w.find(`[data-row="${label}"]`).trigger('click')
    await flushPromises()
    expect(device.asked).toEqual(['settings'])
    expect(toastMsg).not.toHaveBeenCalled()
  })

  // settingsOpen is false from the setup, so openAppSettings resolves to false instead of
  // rejecting; that result triggers the hint.
  it('says where to go when the settings page cannot be opened', async () => {
    const { w } = await open()
    await w.find('[data-row="允许访问您的位置信息"]').trigger('click')
    await flushPromises()
    expect(toastMsg.mock.calls).toEqual([['请前往系统设置修改权限']])
  })
})
