import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { createRequire } from 'node:module'
import { api, baseURL, operator, primeStorage, uniqueMobile, westLakeAddress } from './helpers'

/** The storage key of the elderly mode, as the client keeps it. */
export const ELDER_KEY = 'elder_mode'

/**
 * 'out' is a visitor without a session; the other four names are the keys of sessions,
 * World.tokens and World.users. makeWorld signs 'fresh' in and creates nothing more for it, which
 * gives the empty states.
 */
type Who = 'out' | 'customer' | 'collector' | 'merchant' | 'fresh'

export interface Screen {
  /** route path and query, e.g. 'pages/Order/orderDetails/index?uuid=…' */
  path: string
  who: Who
  /** a name for reports and screenshots */
  name: string
  /** the taps that open the state to check (a picker, a confirmation) once the screen has settled */
  open?: string | string[]
  /** the last tap opens a popup, waited for (the default); false when it opens a screen or changes the list */
  popup?: boolean
}

export interface World {
  tokens: Record<'customer' | 'collector' | 'merchant' | 'fresh', string>
  users: Record<'customer' | 'collector' | 'merchant' | 'fresh', any>
  orderUuid: string
  orderNo: string
  addressUuid: string
  cardUuid: string
  articleUuid: string
  goodsUuid: string
  recurringUuid: string
}

function tomorrowTen(): string {
  // Adds 24 hours, then takes the calendar date in Shanghai, whatever the machine's own zone;
  // en-CA writes it as year-month-day. At 17:00 UTC on the 1st it is already 01:00 on the 2nd in
  // Shanghai, so the result is the 3rd at 10:00. Shanghai keeps no summer time, so 24 hours is a
  // whole day there.
  const d = new Date(Date.now() + 24 * 3600_000)
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(d) + ' 10:00'
}

const mobiles = { customer: uniqueMobile(), collector: uniqueMobile(), merchant: uniqueMobile(), fresh: uniqueMobile() }

async function session(mobile: string, role: 1 | 2, is_collector: 0 | 1) {
  const answer = await api('/__dev/session', { mobile, role, is_collector, nick_name: '张阿姨' })
  if (answer.code !== 1) throw new Error('dev session refused: ' + answer.msg)
  // role is written after the spread and so wins over one in the answer. The bare token serves API
  // calls; the whole tokenInfo is what openScreen stores for the client.
  return { user: { ...answer.data, role }, token: answer.token_info!.token as string, tokenInfo: answer.token_info }
}

// a 1×1 picture for the identity-card uploads
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

async function upload(token: string): Promise<string> {
  // Uploading takes two steps: the API hands out a key and a token, then the file is posted with
  // both. The url that comes back is what the application's image fields take.
  const t = await api('/v1/common/qiniu/get_upload_token', { source: 'ID_CARD', suffix: 'png' }, token)
  const form = new FormData()
  form.set('key', t.data.key)
  form.set('token', t.data.token)
  form.set('file', new Blob([PNG], { type: 'image/png' }), 'card.png')
  const res = (await (await fetch(baseURL() + '/upload', { method: 'POST', body: form })).json()) as { data: { url: string } }
  return res.data.url
}

/**
 * Empty until makeWorld fills it; opening a signed-in screen before that fails on an undefined
 * entry.
 */
const sessions: Record<string, Awaited<ReturnType<typeof session>>> = {}

