/*
 * Checks when ajax answers a request from data embedded in the page and when it uses the network.
 * Tests write a script element into the document, load a fresh client and compare the data, which
 * differs between carried answers and the fake network. held tells the client whether the first
 * screen is still opening: a promise while it is, null afterwards. The page has to be written
 * before the first request, since the client reads it once and keeps the result.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'

vi.mock('@/platform/http', () => ({ request: vi.fn() }))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/stack', () => ({ navigateTo: vi.fn(() => Promise.resolve()) }))
/**
 * The mock factory is hoisted above these declarations, so held and noted are read inside its
 * functions, at call time; a test can change held between requests.
 */
let held: Promise<void> | null = null
const noted: Promise<unknown>[] = []
vi.mock('@/platform/paint', () => ({ requestsHeld: () => held, noteFirstAnswer: (p: Promise<unknown>) => noted.push(p) }))

import { request } from '@/platform/http'
import { ajax, url, type AjaxOptions } from './index'

const BANNERS = { map: { type_value: 'HOME_PAGE_BANNER' } }
const CARRIED_ANSWER = { code: 1, msg: '', data: [{ uuid: 'b1', img: '/static-seed/banner-home-1.svg' }] }
/**
 * Built by hand from method, path without origin, and body text. Since the body is compared as
 * JSON text, the order of its properties counts.
 */
const key = `POST ${new URL(url.bannersList, location.href).pathname} ${JSON.stringify(BANNERS)}`

/**
 * A string goes in unchanged, so that broken JSON can be tested.
 */
function page(answers: unknown) {
  document.head.innerHTML = `<script type="application/json" id="carried">${typeof answers === 'string' ? answers : JSON.stringify(answers)}</script>`
}

/**
 * The client keeps the page's answers in a module variable, so a new page needs new modules. Tests
 * import request again afterwards, to set up and check the fake which the fresh client uses.
 */
async function freshModules() {
  vi.resetModules()
  return (await import('./index')) as typeof import('./index')
}

beforeEach(() => {
  vi.mocked(request).mockReset()
  vi.mocked(request).mockResolvedValue({ statusCode: 200, data: { code: 1, msg: '', data: ['from the network'] }, header: {} })
  // Already resolved, but not null: carried answers are allowed and requests are not held back for
  // long.
  held = Promise.resolve()
})

describe('answers the page carried', () => {
  it('answer the first screen once, without a request; the same request again goes out', async () => {
    page({ [key]: CARRIED_ANSWER })
    const { ajax } = await freshModules()
    const { request } = await import('@/platform/http')
    vi.mocked(request).mockResolvedValue({ statusCode: 200, data: { code: 1, msg: '', data: ['from the network'] }, header: {} })
    noted.length = 0
    expect((await ajax({ url: url.bannersList, data: BANNERS })).data).toEqual(CARRIED_ANSWER.data)
    expect(request).not.toHaveBeenCalled()
    // what waits for the page to settle waits for it to be drawn, as for an answer over the network
    expect(await Promise.all(noted)).toEqual([CARRIED_ANSWER])
    // Taking an answer removes its key, so the same request now finds nothing.
    expect((await ajax({ url: url.bannersList, data: BANNERS })).data).toEqual(['from the network'])
    expect(request).toHaveBeenCalledTimes(1)
  })

  // Each row changes one part of the key: body, path or method.
  it.each([
    ['another body', { url: url.bannersList, data: { map: { type_value: 'CO_PAGE_AD' } } }],
    ['another address', { url: url.ruleRead, data: BANNERS }],
    ['a GET', { url: url.bannersList, data: BANNERS, method: 'GET' }],
  ])('leave %s to the network', async (_name, options: AjaxOptions & { url: string }) => {
    page({ [key]: CARRIED_ANSWER })
    const { ajax } = await freshModules()
    const { request } = await import('@/platform/http')
    vi.mocked(request).mockResolvedValue({ statusCode: 200, data: { code: 1, msg: '', data: ['from the network'] }, header: {} })
    expect((await ajax(options)).data).toEqual(['from the network'])
    expect(request).toHaveBeenCalledTimes(1)
  })

  it('serve only while the first screen opens', async () => {
    page({ [key]: CARRIED_ANSWER })
    const { ajax } = await freshModules()
    const { request } = await import('@/platform/http')
    vi.mocked(request).mockResolvedValue({ statusCode: 200, data: { code: 1, msg: '', data: ['from the network'] }, header: {} })
    held = null
    expect((await ajax({ url: url.bannersList, data: BANNERS })).data).toEqual(['from the network'])
  })

  // The first text fails to parse, the list is not a record, and the third page loses its one
  // entry because 'x' is no object.
  it.each([
    ['text that is not JSON', '{"POST'],
    ['a list', '[1,2]'],
    ['an answer that is not an object', JSON.stringify({ [key]: 'x' })],
  ])('ignore a page whose data is %s', async (_name, text) => {
    page(text)
    const { ajax } = await freshModules()
    const { request } = await import('@/platform/http')
    vi.mocked(request).mockResolvedValue({ statusCode: 200, data: { code: 1, msg: '', data: ['from the network'] }, header: {} })
    expect((await ajax({ url: url.bannersList, data: BANNERS })).data).toEqual(['from the network'])
  })
})

