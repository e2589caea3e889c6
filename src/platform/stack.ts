// The page stack: our own list of live page instances, with the browser history kept in step.
// Screens below the top stay mounted (hidden), so their state and scroll position survive;
// tab screens live in a pool of their own, created once and kept until a relaunch.
import { defineComponent, h, markRaw, nextTick, onMounted, onUnmounted, provide, shallowReactive, type Component, type PropType } from 'vue'
import { createWebHistory, type RouterHistory } from 'vue-router'
import { createPageContext, emitPageEvent, openBeforeRender, openPage, PAGE_CONTEXT, type PageContext, type PageState, type Query } from './lifecycle'
import { showToast } from './ui'
import { holdRequestsUntilDrawn } from './paint'

type Loader = () => Promise<{ default: Component } | Component>

export interface PageDef {
  /** route path without the leading "/", e.g. "pages/Index/index" */
  path: string
  title: string
  tab?: boolean
  quit?: boolean
  component: Loader
}

export interface PageInstance {
  readonly ctx: PageContext
  readonly def: PageDef
  readonly component: Component
  /** resolves once the page has rendered for the first time */
  readonly mounted: Promise<void>
  markMounted: () => void
}

export const MAX_PAGES = 10
/** distance from the bottom, in px, at which onReachBottom fires */
export const REACH_BOTTOM_DISTANCE = 50
/** a second back press within this time leaves the app */
export const EXIT_PRESS_WINDOW = 2000
export const EXIT_HINT = '再按一次退出应用'

const stack = shallowReactive<PageInstance[]>([])
const tabPool = shallowReactive(new Map<string, PageInstance>())
let defs = new Map<string, PageDef>()
let firstTab: PageDef | undefined
let history: RouterHistory | null = null
let stopListening: (() => void) | null = null
let hostsMounted = 0
let queue: Promise<unknown> = Promise.resolve()

// history bookkeeping, in positions relative to the app's first entry (0 = guard entry)
let cur = 0
let base = 1
let lastExitPress = 0
let leaving = false
/** the real browser history (traversals finish later, with a popstate) */
let browserHistory = false

// ---------- targets ----------