/** Accounts in their main states: a customer with an address, a card and a placed order, a collector, a merchant, a new account. */
export async function makeWorld(): Promise<World> {
  sessions.customer = await session(mobiles.customer, 1, 0)
  sessions.collector = await session(mobiles.collector, 1, 0)
  sessions.merchant = await session(mobiles.merchant, 2, 0)
  sessions.fresh = await session(mobiles.fresh, 1, 0)
  const t = sessions.customer.token
  const address = await westLakeAddress(t, '文三路100号17幢2单元501')
  const goods = (await api('/v1/user/goods/list', { page: { page_num: 1, page_limit: 2 } }, t)).data
  await api('/v1/user/carts/create', { goods_uuids: [goods[0].uuid], num: '5' }, t)
  const cart = (await api('/v1/user/carts/info', {}, t)).data.goods_list as { uuid: string }[]
  const order = await api(
    '/v1/user/orders/create',
    { address_uuid: address.data.uuid, goods_info: cart.map((c) => ({ uuid: c.uuid })), appoint_time: tomorrowTen() },
    t,
  )
  await api('/v1/user/carts/create', { goods_uuids: [goods[1].uuid], num: '2' }, t)
  const card = await api('/v1/user/bank_cards/create', { card_holder: '王芳', bank_name: '中国银行', card_number: '6216610200016587010' }, t)
  const articles = await api('/v1/user/articles/list', { page: { page_num: 1, page_limit: 1 } }, t)
  // the collector has an approved application, as a real one would
  const applied = await api(
    '/v1/user/collectors/create',
    {
      card_type: 1,
      id_card: '33010619900101123X',
      name: '赵师傅',
      mobile: mobiles.collector,
      id_card_front_img: await upload(sessions.collector.token),
      id_card_back_img: await upload(sessions.collector.token),
    },
    sessions.collector.token,
  )
  if (applied.code !== 1) throw new Error('collector application refused: ' + applied.msg)
  await operator('collectors', 'approve', mobiles.collector)
  // a weekly pick-up on Saturdays at 9, with the two goods
  const plan = await api(
    '/v1/user/recurring/create',
    { rhythm: 'week', weekday: 6, hour: 9, address_uuid: address.data.uuid, goods: goods.map((g: { uuid: string }) => ({ goods_uuid: g.uuid, num: 3 })) },
    t,
  )
  if (plan.code !== 1) throw new Error('recurring pick-up refused: ' + plan.msg)
  // the collector serves the customer's community and announces a round there tomorrow afternoon
  const community = address.data?.district_uuid ?? ''
  const served = await api('/v1/user/collector/communities/save', { community_uuids: [community] }, sessions.collector.token)
  if (served.code !== 1) throw new Error('served communities refused: ' + served.msg)
  const round = await api(
    '/v1/user/rounds/create',
    { community_uuid: community, day: tomorrowTen().slice(0, 10), start_hour: 14, hours: 2 },
    sessions.collector.token,
  )
  if (round.code !== 1) throw new Error('round refused: ' + round.msg)
  sessions.collector.user = { ...sessions.collector.user, is_collector: 1 }
  return {
    tokens: { customer: t, collector: sessions.collector.token, merchant: sessions.merchant.token, fresh: sessions.fresh.token },
    users: { customer: sessions.customer.user, collector: sessions.collector.user, merchant: sessions.merchant.user, fresh: sessions.fresh.user },
    orderUuid: order.data?.uuid ?? '',
    orderNo: order.data?.order_no ?? '',
    addressUuid: address.data?.uuid ?? '',
    cardUuid: card.data?.uuid ?? '',
    articleUuid: articles.data?.[0]?.uuid ?? '',
    goodsUuid: goods[0]?.uuid ?? '',
    recurringUuid: plan.data?.uuid ?? '',
  }
}

/**
 * The route table's groups: a screen's folder under pages/. Each group has a sweep file per mode
 * under e2e/access/, so the groups run side by side.
 */
export const ROUTE_GROUPS = ['Index', 'Login', 'SetUp', 'Order', 'placeAnOrder', 'switch', 'User'] as const
export type RouteGroup = (typeof ROUTE_GROUPS)[number]

export function groupOf(screen: Pick<Screen, 'path'>): string {
  return screen.path.split('/')[1]
}

/** What only the elderly mode draws, by screen: present in 长辈模式, absent otherwise. */
export const ELDER_ONLY: Record<string, string> = {
  home: '.home__book',
  // 朗读, on a device that can speak (the sweep's phone has a stand-in voice)
  'order-details': '[data-test="read-aloud"]',
  place: '[data-test="read-aloud"]',
  'place-empty': '[data-test="read-aloud"]',
}