describe("a signed-in screen's own answers", () => {
  const ASSETS = `POST ${new URL(url.assetsRead, location.href).pathname} {}`
  const OWN_ANSWER = { code: 1, msg: '', data: { balance: '12.50' } }
  function ownPage(owner: unknown) {
    document.head.innerHTML = `<script type="application/json" id="carried-own">${JSON.stringify({ owner, answers: { [ASSETS]: OWN_ANSWER } })}</script>`
  }
  // The shared beforeEach does not clear storage, so the records of the previous row go first;
  // undefined leaves a record out.
  function signedIn(user: unknown, token: unknown) {
    localStorage.clear()
    if (user !== undefined) localStorage.setItem('user_info', JSON.stringify(user))
    if (token !== undefined) localStorage.setItem('token_info', JSON.stringify(token))
  }

  it('answer the first screen when the app is signed in as the account they belong to', async () => {
    ownPage('u-1')
    signedIn({ uuid: 'u-1' }, { token: 't-1' })
    const { ajax } = await freshModules()
    const { request } = await import('@/platform/http')
    expect((await ajax({ url: url.assetsRead, data: {} })).data).toEqual(OWN_ANSWER.data)
    expect(request).not.toHaveBeenCalled()
  })

  // The last two rows would match by loose comparison: '' equals '', and 1 turned to text equals
  // '1'. They are refused because the owner has to be a non-empty string.
  it.each([
    ['another account', { uuid: 'u-2' }, { token: 't-2' }, 'u-1'],
    ['no one (signed out)', undefined, undefined, 'u-1'],
    ['an account without a token', { uuid: 'u-1' }, {}, 'u-1'],
    ['a page that names no account', { uuid: '' }, { token: 't-1' }, ''],
    ['a page that names an account oddly', { uuid: '1' }, { token: 't-1' }, 1],
  ])('are left for the network when the app is signed in as %s', async (_name, user, token, owner) => {
    ownPage(owner)
    signedIn(user, token)
    const { ajax } = await freshModules()
    const { request } = await import('@/platform/http')
    vi.mocked(request).mockResolvedValue({ statusCode: 200, data: { code: 1, msg: '', data: ['from the network'] }, header: {} })
    expect((await ajax({ url: url.assetsRead, data: {} })).data).toEqual(['from the network'])
    expect(request).toHaveBeenCalledTimes(1)
  })
})

describe('while the first screen is being drawn', () => {
  it('a request waits for the frame, then goes out', async () => {
    document.head.innerHTML = ''
    let drawn!: () => void
    // Stays pending until drawn() is called, so the 5 ms pause shows that the request really
    // waits.
    held = new Promise<void>((resolve) => (drawn = resolve))
    const done = ajax({ url: url.bannersList, data: BANNERS })
    await new Promise((r) => setTimeout(r, 5))
    expect(request).not.toHaveBeenCalled()
    drawn()
    expect((await done).data).toEqual(['from the network'])
    expect(request).toHaveBeenCalledTimes(1)
  })
})