/** Decodes a query value; text that is not valid percent-encoding is kept as it came. */
function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function parseTarget(target: string): { path: string; query: Query } {
  const text = String(target ?? '').trim()
  const mark = text.indexOf('?')
  const rawPath = (mark < 0 ? text : text.slice(0, mark)).replace(/#.*$/, '')
  const path = rawPath.replace(/^\/+/, '').replace(/\/+$/, '')
  const query: Query = {}
  if (mark >= 0) {
    for (const part of text.slice(mark + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const key = decode(eq < 0 ? part : part.slice(0, eq))
      if (!key) continue
      query[key] = eq < 0 ? '' : decode(part.slice(eq + 1))
    }
  }
  return { path, query }
}

/**
 * Address-bar form of a query: only what would break the query is escaped,
 * so Chinese text stays readable in the address bar.
 */
export function formatQuery(query: Query): string {
  const esc = (v: string) => v.replace(/[%&=?#+\s]/g, (c) => encodeURIComponent(c))
  const parts = Object.keys(query).map((k) => `${esc(k)}=${esc(query[k])}`)
  return parts.length ? `?${parts.join('&')}` : ''
}

function urlOf(inst: PageInstance): string {
  return `/${inst.ctx.route}${formatQuery(inst.ctx.query)}`
}

function refuse(api: string, reason: string): Promise<never> {
  return Promise.reject(new Error(`${api}:fail ${reason}`))
}

// ---------- instances ----------

async function createInstance(def: PageDef, query: Query): Promise<PageInstance> {
  const loaded = await def.component()
  const component = ((loaded as { default?: Component }).default ?? loaded) as Component
  let markMounted!: () => void
  const mounted = new Promise<void>((resolve) => (markMounted = resolve))
  const ctx = createPageContext(def.path, query, def.title)
  openBeforeRender(ctx)
  return { ctx, def, component: markRaw(component), mounted, markMounted }
}

function top(): PageInstance | undefined {
  return stack[stack.length - 1]
}

async function whenRendered(inst: PageInstance): Promise<void> {
  if (hostsMounted > 0) await inst.mounted
  else await nextTick()
}

function setTitle(inst: PageInstance) {
  if (typeof document !== 'undefined' && inst.ctx.title) document.title = inst.ctx.title
}

function hide(inst: PageInstance | undefined) {
  if (!inst || inst.ctx.state !== 'shown') return
  inst.ctx.scrollTop = inst.ctx.el?.scrollTop ?? inst.ctx.scrollTop
  inst.ctx.state = 'hidden'
  emitPageEvent(inst.ctx, 'hide')
}

async function show(inst: PageInstance) {
  if (inst.ctx.state === 'created') {
    await whenRendered(inst)
    // a page that registered no hook, or has no host to render it, opens here
    openPage(inst.ctx)
    // covered or closed before it was on screen (openPage changed the state)
    if ((inst.ctx.state as PageState) !== 'shown') return
  } else if (inst.ctx.state === 'hidden') {
    inst.ctx.state = 'shown'
    await nextTick() // displayed again: now the scroll position can be put back
    if (inst.ctx.el) inst.ctx.el.scrollTop = inst.ctx.scrollTop
    emitPageEvent(inst.ctx, 'show')
  }
  setTitle(inst)
}

function unload(inst: PageInstance) {
  if (inst.ctx.state === 'unloaded') return
  if (inst.ctx.state === 'shown') hide(inst)
  inst.ctx.state = 'unloaded'
  emitPageEvent(inst.ctx, 'unload')
}

/** Closes the stack's screens from the top; tab screens go back to their pool unless dropTabs. */
function closeAll(dropTabs: boolean) {
  for (const inst of [...stack].reverse()) {
    if (inst.def.tab && !dropTabs) hide(inst)
    else unload(inst)
  }
  stack.splice(0)
  if (dropTabs) {
    for (const inst of tabPool.values()) unload(inst)
    tabPool.clear()
  }
}

function lookup(target: string): { def: PageDef; query: Query } | null {
  const { path, query } = parseTarget(target)
  const def = defs.get(path)
  return def ? { def, query } : null
}

function serial<T>(job: () => Promise<T>): Promise<T> {
  const run = queue.then(job)
  queue = run.catch(() => undefined)
  return run
}

// ---------- history ----------

function historyPush(inst: PageInstance) {
  if (!history) return
  history.push(urlOf(inst))
  cur += 1
}

function historyReplace(inst: PageInstance) {
  history?.replace(urlOf(inst))
}

/** Moves back in the history without telling our listener, and waits until the browser got there. */
function historyBack(n: number): Promise<void> {
  if (!history || n <= 0) return Promise.resolve()
  cur -= n
  const done = browserHistory
    ? new Promise<void>((resolve) => {
        const t = setTimeout(finish, 250)
        function finish() {
          clearTimeout(t)
          window.removeEventListener('popstate', finish)
          resolve()
        }
        window.addEventListener('popstate', finish)
      })
    : Promise.resolve()
  history.go(-n, false)
  return done
}

function onPop(delta: number) {
  if (leaving) return
  cur += delta
  void serial(async () => {
    const topPos = base + stack.length - 1
    if (cur > topPos) {
      // forward: the screens that were there are gone; stay where we are
      await historyBack(cur - topPos)
      return
    }
    if (cur >= base) {
      const n = topPos - cur
      if (n > 0) await backWithoutHistory(n)
      return
    }
    // below the bottom screen: the app's back key
    const now = Date.now()
    const t = top()
    if (t && now - lastExitPress < EXIT_PRESS_WINDOW) {
      leaveApp()
      return
    }
    lastExitPress = now
    showToast({ title: EXIT_HINT, duration: EXIT_PRESS_WINDOW })
    if (t && history) {
      if (cur <= 0) {
        history.push(urlOf(t))
        cur += 1
      } else {
        historyReplace(t)
      }
      base = cur - stack.length + 1
    }
  })
}

function leaveApp() {
  const t = top()
  if (!browserHistory) return
  leaving = true
  window.history.go(-(cur + 1))
  // nothing before us in the history: the page stays; put the bottom screen back
  setTimeout(() => {
    leaving = false
    if (t && history && top() === t) {
      cur = Math.max(cur, 1)
      historyReplace(t)
      base = cur - stack.length + 1
      try {
        window.close()
      } catch {
        /* a tab the script did not open cannot be closed */
      }
    }
  }, 500)
}

async function backWithoutHistory(n: number) {
  const closing = stack.splice(stack.length - n, n).reverse()
  for (const inst of closing) unload(inst)
  const t = top()
  if (t) await show(t)
}

// ---------- navigation ----------

// pushes still opening, by target: a second tap on the same card or link opens one screen
const opening = new Map<string, Promise<void>>()

export function navigateTo(target: string): Promise<void> {
  const already = opening.get(target)
  if (already) return already
  const done = serial(async () => {
    const found = lookup(target)
    if (!found) return refuse('navigateTo', `page "${target}" is not found`)
    if (found.def.tab) return switchTabNow(found.def)
    if (stack.length >= MAX_PAGES) return refuse('navigateTo', `the page stack is full (${MAX_PAGES} pages)`)
    const inst = await createInstance(found.def, found.query)
    hide(top())
    stack.push(inst)
    historyPush(inst)
    await show(inst)
  }).finally(() => opening.delete(target))
  opening.set(target, done)
  return done
}

export function redirectTo(target: string): Promise<void> {
  return serial(async () => {
    const found = lookup(target)
    if (!found) return refuse('redirectTo', `page "${target}" is not found`)
    if (found.def.tab) return switchTabNow(found.def)
    const inst = await createInstance(found.def, found.query)
    const old = stack.pop()
    if (old) {
      if (old.def.tab) hide(old)
      else unload(old)
    }
    stack.push(inst)
    if (old) historyReplace(inst)
    else historyPush(inst)
    await show(inst)
  })
}

export function reLaunch(target: string): Promise<void> {
  return serial(async () => {
    const found = lookup(target)
    if (!found) return refuse('reLaunch', `page "${target}" is not found`)
    const inst = await createInstance(found.def, found.def.tab ? {} : found.query)
    closeAll(true)
    if (found.def.tab) tabPool.set(found.def.path, inst)
    stack.push(inst)
    resetHistory(inst)
    await show(inst)
  })
}

export function switchTab(target: string): Promise<void> {
  return serial(async () => {
    const found = lookup(target)
    if (!found) return refuse('switchTab', `page "${target}" is not found`)
    if (!found.def.tab) return refuse('switchTab', `"${found.def.path}" is not a tab page`)
    return switchTabNow(found.def)
  })
}

async function switchTabNow(def: PageDef): Promise<void> {
  const kept = tabPool.get(def.path)
  if (kept && stack.length === 1 && stack[0] === kept) return
  const inst = kept ?? (await createInstance(def, {}))
  if (!kept) tabPool.set(def.path, inst)
  closeAll(false)
  stack.push(inst)
  resetHistory(inst)
  await show(inst)
}

/** The new screen becomes the only one; entries below are stale and count as "below the bottom". */
function resetHistory(inst: PageInstance) {
  if (!history) return
  historyReplace(inst)
  base = cur
}

export function navigateBack(delta = 1): Promise<void> {
  return serial(async () => {
    const n = Math.max(1, Math.floor(Number(delta) || 1))
    if (stack.length <= 1) {
      const only = top()
      // a lone screen that is not a tab (opened by a link or a relaunch) goes back to the home tab
      if (only && !only.def.tab && firstTab) return switchTabNow(firstTab)
      return refuse('navigateBack', 'there is no page to go back to')
    }
    const count = Math.min(n, stack.length - 1)
    await historyBack(count)
    await backWithoutHistory(count)
  })
}

export interface PageRecord {
  id: number
  route: string
  query: Query
  /** route path with "/" and the query, as the address bar shows it */
  fullPath: string
}

export function getCurrentPages(): PageRecord[] {
  return stack.map((inst) => ({ id: inst.ctx.id, route: inst.ctx.route, query: { ...inst.ctx.query }, fullPath: urlOf(inst) }))
}

/** Sets the title of the top screen (the browser tab title follows). */
export function setNavigationBarTitle(title: string, ctx?: PageContext | null): void {
  const inst = ctx ? [...stack, ...tabPool.values()].find((i) => i.ctx === ctx) : top()
  if (!inst) return
  inst.ctx.title = title
  if (inst === top()) setTitle(inst)
}

/** Scrolls the top screen. */
export function pageScrollTo(opts: { scrollTop: number; duration?: number }): void {
  const el = top()?.ctx.el
  if (!el) return
  if (typeof el.scrollTo === 'function') el.scrollTo({ top: opts.scrollTop, behavior: opts.duration ? 'smooth' : 'auto' })
  else el.scrollTop = opts.scrollTop
}

// ---------- set-up ----------

export interface StackOptions {
  pages: PageDef[]
  /** defaults to the browser history; tests pass vue-router's memory history */
  history?: RouterHistory | null
}

/** Loads the route table and connects the history. Call once before the first navigation. */
export function setupStack(opts: StackOptions): void {
  resetStack()
  defs = new Map(opts.pages.map((p) => [p.path.replace(/^\//, ''), p]))
  firstTab = opts.pages.find((p) => p.tab)
  browserHistory = opts.history === undefined
  history = browserHistory ? createWebHistory(import.meta.env?.BASE_URL) : (opts.history ?? null)
  if (history) stopListening = history.listen((_to, _from, info) => onPop(info.delta))
}

/** Drops every page (tests, and a fresh set-up). */
export function resetStack(): void {
  closeAll(true)
  stopListening?.()
  stopListening = null
  history = null
  cur = 0
  base = 1
  lastExitPress = 0
  leaving = false
  queue = Promise.resolve()
}

/**
 * Opens the first screen. With a target that names a screen (a reload, a link), that screen
 * opens with its query, the home tab beneath it; otherwise the fallback (the entry screen).
 */
export function start(target: string | null, fallback: string): Promise<void> {
  return serial(async () => {
    const found = (target && lookup(target)) || lookup(fallback)
    if (!found) return refuse('start', `page "${fallback}" is not found`)
    const { def, query } = found
    const beneath = !def.tab && def !== defs.get(parseTarget(fallback).path) && firstTab ? firstTab : null
    // the addressed screen's code loads alongside the tab beneath it, not after it
    if (beneath) def.component().catch(() => {})
    const below = beneath ? await createInstance(beneath, {}) : null
    const inst = await createInstance(def, def.tab ? {} : query)
    closeAll(true)
    if (below) {
      tabPool.set(below.def.path, below)
      stack.push(below) // rendered and loaded when first uncovered
    }
    if (def.tab) tabPool.set(def.path, inst)
    stack.push(inst)
    if (history) {
      // entry 0 is a guard, so that the back key on the bottom screen reaches us
      cur = 0
      history.replace(below ? urlOf(below) : urlOf(inst))
      if (below) historyPush(below)
      historyPush(inst)
      base = below ? 1 : cur
    }
    holdRequestsUntilDrawn()
    await show(inst)
  })
}

// ---------- rendering ----------

const PageFrame = defineComponent({
  name: 'PageFrame',
  props: { inst: { type: Object as PropType<PageInstance>, required: true } },
  setup(props) {
    provide(PAGE_CONTEXT, props.inst.ctx)
    onMounted(() => props.inst.markMounted())
    let atBottom = false
    const onScroll = (e: Event) => {
      const el = e.currentTarget as HTMLElement
      const ctx = props.inst.ctx
      if (ctx.state !== 'shown') return
      emitPageEvent(ctx, 'pageScroll', { scrollTop: el.scrollTop })
      const near = el.scrollTop + el.clientHeight >= el.scrollHeight - REACH_BOTTOM_DISTANCE
      if (near && !atBottom) emitPageEvent(ctx, 'reachBottom')
      atBottom = near
    }
    return () => {
      const { ctx, component } = props.inst
      const displayed = ctx.state === 'shown' || (ctx.state === 'created' && top() === props.inst)
      return h(
        'div',
        {
          class: ['page-frame', { 'page-frame--tab': props.inst.def.tab }],
          'data-route': ctx.route,
          // the frame scrolls: keyboard users reach it with Tab and scroll it with the arrows
          tabindex: 0,
          style: displayed ? undefined : { display: 'none' },
          ref: (el: unknown) => {
            ctx.el = (el as HTMLElement | null) ?? ctx.el
          },
          onScroll,
        },
        [h(component)],
      )
    }
  },
})

/** Renders every live page; only the top one is displayed. */
export const PageHost = defineComponent({
  name: 'PageHost',
  setup() {
    onMounted(() => {
      hostsMounted += 1
    })
    onUnmounted(() => {
      hostsMounted -= 1
    })
    return () => {
      const shown = new Set(stack)
      const t = top()
      // a page that has never been displayed is rendered only once it comes on top
      const live = [...[...tabPool.values()].filter((i) => !shown.has(i)), ...stack].filter((i) => i.ctx.state !== 'created' || i === t)
      return h(
        'div',
        { class: 'page-host' },
        live.map((inst) => h(PageFrame, { key: inst.ctx.id, inst })),
      )
    }
  },
})

// The app going to the background hides the top screen; coming back shows it again.
if (typeof document !== 'undefined') {
  document.addEventListener('visibilitychange', () => {
    const t = top()
    if (!t) return
    if (document.visibilityState === 'hidden') hide(t)
    else void show(t)
  })
}