/** Every screen of the route table, in the state a user mostly sees it, plus the signed-out and empty states that matter. */
export function screens(w: World): Screen[] {
  const s = (name: string, path: string, who: Who = 'customer'): Screen => ({ name, path, who })
  return [
    s('redirect', 'pages/Index/Redirect/index', 'out'),
    s('privacy', 'pages/Index/privacyPolicy/index', 'out'),
    s('home', 'pages/Index/index'),
    s('home-out', 'pages/Index/index', 'out'),
    s('web-login', 'pages/Login/Web/Login/index', 'out'),
    s('guide', 'pages/Index/StartUpDiagram/index', 'out'),
    s('web-bind', 'pages/Login/Web/BindMobile/index', 'out'),
    s('web-wechat-return', 'pages/Login/Web/WechatAuthRedirect/index', 'out'),
    s('login', 'pages/Login/App/Login/index?role=1', 'out'),
    s('login-code', 'pages/Login/App/LoginCode/index', 'out'),
    s('login-code2', 'pages/Login/App/LoginCode2/index?mobile=13800138000', 'out'),
    s('app-bind', 'pages/Login/App/BindMobile/index', 'out'),
    s('applet-login', 'pages/Login/Applet/Login/index?role=1', 'out'),
    s('applet-bind', 'pages/Login/Applet/WechatBindMobile/index', 'out'),
    s('settings', 'pages/SetUp/index'),
    s('profile', 'pages/SetUp/User/index'),
    s('me', 'pages/User/index'),
    s('me-out', 'pages/User/index', 'out'),
    s('nickname', 'pages/SetUp/User/Name/index'),
    s('update-mobile', 'pages/SetUp/Account/UpdateMobile/index'),
    s('update-password', 'pages/SetUp/Account/UpdatePassword/index'),
    s('update-password-2', 'pages/SetUp/Account/UpdatePassword/Step2/index?code=123456&mobile=13800138000'),
    s('third-party', 'pages/SetUp/Account/ThreePartyBind/index'),
    s('close-account', 'pages/SetUp/Account/Close/index'),
    s('my-data', 'pages/SetUp/MyData/index'),
    s('help-feedback', 'pages/SetUp/Feedback/index'),
    s('permissions', 'pages/SetUp/AppPermission/index'),
    s('notices', 'pages/SetUp/WechatAppletNotice/index'),
    s('about', 'pages/SetUp/AboutUs/index'),
    s('rule', 'pages/SetUp/AboutUs/Rule/index?type_value=USER_AGREEMENT'),
    s('orders', 'pages/Order/index'),
    s('orders-out', 'pages/Order/index', 'out'),
    s('orders-empty', 'pages/Order/index', 'fresh'),
    s('place', 'pages/placeAnOrder/index'),
    s('place-empty', 'pages/placeAnOrder/index', 'fresh'),
    s('switch', 'pages/switch/index'),
    s('switch-collector', 'pages/switch/index', 'collector'),
    s('search', 'pages/Index/search/index'),
    s('search-result', 'pages/Index/search/result/index?keyword=%E7%BA%B8'),
    s('products', 'pages/Index/productList/index?current=0'),
    s('release', 'pages/Index/addRelease/index'),
    s('release-trend', `pages/Index/addRelease/index?goods_uuid=${w.goodsUuid}`),
    s('apply', 'pages/switch/collectorApplication/index'),
    s('apply-approved', 'pages/switch/collectorApplication/index', 'collector'),
    s('order-details', `pages/Order/orderDetails/index?uuid=${w.orderUuid}`),
    s('evaluate', 'pages/Order/evaluate/index'),
    s('evaluate1', `pages/Order/evaluate1/index?uuid=${w.orderUuid}`),
    s('stats', 'pages/switch/dataStatistics/index', 'collector'),
    s('publish-comment', `pages/Order/publishComments/index?uuid=${w.orderUuid}`),
    s('addresses', 'pages/placeAnOrder/address/index'),
    s('addresses-empty', 'pages/placeAnOrder/address/index', 'fresh'),
    s('edit-address', 'pages/placeAnOrder/editAddress/index'),
    s('select-home', 'pages/placeAnOrder/selectHome/index?province=330000&city=330100&area=330106'),
    s('update-materials', 'pages/Order/update/index'),
    s('cooperation', 'pages/User/cooperation/index'),
    s('feedback', 'pages/User/Feedback/index'),
    s('problems', 'pages/User/Feedback/problem/index'),
    s('problem-details', `pages/User/Feedback/problemDetails/index?uuid=${w.articleUuid}`),
    s('wallet', 'pages/User/wallet/index'),
    s('bills', 'pages/User/wallet/billDetails/index'),
    s('bank-cards', 'pages/User/wallet/bankCard/index'),
    s('bank-cards-empty', 'pages/User/wallet/bankCard/index', 'fresh'),
    s('edit-bank-card', 'pages/User/wallet/editBankCard/index?isAdd=1'),
    s('withdrawal', 'pages/User/wallet/withdrawal/index'),
    s('business', 'pages/Index/businessInformation/index', 'merchant'),
    s('collector-orders', 'pages/switch/order/index', 'collector'),
    s('register', 'pages/Login/App/Register/index?role=1', 'out'),
    s('merchant-info', 'pages/Index/MerchantInformation/index', 'merchant'),
    s('role', 'pages/Index/role/index', 'out'),
    s('collector-order-details', `pages/switch/order/orderDetails1/index?uuid=${w.orderUuid}`, 'collector'),
    { ...s('collector-today', 'pages/switch/order/index', 'collector'), open: '.collector-tabs__item:has-text("今日")', popup: false },
    s('collector-rounds', 'pages/switch/rounds/index', 'collector'),
    { ...s('collector-rounds-cancel', 'pages/switch/rounds/index', 'collector'), open: '[data-test="round-cancel"]' },
    s('collector-communities', 'pages/switch/communities/index', 'collector'),
    s('customer-service', 'pages/User/customerService/index'),
    s('forget', 'pages/Login/App/Forget/index?role=1', 'out'),
    s('web-view', 'pages/User/webView/index'),
    // popups a user meets on the main road
    { ...s('place-time-picker', 'pages/placeAnOrder/index'), open: '.place-order__time' },
    { ...s('edit-address-region', 'pages/placeAnOrder/editAddress/index'), open: '#region' },
    { ...s('settings-sign-out', 'pages/SetUp/index'), open: '.setup__logout' },
    { ...s('bills-month', 'pages/User/wallet/billDetails/index'), open: '[data-test="month"]' },
    s('impact', 'pages/User/impact/index'),
    s('messages', 'pages/User/message/index'),
    s('recurring', 'pages/User/recurring/index'),
    s('recurring-empty', 'pages/User/recurring/index', 'fresh'),
    s('recurring-new', 'pages/User/recurring/edit/index'),
    s('recurring-edit', `pages/User/recurring/edit/index?uuid=${w.recurringUuid}`),
    { ...s('recurring-skip-dialog', 'pages/User/recurring/index'), open: '[data-test="plan-skip"]' },
    { ...s('recurring-end-dialog', 'pages/User/recurring/index'), open: '[data-test="plan-end"]' },
    { ...s('orders-cancel-dialog', 'pages/Order/index'), open: '.order-btn__item:has-text("取消订单")' },
    { ...s('order-details-cancel-dialog', `pages/Order/orderDetails/index?uuid=${w.orderUuid}`), open: '.order-btn__item:has-text("取消订单")' },
    { ...s('profile-gender-sheet', 'pages/SetUp/User/index'), open: '[data-row="性别"]' },
    { ...s('profile-birthday-picker', 'pages/SetUp/User/index'), open: '[data-row="生日"]' },
    { ...s('release-category-picker', 'pages/Index/addRelease/index'), open: '.release__row' },
    { ...s('release-goods-sheet', 'pages/Index/addRelease/index'), open: '.release__chip--add' },
    { ...s('release-trend-alert', `pages/Index/addRelease/index?goods_uuid=${w.goodsUuid}`), open: '.trend__bell' },
    { ...s('withdrawal-card-picker', 'pages/User/wallet/withdrawal/index'), open: '[data-test="to-card"]' },
    { ...s('merchant-region', 'pages/Index/MerchantInformation/index', 'merchant'), open: '[data-test="region"]' },
    { ...s('impact-card', 'pages/User/impact/index'), open: '.impact__share' },
    { ...s('edit-address-existing', 'pages/placeAnOrder/address/index'), open: '.address-list__edit', popup: false },
    { ...s('address-delete-dialog', 'pages/placeAnOrder/address/index'), open: ['.address-list__edit', '.edit-address__delete'] },
    { ...s('settings-clear-cache', 'pages/SetUp/index'), open: '[data-row="清除缓存"]', popup: false },
    { ...s('bank-card-edit', 'pages/User/wallet/bankCard/index'), open: '[data-test="card"]', popup: false },
    { ...s('search-history-edit', 'pages/Index/search/index'), open: '.search__tool', popup: false },
    { ...s('place-confirm-dialog', 'pages/placeAnOrder/index'), open: ['.place-order__time', '.van-picker__confirm', '.place-order__submit'] },
    // last: taking the order changes what the screens above show
    // this world's order: every collector is offered every waiting order, other sweeps' too
    {
      ...s('collector-orders-taken', 'pages/switch/order/index', 'collector'),
      open: `.order-item__card:has-text("${w.orderNo}") .order-btn__item:has-text("接单")`,
      popup: false,
    },
  ]
}

