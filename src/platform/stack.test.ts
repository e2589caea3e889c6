/*
 * Drives the page stack through its public navigation calls and compares the open routes, the
 * displayed frames, the address and the order of lifecycle hooks with what is expected. Before
 * each test the stack is set up afresh on a memory history, a real PageHost is mounted, and the
 * entry screen is opened. Fake pages write their hooks into the shared log, while a probe page
 * records what exists at load and render time. Calls that return a promise are awaited; what
 * follows from a history event or a re-render is given a few ticks to finish.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, type RouterHistory } from 'vue-router'

// Vitest lifts this above the imports, so the stack module gets the fake toast too and the exit
// hint can be checked as a call.
vi.mock('./ui', () => ({ showToast: vi.fn() }))

import { showToast } from './ui'
import { requestsHeld } from './paint'
import { onHide, onLoad, onPageScroll, onReachBottom, onShow, onUnload, usePage } from './lifecycle'
import {
  EXIT_HINT,
  MAX_PAGES,
  PageHost,
  formatQuery,
  getCurrentPages,
  navigateBack,
  navigateTo,
  parseTarget,
  reLaunch,
  redirectTo,
  setupStack,
  start,
  switchTab,
  type PageDef,
} from './stack'

// every hook of every page instance, in order: "A#1 load {...}", "A#1 show" …
let log: string[] = []

/**
 * The tag joins the route's name with the page id, so two instances of the same route stay apart
 * in the log. The hooks read the log variable when they run, which is why a test can start a clean
 * record by assigning a new array.
 */
function fakePage(name: string) {
  return defineComponent({
    name,
    setup() {
      const page = usePage()!
      const tag = `${name}#${page.id}`
      // The typed text lives only in this component instance. Finding it again after a return
      // proves that the instance was kept, not rebuilt.
      const typed = ref('')
      onLoad((q) => log.push(`${tag} load ${JSON.stringify(q)}`))
      onShow(() => log.push(`${tag} show`))
      onHide(() => log.push(`${tag} hide`))
      onUnload(() => log.push(`${tag} unload`))
      onReachBottom(() => log.push(`${tag} bottom`))
      onPageScroll((e) => log.push(`${tag} scroll ${e.scrollTop}`))
      return () =>
        h('div', { class: `page-${name}` }, [h('input', { value: typed.value, onInput: (e: Event) => (typed.value = (e.target as HTMLInputElement).value) })])
    },
  })
}

/**
 * The name is the path without its first and last parts: "pages/Index/search/index" gives
 * "Index_search". The component is made once per route, outside the loader, so repeated opens
 * share it and differ only by page id.
 */
const def = (path: string, extra: Partial<PageDef> = {}): PageDef => {
  const name = path.split('/').slice(1, -1).join('_') || 'root'
  const comp = fakePage(name)
  return { path, title: name, component: async () => ({ default: comp }), ...extra }
}

// a page that notes what exists when its onLoad runs, and how often it renders
const probe = { atLoad: [] as string[], renders: [] as string[], held: [] as boolean[] }
// a part of the page made while it renders, after the page has loaded
const ProbePart = defineComponent({
  name: 'ProbePart',
  setup() {
    onLoad((q) => probe.atLoad.push(`part load ${q.title}`))
    onShow(() => probe.atLoad.push('part show'))
    return () => h('span', 'part')
  },
})
/**
 * The title starts as "none" and takes the query's value in the load hook, so a render that ran
 * ahead of load would leave "none" in probe.renders.
 */
const ProbePage = defineComponent({
  name: 'ProbePage',
  setup() {
    const title = ref('none')
    onLoad((q) => {
      // Read inside the load hook because that is where a page would send its first requests; the
      // hold has to be in place by then.
      probe.held.push(requestsHeld() !== null)
      probe.atLoad.push(`elements ${document.querySelectorAll('.probe').length}`)
      title.value = q.title ?? ''
    })
    onShow(() => probe.atLoad.push(`shown with ${document.querySelectorAll('.probe').length}`))
    return () => {
      probe.renders.push(title.value)
      return h('div', { class: 'probe' }, [title.value, h(ProbePart)])
    }
  },
})

