import { describe, it, expect, vi, beforeEach } from 'vitest'

vi.mock('@/platform/stack', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/stack')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
  redirectTo: vi.fn(() => Promise.resolve()),
  reLaunch: vi.fn(() => Promise.resolve()),
  switchTab: vi.fn(() => Promise.resolve()),
  navigateBack: vi.fn(() => Promise.resolve()),
}))

import * as stack from '@/platform/stack'
import { parseTarget } from '@/platform/stack'
import { store } from '@/store'
import { goBack, goPage, stringifyUrlParams } from './page'

const opened = () => (['navigateTo', 'redirectTo', 'reLaunch', 'switchTab'] as const).flatMap((fn) => vi.mocked(stack[fn]).mock.calls.map(([t]) => [fn, t]))

beforeEach(async () => {
  vi.clearAllMocks()
  await store.dispatch('changeUserOnline', false)
})

describe('stringifyUrlParams', () => {
  it.each([
    [{}, ''],
    [{ uuid: 'a1', isEvaluate: 1 }, '?uuid=a1&isEvaluate=1'],
    // values stay as they are: the web sign-in address passes values it has encoded already
    [{ redirect_uri: 'https%3A%2F%2Fx.cn%2Fcb', keyword: '纸箱' }, '?redirect_uri=https%3A%2F%2Fx.cn%2Fcb&keyword=纸箱'],
  ])('%j → %s', (params, expected) => {
    expect(stringifyUrlParams(params)).toBe(expected)
  })
})

describe('goPage', () => {
  it.each([
    ['push', 'Index/addRelease', {}, 'push', ['navigateTo', '/pages/Index/addRelease/index']],
    ['replace', 'Index/privacyPolicy', {}, 'replace', ['redirectTo', '/pages/Index/privacyPolicy/index']],
    ['relaunch', 'Login/App/Login', { role: 1 }, 'relaunch', ['reLaunch', '/pages/Login/App/Login/index?role=1']],
    ['switch-tab', 'Index', {}, 'switchTab', ['switchTab', '/pages/Index/index']],
    ['push of a tab becomes switch-tab', 'Index', {}, 'push', ['switchTab', '/pages/Index/index']],
    ['push of another tab', 'User', {}, undefined, ['switchTab', '/pages/User/index']],
  ])('%s', (_n, path, params, mode, expected) => {
    goPage(path, params, mode)
    expect(opened()).toEqual([expected])
  })

  it('opens nothing for an unknown mode', () => {
    goPage('Index/search', {}, 'sideways')
    expect(opened()).toEqual([])
  })

  it.each([
    ['Chinese text', '纸箱'],
    ['"&", "=", "?", "#"', 'a&b=c?d#e'],
    ['"%" and spaces', '100% 纯 铜'],
    ['a number', 12],
  ])('a value with %s reaches the screen unchanged', (_n, value) => {
    goPage('Index/search/result', { keyword: value, page: 2 })
    const [[, target]] = opened()
    expect(parseTarget(target as string).query).toEqual({ keyword: String(value), page: '2' })
  })

  it('sends a signed-out user who asks for the settings hub to the role screen', async () => {
    goPage('SetUp')
    expect(opened()).toEqual([['navigateTo', '/pages/Index/role/index']])
    vi.clearAllMocks()
    await store.dispatch('changeUserOnline', true)
    goPage('SetUp')
    expect(opened()).toEqual([['navigateTo', '/pages/SetUp/index']])
  })

  it('only logs a refusal', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    vi.mocked(stack.navigateTo).mockRejectedValueOnce(new Error('navigateTo:fail the page stack is full'))
    expect(() => goPage('Index/search')).not.toThrow()
    await Promise.resolve()
    await Promise.resolve()
    expect(debug).toHaveBeenCalledWith('[goPage] refused', '/pages/Index/search/index', expect.any(Error))
    debug.mockRestore()
  })
})

describe('goBack', () => {
  it.each([
    [undefined, 1],
    [2, 2],
  ])('goBack(%s) closes %i screen(s)', (arg, n) => {
    goBack(arg)
    expect(stack.navigateBack).toHaveBeenCalledWith(n)
  })
})