/** Opens one screen as its user, in normal or elderly mode, and waits for it to settle. */
export async function openScreen(page: Page, screen: Screen, elder: boolean): Promise<void> {
  const values: Record<string, unknown> = { isOne: true, [ELDER_KEY]: elder }
  if (screen.who !== 'out') {
    const ss = sessions[screen.who]
    values.user_info = ss.user
    values.token_info = ss.tokenInfo
  }
  await primeStorage(page, values, { replace: true })
  await page.goto(`${baseURL()}/${screen.path}`)
  await page.waitForFunction(() => !document.getElementById('launch'), undefined, { timeout: 10_000 })
  await page.waitForLoadState('networkidle').catch(() => undefined)
  // lists draw after their answer; toasts fade in 1.5 s
  await page.waitForTimeout(400)
  const taps = typeof screen.open === 'string' ? [screen.open] : (screen.open ?? [])
  for (const [i, tap] of taps.entries()) {
    // a popup's own buttons are outside the screen's frame
    await page.locator(`.page-frame:visible ${tap}, .van-popup:visible ${tap}`).first().click()
    if (i === taps.length - 1 && screen.popup !== false) await page.locator('.van-popup:visible').first().waitFor()
    // a screen opened by a tap, a popup sliding in or out
    await page.waitForTimeout(i === taps.length - 1 ? 400 : 700)
  }
}