/**
 * setupStack takes the first entry marked as a tab for the home tab, here pages/Index/index.
 * Moving another tab ahead of it would change which screen is put beneath a linked one.
 */
const PAGES: PageDef[] = [
  { path: 'pages/Index/productList/index', title: 'probe', component: async () => ({ default: ProbePage }) },
  def('pages/Index/Redirect/index', { quit: true }),
  def('pages/Index/index', { tab: true, quit: true }),
  def('pages/User/index', { tab: true, quit: true }),
  def('pages/Index/search/index'),
  def('pages/Index/search/result/index'),
  def('pages/Order/orderDetails/index'),
]

let history: RouterHistory
let host: VueWrapper

/**
 * Shortens routes to the same form as the log names: "pages/Index/search/result/index" becomes
 * "Index_search_result". The order is that of the stack, bottom first.
 */
const routes = () =>
  getCurrentPages().map((p) =>
    p.route
      .replace(/^pages\//, '')
      .replace(/\/index$/, '')
      .replace(/\//g, '_'),
  )
/**
 * Covered pages stay in the document with an inline display of none, so counting frames would not
 * tell what the user sees.
 */
const visible = () =>
  host
    .findAll('.page-frame')
    .filter((w) => (w.element as HTMLElement).style.display !== 'none')
    .map((w) => w.attributes('data-route'))
/**
 * Showing a covered page waits a tick before its scroll position and show hook, and a back press
 * runs as a queued job with no promise to await. Several ticks let such chains run out.
 */
async function settle() {
  for (let i = 0; i < 6; i++) await nextTick()
}

// The host is mounted before start, because with a host present the stack waits for the page's
// first render. The log is emptied at the end, dropping the entry screen's load and show as well
// as the unloads of pages left over from the previous test.
beforeEach(async () => {
  log = []
  history = createMemoryHistory()
  setupStack({ pages: PAGES, history })
  host = mount(PageHost, { attachTo: document.body })
  await start(null, '/pages/Index/Redirect/index')
  log = []
})

// The stack itself is module state and outlives the test; the next setupStack clears it. The
// toast's calls are cleared here so that one test's warning cannot satisfy another.
afterEach(() => {
  host.unmount()
  vi.mocked(showToast).mockClear()
})

describe('navigation modes', () => {
  it.each([
    ['push puts the new screen on top and keeps the current one', () => navigateTo('/pages/Index/search/index'), ['Index_Redirect', 'Index_search']],
    ["replace takes the current screen's place", () => redirectTo('/pages/Index/search/index'), ['Index_search']],
    ['relaunch leaves only the new screen', () => reLaunch('/pages/Order/orderDetails/index?uuid=1'), ['Order_orderDetails']],
    ['switch-tab closes every screen that is not a tab', () => switchTab('/pages/User/index'), ['User']],
  ])('%s', async (_name, go, expected) => {
    // Opening and closing a screen first makes each mode start from a stack that has already been
    // used, with the entry screen hidden once and shown again.
    await navigateTo('/pages/Index/search/result/index')
    await navigateBack()
    await go()
    expect(routes()).toEqual(expected)
  })

  it('back closes one screen by default and as many as asked, never the last', async () => {
    await switchTab('/pages/Index/index')
    await navigateTo('/pages/Index/search/index')
    await navigateTo('/pages/Index/search/result/index')
    await navigateTo('/pages/Order/orderDetails/index')
    await navigateBack()
    expect(routes()).toEqual(['Index', 'Index_search', 'Index_search_result'])
    await navigateBack(2)
    expect(routes()).toEqual(['Index'])
    // The last screen is the home tab itself, so there is nothing to fall back on and the call
    // rejects. A lone screen that is not a tab would switch to the home tab instead.
    await expect(navigateBack()).rejects.toThrow(/no page to go back/)
    expect(routes()).toEqual(['Index'])
  })

  // Four screens are open, so at most three can close: the request is cut to the smaller of n and
  // 3. Asking for 50 therefore closes three, the same as asking for 3.
  it.each([
    [1, ['Index', 'Index_search', 'Index_search_result']],
    [3, ['Index']],
    [4, ['Index']],
    [50, ['Index']],
  ])('back by %i from three screens over the home tab leaves %j, the bottom screen shown and alive', async (n, left) => {
    await switchTab('/pages/Index/index')
    await navigateTo('/pages/Index/search/index')
    await navigateTo('/pages/Index/search/result/index')
    await navigateTo('/pages/Order/orderDetails/index')
    log = []
    await navigateBack(n)
    await settle()
    expect(routes()).toEqual(left)
    expect(visible()).toEqual([getCurrentPages().at(-1)!.route])
    expect(log.filter((l) => l.endsWith(' unload'))).toHaveLength(4 - left.length)
    // The "#" matters: "Index_search#" does not begin with "Index#", so only the home tab's own
    // lines are matched.
    expect(log.some((l) => l.startsWith('Index#') && l.endsWith(' unload'))).toBe(false)
  })

  it('refuses an unknown route and a full stack, leaving the stack as it was', async () => {
    await expect(navigateTo('/pages/Nope/index')).rejects.toThrow(/not found/)
    // The entry screen already takes one place, so the loop adds nine to reach the limit of ten.
    // The refused push comes before any hiding, leaving n=9 on top.
    for (let i = 1; i < MAX_PAGES; i++) await navigateTo(`/pages/Index/search/index?n=${i}`)
    expect(getCurrentPages()).toHaveLength(MAX_PAGES)
    await expect(navigateTo('/pages/Index/search/index?n=10')).rejects.toThrow(/full/)
    expect(getCurrentPages()).toHaveLength(MAX_PAGES)
    expect(getCurrentPages().at(-1)!.query).toEqual({ n: '9' })
  })

  // Pushes still opening are remembered by their exact target, and a second call gets the first
  // one's promise. The entry goes once that push is done, so the later uuid=2 push opens a fifth
  // screen.
  it('opens one screen for two quick pushes of the same target, and again once it is open', async () => {
    await Promise.all([navigateTo('/pages/Order/orderDetails/index?uuid=1'), navigateTo('/pages/Order/orderDetails/index?uuid=1')])
    expect(routes()).toEqual(['Index_Redirect', 'Order_orderDetails'])
    await Promise.all([navigateTo('/pages/Index/search/index'), navigateTo('/pages/Order/orderDetails/index?uuid=2')])
    expect(routes()).toEqual(['Index_Redirect', 'Order_orderDetails', 'Index_search', 'Order_orderDetails'])
    await navigateTo('/pages/Order/orderDetails/index?uuid=2')
    expect(routes()).toHaveLength(5)
  })

  it('switch-tab refuses a screen that is not a tab; push to a tab switches to it', async () => {
    await expect(switchTab('/pages/Index/search/index')).rejects.toThrow(/not a tab/)
    await navigateTo('/pages/Index/search/index')
    await navigateTo('/pages/User/index?x=1')
    expect(routes()).toEqual(['User'])
    // Tab screens are created with an empty query, so x=1 is dropped on the way.
    expect(getCurrentPages()[0].query).toEqual({})
  })
})

describe('lifecycle', () => {
  it('fires load with the query, then show; hide when covered, show when uncovered, unload when closed', async () => {
    await switchTab('/pages/Index/index')
    await navigateTo('/pages/Index/search/index?from=home')
    await navigateBack()
    await settle()
    const home = getCurrentPages()[0].id
    // The search screen is closed by now and gone from getCurrentPages, so its tag has to be taken
    // from the log. The entry screen's tag comes from the log's first line for the same reason.
    const [search] = log.filter((l) => l.startsWith('Index_search#')).map((l) => l.split(' ')[0])
    const entry = log[0].split(' ')[0]
    expect(entry).toMatch(/^Index_Redirect#/)
    // Closing a shown screen gives hide before unload, and the old screen is hidden before the new
    // one loads when a tab is switched to.
    expect(log).toEqual([
      `${entry} hide`,
      `${entry} unload`,
      `Index#${home} load {}`,
      `Index#${home} show`,
      `Index#${home} hide`,
      `${search} load {"from":"home"}`,
      `${search} show`,
      `${search} hide`,
      `${search} unload`,
      `Index#${home} show`,
    ])
  })

  it('runs load and the first show before the page has elements, so the query is in its first render; a part made later still hears both', async () => {
    probe.atLoad = []
    probe.renders = []
    await navigateTo('/pages/Index/productList/index?title=纸类')
    await settle()
    // The zeros show that neither hook found the page's element in the document. The part is
    // created during the render, after both events, and still receives them with the same query.
    expect(probe.atLoad).toEqual(['elements 0', 'shown with 0', 'part load 纸类', 'part show'])
    // A single render with the final title means that load changed it before anything was drawn.
    expect(probe.renders).toEqual(['纸类'])
    expect(host.find('.probe').text()).toBe('纸类part')
    // uncovered later: the page and its part hear show again, the page on screen
    probe.atLoad = []
    await navigateTo('/pages/Index/search/index')
    await settle()
    await navigateBack()
    await settle()
    expect(probe.atLoad).toEqual(['shown with 1', 'part show'])
  })

  it("holds the first screen's requests until it is drawn; a screen opened later is not held", async () => {
    probe.held = []
    // A target that is neither a tab nor the fallback gets the home tab beneath it, but that tab
    // is not rendered yet. The only load recorded in probe.held is the probe page's own.
    await start('/pages/Index/productList/index?title=a', '/pages/Index/Redirect/index')
    await settle()
    expect(probe.held).toEqual([true])
    // The hold ends on its own some time after drawing, so this polls for it rather than counting
    // ticks. The next page must be opened after that for its false to mean anything.
    await expect.poll(() => requestsHeld(), { timeout: 1000 }).toBeNull()
    await navigateTo('/pages/Index/search/index')
    await navigateTo('/pages/Index/productList/index?title=b')
    await settle()
    expect(probe.held).toEqual([true, false])
  })

  it('keeps a covered screen alive with its state and scroll position', async () => {
    await navigateTo('/pages/Index/search/index')
    const frame = () => host.find('[data-route="pages/Index/search/index"]')
    await frame().find('input').setValue('纸箱')
    ;(frame().element as HTMLElement).scrollTop = 240
    // Pushing saves the covered frame's offset of 240 in its page context before the frame is
    // hidden; that saved number is what comes back after the return.
    await navigateTo('/pages/Index/search/result/index')
    await settle()
    expect(visible()).toEqual(['pages/Index/search/result/index'])
    // a browser forgets the scroll offset of a container that is not displayed
    ;(frame().element as HTMLElement).scrollTop = 0
    await navigateBack()
    await settle()
    expect(visible()).toEqual(['pages/Index/search/index'])
    expect((frame().find('input').element as HTMLInputElement).value).toBe('纸箱')
    expect((frame().element as HTMLElement).scrollTop).toBe(240)
  })

  // Each tab is visited twice with an ordinary screen opened in between. One load per tab and no
  // unload show that the second visit reuses the pooled instance, and both frames stay mounted
  // though one is hidden.
  it('creates each tab screen once and keeps it across switches', async () => {
    await switchTab('/pages/Index/index')
    await switchTab('/pages/User/index')
    await navigateTo('/pages/Index/search/index')
    await switchTab('/pages/Index/index')
    await switchTab('/pages/User/index')
    const loads = log.filter((l) => l.includes(' load '))
    expect(loads.filter((l) => l.startsWith('Index#'))).toHaveLength(1)
    expect(loads.filter((l) => l.startsWith('User#'))).toHaveLength(1)
    expect(log.filter((l) => /^(Index|User)#\d+ unload/.test(l))).toEqual([])
    expect(
      host
        .findAll('.page-frame')
        .map((w) => w.attributes('data-route'))
        .sort(),
    ).toEqual(['pages/Index/index', 'pages/User/index'])
  })

  it('relaunch closes the tab screens too', async () => {
    await switchTab('/pages/Index/index')
    await reLaunch('/pages/Index/search/index')
    // Unlike a tab switch, a relaunch empties the tab pool, so the home tab is unloaded and its
    // frame removed.
    expect(log.some((l) => /^Index#\d+ unload/.test(l))).toBe(true)
    expect(host.findAll('.page-frame')).toHaveLength(1)
  })

  it('fires pageScroll on scroll and reachBottom once per arrival at the bottom', async () => {
    await navigateTo('/pages/Index/search/index')
    const el = host.find('[data-route="pages/Index/search/index"]').element as HTMLElement
    // Fixed sizes put the bottom zone at 2000 - 50 - 800, so it begins at an offset of 1150. 1160
    // enters it and fires, 1190 is still inside and stays silent, 600 leaves it, and 1200 enters
    // it again.
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 800 })
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 })
    const scrollTo = (top: number) => {
      el.scrollTop = top
      el.dispatchEvent(new Event('scroll'))
    }
    log = []
    scrollTo(500)
    scrollTo(1160) // within 50 px of the bottom
    scrollTo(1190)
    scrollTo(600)
    scrollTo(1200)
    const tag = log[0].split(' ')[0]
    expect(log).toEqual([
      `${tag} scroll 500`,
      `${tag} scroll 1160`,
      `${tag} bottom`,
      `${tag} scroll 1190`,
      `${tag} scroll 600`,
      `${tag} scroll 1200`,
      `${tag} bottom`,
    ])
  })
})

describe('query and address', () => {
  it.each([
    ['Chinese text', '纸箱'],
    ['reserved characters', 'a&b=c?d#e%f g+h'],
    ['a percent that is no escape', '100%'],
    ['an empty value', ''],
  ])('a value with %s survives the trip through the address bar and a reload', async (_n, value) => {
    // For "100%" the target carries 100%25, the query holds 100%, and the address escapes the
    // percent sign again. Without that second escape, a value containing a valid escape would
    // change on reload.
    await navigateTo(`/pages/Index/search/result/index?keyword=${encodeURIComponent(value)}`)
    expect(getCurrentPages().at(-1)!.query).toEqual({ keyword: value })
    // the address is what a reload starts from
    const address = history.location
    // A new memory history and set-up stand for the reload: nothing carries over except the
    // address string. The home tab appears beneath the screen because it was opened by address.
    setupStack({ pages: PAGES, history: createMemoryHistory() })
    await start(address, '/pages/Index/Redirect/index')
    expect(getCurrentPages().map((p) => [p.route, p.query])).toEqual([
      ['pages/Index/index', {}],
      ['pages/Index/search/result/index', { keyword: value }],
    ])
  })

  it('keeps Chinese readable in the address and escapes only what would cut the query', () => {
    // The space becomes %20 and the characters &, = and # are escaped, since each would end or
    // split the value when parsed.
    expect(formatQuery({ keyword: '纸箱 旧书', q: 'a&b=1#' })).toBe('?keyword=纸箱%20旧书&q=a%26b%3D1%23')
    expect(formatQuery({})).toBe('')
  })

  it('reads unencoded values as given', () => {
    // Only the first "=" separates key from value, so the second one stays in "1=2".
    expect(parseTarget('/pages/Index/search/result/index?keyword=纸箱&x=1=2')).toEqual({
      path: 'pages/Index/search/result/index',
      query: { keyword: '纸箱', x: '1=2' },
    })
  })

  it('moves the address with the top screen', async () => {
    await navigateTo('/pages/Index/search/index?a=1')
    expect(history.location).toBe('/pages/Index/search/index?a=1')
    await redirectTo('/pages/Order/orderDetails/index?uuid=u1')
    expect(history.location).toBe('/pages/Order/orderDetails/index?uuid=u1')
    await navigateBack()
    // The redirect replaced its history entry instead of adding one, so a single step back lands
    // on the entry screen.
    expect(history.location).toBe('/pages/Index/Redirect/index')
  })
})

describe('browser back button', () => {
  it('goes back one screen', async () => {
    await switchTab('/pages/Index/index')
    await navigateTo('/pages/Index/search/index')
    await navigateTo('/pages/Index/search/result/index')
    // Moves the history itself, as the browser's button does, so the stack learns of it through
    // its listener.
    history.go(-1)
    await settle()
    expect(routes()).toEqual(['Index', 'Index_search'])
    history.go(-1)
    await settle()
    expect(routes()).toEqual(['Index'])
  })

  it('on the bottom screen the first press only warns and the app stays', async () => {
    await switchTab('/pages/Index/index')
    history.go(-1)
    await settle()
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: EXIT_HINT }))
    expect(routes()).toEqual(['Index'])
    // The press reached the guard entry below the bottom screen. The stack pushes the screen's
    // address again, which keeps a step in reserve for the next press.
    expect(history.location).toBe('/pages/Index/index')
  })
})
