// Page lifecycle hooks. A page (or any component inside it) registers callbacks during setup;
// the page stack fires them for the page that contains the component.
import { getCurrentInstance, inject, markRaw, onBeforeMount, onBeforeUnmount, onMounted, onUnmounted, shallowReactive, type InjectionKey } from 'vue'

export type Query = Record<string, string>

export interface PageScrollEvent {
  scrollTop: number
}

interface HookMap {
  load: (query: Query) => void
  show: () => void
  hide: () => void
  unload: () => void
  reachBottom: () => void
  pageScroll: (e: PageScrollEvent) => void
}
export type PageEvent = keyof HookMap

export type PageState = 'created' | 'shown' | 'hidden' | 'unloaded'

export interface PageContext {
  readonly id: number
  /** route path without the leading "/", e.g. "pages/Index/search/index" */
  readonly route: string
  /** decoded query values */
  readonly query: Query
  title: string
  state: PageState
  /** the page's own scroll container, once rendered */
  el: HTMLElement | null
  scrollTop: number
  readonly hooks: { [K in PageEvent]: Set<HookMap[K]> }
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

let nextId = 1

export function createPageContext(route: string, query: Query = {}, title = ''): PageContext {
  // shallow: the scroll element and the callbacks must stay raw
  return shallowReactive({
    id: nextId++,
    route: route.replace(/^\//, ''),
    query: { ...query },
    title,
    state: 'created' as PageState,
    el: null,
    scrollTop: 0,
    hooks: markRaw({ load: new Set(), show: new Set(), hide: new Set(), unload: new Set(), reachBottom: new Set(), pageScroll: new Set() }),
  }) as PageContext
}

/** Calls every callback of one event; a failing callback is logged and does not stop the others. */
export function emitPageEvent<K extends PageEvent>(ctx: PageContext, event: K, ...args: Parameters<HookMap[K]>): void {
  for (const cb of [...ctx.hooks[event]]) {
    try {
      ;(cb as (...a: unknown[]) => void)(...args)
    } catch (err) {
      console.error(`[page] ${event} hook of ${ctx.route} failed`, err)
    }
  }
}

const opened = new WeakSet<PageContext>()
// pages of the stack open before they render; a page mounted by hand is opened by whoever mounts it
const opensItself = new WeakSet<PageContext>()
const armed = new WeakSet<PageContext>()
// opened, and its first render is still making its parts
const rendering = new WeakSet<PageContext>()

export function openBeforeRender(ctx: PageContext): void {
  opensItself.add(ctx)
}

/**
 * Fires load and the first show once, for a page not shown or closed yet. A page of the stack does
 * it itself just before its elements are made (the first component to register a hook carries it),
 * so what these hooks ask the service for travels while the page renders, and what they set from
 * the query is in the first render.
 */
export function openPage(ctx: PageContext): void {
  if (opened.has(ctx) || ctx.state !== 'created') return
  opened.add(ctx)
  emitPageEvent(ctx, 'load', { ...ctx.query })
  if (ctx.state !== 'created') return
  ctx.state = 'shown'
  emitPageEvent(ctx, 'show')
}

/** The page the calling component is rendered in (null outside a page). */
export function usePage(): PageContext | null {
  return getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null
}

function queryFromLocation(): Query {
  const out: Query = {}
  if (typeof location === 'undefined') return out
  new URLSearchParams(location.search).forEach((v, k) => {
    out[k] = v
  })
  return out
}

function register<K extends PageEvent>(event: K, cb: HookMap[K]): void {
  const ctx = usePage()
  if (ctx) {
    if (opensItself.has(ctx) && !armed.has(ctx)) {
      armed.add(ctx)
      onBeforeMount(() => {
        rendering.add(ctx)
        openPage(ctx)
      })
      onMounted(() => rendering.delete(ctx))
    }
    // a part made while its opened page renders still hears load and that show, once it is there
    if (event === 'load' && opened.has(ctx)) {
      const query = { ...ctx.query }
      onMounted(() => (cb as HookMap['load'])(query))
      return
    }
    if (event === 'show' && rendering.has(ctx) && ctx.state === 'shown') onMounted(() => (cb as HookMap['show'])())
    ctx.hooks[event].add(cb as never)
    // a component that goes away before its page stops listening
    onUnmounted(() => ctx.hooks[event].delete(cb as never))
    return
  }
  if (!getCurrentInstance()) {
    console.warn(`[page] on${event[0].toUpperCase()}${event.slice(1)} called outside setup`)
    return
  }
  // Mounted on its own (a test, a preview): treat mounting as load and show, unmounting as unload.
  if (event === 'load') onMounted(() => (cb as HookMap['load'])(queryFromLocation()))
  else if (event === 'show') onMounted(() => (cb as HookMap['show'])())
  else if (event === 'unload') onBeforeUnmount(() => (cb as HookMap['unload'])())
}

export const onLoad = (cb: (query: Query) => void) => register('load', cb)
export const onShow = (cb: () => void) => register('show', cb)
export const onHide = (cb: () => void) => register('hide', cb)
export const onUnload = (cb: () => void) => register('unload', cb)
export const onReachBottom = (cb: () => void) => register('reachBottom', cb)
export const onPageScroll = (cb: (e: PageScrollEvent) => void) => register('pageScroll', cb)