/**
 * An ES module has no require of its own, so one is made to find the axe-core script on disk. If
 * the package is not installed, importing this module throws.
 */
const require = createRequire(import.meta.url)
export const AXE_PATH = require.resolve('axe-core/axe.min.js')

export interface Finding {
  id: string
  impact: string
  help: string
  nodes: { target: string; html: string; summary: string }[]
}

/** axe-core's serious and critical findings on the page as it stands. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  // evaluated through the debugging protocol: the page's policy refuses inline scripts, rightly
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(readFileSync(AXE_PATH, 'utf8'))
  // axe lives on window and is lost on navigation, which is why the check above loads it again for
  // a new document. The result is cut down to plain fields before it crosses back to Node, with
  // long snippets trimmed to 160 and 240 characters.
  return page.evaluate(async () => {
    const axe = (window as any).axe
    const result = await axe.run(document, { resultTypes: ['violations'] })
    return result.violations
      .filter((v: any) => v.impact === 'serious' || v.impact === 'critical')
      .map((v: any) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.map((n: any) => ({ target: n.target.join(' '), html: n.html.slice(0, 160), summary: n.failureSummary.slice(0, 240) })),
      }))
  })
}

/** Widths by which the shown screen or the document is wider than the viewport. */
export async function sidewaysOverflow(page: Page): Promise<{ doc: number; frame: number }> {
  return page.evaluate(() => {
    // Both figures are scroll width less client width: a document 391 px wide in a 375 px viewport
    // gives 16. The frame is measured separately, because one that scrolls or hides its own
    // overflow need not widen the document.
    const vw = document.documentElement.clientWidth
    // offsetParent is null for an undisplayed element but also for a fixed one, so the display
    // test lets a fixed frame count as shown. With no frame found the figure is 0.
    const f = Array.from(document.querySelectorAll<HTMLElement>('.page-frame')).find((e) => e.offsetParent !== null || getComputedStyle(e).display !== 'none')
    return {
      doc: document.documentElement.scrollWidth - vw,
      frame: f ? f.scrollWidth - f.clientWidth : 0,
    }
  })
}

