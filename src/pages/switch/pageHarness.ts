// Mounting a screen inside a page context of its own, so a test decides when it loads and shows.
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { createPageContext, emitPageEvent, PAGE_CONTEXT, type Query } from '@/platform/lifecycle'

export const FRAME_STUBS = {
  customNavbar: { name: 'customNavbar', props: ['title'], template: '<header class="nav">{{ title }}<slot name="right" /></header>' },
  customTabbar: { name: 'customTabbar', props: ['current'], template: '<footer class="tabbar" :data-current="current" />' },
}

/** A module standing in for the navigation or tab bar (their real ones pull in the whole UI kit). */
export function frameModule(name: keyof typeof FRAME_STUBS) {
  return { default: FRAME_STUBS[name] }
}

export function mountPage(component: Component, opts: { route?: string; stubs?: Record<string, unknown> } = {}) {
  const ctx = createPageContext(opts.route ?? 'pages/test/index')
  const wrapper = mount(component, {
    global: { provide: { [PAGE_CONTEXT as symbol]: ctx }, stubs: { ...FRAME_STUBS, ...opts.stubs } },
    attachTo: document.body,
  })
  return {
    wrapper,
    load: (query: Query = {}) => emitPageEvent(ctx, 'load', query),
    show: () => emitPageEvent(ctx, 'show'),
    reachBottom: () => emitPageEvent(ctx, 'reachBottom'),
  }
}

/** An answer of the request client; a refusal rejects as it does (after its own message). */
export const okAnswer = (data: unknown = null, msg = 'ok') => Promise.resolve({ code: 1, msg, data })
