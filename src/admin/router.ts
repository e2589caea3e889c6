/*
 * Builds the console's routes from one menu table and guards navigation between them. A menu entry
 * gives the path, title and right, and its page loader is found under the same path, so the two
 * tables must change together. The guard first settles who is signed in, then whether the login
 * page must come first, then whether the route's right is held; the document title follows
 * afterwards.
 */
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'

type RouteComponent = () => Promise<unknown>
import { whoAmI } from './api'
import { session, can } from './session'
import { BRAND_NAME, CONSOLE_NAME } from './brand'

/**
 * A null right opens an entry to whoever passes the login check. '/' needs that: refused operators
 * are sent there, and a right on it could redirect them in circles.
 */
export const menu: { path: string; title: string; right: string | null; group?: string }[] = [
  { path: '/', title: '概览', right: null },
  { path: '/queues/collectors', title: '回收员申请', right: 'queues', group: '审核' },
  { path: '/queues/merchants', title: '商家信息', right: 'queues', group: '审核' },
  { path: '/queues/orders', title: '订单审核', right: 'queues', group: '审核' },
  { path: '/queues/drawcashs', title: '提现审核', right: 'queues', group: '审核' },
  { path: '/queues/disputes', title: '异议处理', right: 'queues', group: '审核' },
  { path: '/phone-order', title: '代客下单', right: 'phone_orders' },
  { path: '/collectors', title: '回收员', right: 'queues' },
  { path: '/catalogue', title: '物资与价格', right: 'catalogue' },
  { path: '/content', title: '内容管理', right: 'content' },
  { path: '/calendar', title: '上门日历', right: 'content' },
  { path: '/rounds', title: '集中回收', right: 'content' },
  { path: '/accounts', title: '账号管理', right: 'accounts' },
  { path: '/retention', title: '数据保留', right: 'accounts' },
  { path: '/audit', title: '操作日志', right: 'audit' },
  { path: '/operators', title: '操作员', right: 'operators' },
]

/**
 * The cast in `routes` hides a missing key from the type checker, so a menu path without a loader
 * here would fail only at run time.
 */
const pages: Record<string, RouteComponent> = {
  '/': () => import('./pages/Dashboard.vue'),
  '/queues/collectors': () => import('./pages/Collectors.vue'),
  '/queues/merchants': () => import('./pages/Merchants.vue'),
  '/queues/orders': () => import('./pages/Orders.vue'),
  '/queues/drawcashs': () => import('./pages/Drawcashs.vue'),
  '/phone-order': () => import('./pages/PhoneOrder.vue'),
  '/queues/disputes': () => import('./pages/Disputes.vue'),
  '/collectors': () => import('./pages/CollectorStanding.vue'),
  '/catalogue': () => import('./pages/Catalogue.vue'),
  '/content': () => import('./pages/Content.vue'),
  '/calendar': () => import('./pages/Calendar.vue'),
  '/rounds': () => import('./pages/Rounds.vue'),
  '/accounts': () => import('./pages/Accounts.vue'),
  '/retention': () => import('./pages/Retention.vue'),
  '/audit': () => import('./pages/Audit.vue'),
  '/operators': () => import('./pages/Operators.vue'),
}

const routes: RouteRecordRaw[] = [
  { path: '/login', component: () => import('./pages/Login.vue'), meta: { title: '登录', public: true } },
  ...menu.map((m): RouteRecordRaw => ({
    path: m.path,
    component: pages[m.path] as () => Promise<{ default: object }>,
    meta: { title: m.title, right: m.right },
  })),
  { path: '/:rest(.*)*', redirect: '/' },
]

export const router = createRouter({ history: createWebHistory('/admin/'), routes })

router.beforeEach(async (to) => {
  // `checked` is set after whoAmI resolves; if it rejects, the next navigation asks again.
  if (!session.checked) {
    session.me = await whoAmI()
    session.checked = true
  }
  // Must precede the session test, or /login would redirect to itself.
  if (to.meta.public) return true
  // A pending password change counts as not signed in. A visit to /audit gives back=/audit, while
  // '/' adds no query.
  if (!session.me || session.me.operator.must_change_password) return { path: '/login', query: to.fullPath !== '/' ? { back: to.fullPath } : {} }
  const right = to.meta.right as string | null
  if (right && !can(right)) return '/'
  return true
})

router.afterEach((to) => {
  document.title = `${String(to.meta.title ?? '')} · ${BRAND_NAME}${CONSOLE_NAME}`
})