/**
 * Tab labels and goods prices cut short: text overflowing its box, or a tab running past the
 * screen's edge in a strip that does not scroll (a scrolling strip shows the rest on a swipe).
 */
export async function clippedLabels(page: Page): Promise<string[]> {
  // The callback is serialised and run in the browser, so its constants and helpers must be
  // declared inside it; names from the module do not exist there.
  return page.evaluate(() => {
    const vw = document.documentElement.clientWidth
    const sel = '[role="tab"], [role="tab"] .van-tab__text, .collector-tabs__item, .goods-card__figure, .goods-card__value'
    const out: string[] = []
    const scrolls = (el: HTMLElement): boolean => {
      for (let p = el.parentElement; p; p = p.parentElement) {
        const o = getComputedStyle(p).overflowX
        // An overflow style alone is not enough: with nothing wider to scroll to, a swipe cannot
        // bring the label in. The extra pixel allows for rounding, as scrollWidth and clientWidth
        // are whole numbers.
        if ((o === 'auto' || o === 'scroll') && p.scrollWidth > p.clientWidth + 1) return true
      }
      return false
    }
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(sel))) {
      if (el.closest('[aria-hidden="true"], .van-overlay, .van-toast')) continue
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0) continue
      const text = (el.textContent || '').trim()
      // only a box that hides its overflow cuts the text; a one-line clamp cuts by wrapping out of sight
      const st = getComputedStyle(el)
      const hides = st.overflowX !== 'visible' || st.overflowY !== 'visible'
      // The box test comes first, so an element gets one message at most. In a 60 px box that
      // hides overflow, content of 62 px is reported and 61 px is not. A label ending at 390 px in
      // a 375 px viewport is reported unless an ancestor scrolls.
      if (hides && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)) out.push(`"${text}" does not fit its box`)
      else if ((r.right > vw + 1 || r.left < -1) && !scrolls(el)) out.push(`"${text}" runs past the screen's edge`)
    }
    return out
  })
}

/** Visible controls whose touch area (the element's box, padding included) is under 44 px either way. */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const MIN = 44
    const sel =
      'button, a[href], [role="button"], [role="checkbox"], [role="switch"], [role="tab"], input:not([type="hidden"]), textarea, select, .van-cell--clickable, .van-tabbar-item'
    const out: string[] = []
    // controls by their role, and anything drawn with a hand cursor (rows and chips with a tap handler)
    const pointer = Array.from(document.querySelectorAll<HTMLElement>('.page-frame *')).filter(
      (e) => getComputedStyle(e).cursor === 'pointer' && getComputedStyle(e.parentElement!).cursor !== 'pointer',
    )
    for (const el of new Set([...Array.from(document.querySelectorAll<HTMLElement>(sel)), ...pointer])) {
      if (el.closest('[aria-hidden="true"], .van-overlay, .van-toast')) continue
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0) continue
      const st = getComputedStyle(el)
      if (st.visibility === 'hidden' || st.pointerEvents === 'none') continue
      // a control inside a larger tappable row counts as that row
      const host = el.parentElement?.closest<HTMLElement>('button, [role="button"], label, .van-cell--clickable, [data-tap-row]')
      const box = host ? host.getBoundingClientRect() : r
      // a ::before that widens the touch area (see the upload widget's remove button)
      const widened = ['::before', '::after'].some((pseudo) => {
        const p = getComputedStyle(el, pseudo)
        return p.content !== 'none' && p.position === 'absolute'
      })
      if (widened) continue
      const w = box.width
      const h = box.height
      if (w < MIN || h < MIN) {
        const name = (el.getAttribute('aria-label') || el.innerText || el.getAttribute('placeholder') || el.className || el.tagName)
          .toString()
          .trim()
          .slice(0, 24)
        out.push(`${name} ${Math.round(w)}×${Math.round(h)}`)
      }
    }
    return out
  })
}
