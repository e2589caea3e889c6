/*
 * Runs the operators' console in a real browser and collects axe-core findings for its pages, tabs
 * and dialogs, first in the light theme and then in the dark one. makeWorld fills the service
 * through the API and the operator command, so that the queues have rows to click, and hands back
 * what the views need to look someone up. A single signed-in page then walks the VIEWS list in
 * order, and a view without a path works on the page its predecessor left. Findings and console
 * warnings pile up in arrays and are judged at the very end, so one bad view does not hide the
 * ones after it.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, baseURL, openDesk, operator, shot, uniqueMobile, westLakeAddress, tomorrowAt } from './helpers'
import { axeFindings, type Finding } from './screens'

/**
 * Typed into both new-password fields by finishSignIn.
 */
const NEW_PASSWORD = 'Console2026ok'
/**
 * Stands in for identity cards and the shop's picture alike; upload sends it as image/png.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/**
 * Works in two steps: the API issues a key and a token, then the file is posted with both as a
 * multipart form. The returned url is what the create calls take as an image field.
 */
async function upload(token: string): Promise<string> {
  const t = await api('/v1/common/qiniu/get_upload_token', { source: 'ID_CARD', suffix: 'png' }, token)
  const form = new FormData()
  form.set('key', t.data.key)
  form.set('token', t.data.token)
  form.set('file', new Blob([PNG], { type: 'image/png' }), 'card.png')
  // Plain fetch rather than the api helper, because the body is a form: fetch writes the multipart
  // header with its boundary itself, so no content type is set here.
  const res = (await (await fetch(baseURL() + '/upload', { method: 'POST', body: form })).json()) as { data: { url: string } }
  return res.data.url
}

/**
 * The mobile is what the phone-order and accounts views type into their search fields.
 */
interface World {
  customerMobile: string
  orderNo: string
}

/** Something in every queue and on every page: an application, a filing, a confirmed and a taken order, a withdrawal, a price change. */
async function makeWorld(): Promise<World> {
  // This application is left undecided on purpose. The collectors queue needs a row for the
  // refusal box and the photo viewer to open from.
  const applicant = await api('/__dev/session', { mobile: uniqueMobile(), role: 1, nick_name: '小周' })
  const at = applicant.token_info!.token
  const applied = await api(
    '/v1/user/collectors/create',
    {
      card_type: 1,
      id_card: '11010519491231002X',
      name: '周建国',
      mobile: applicant.data.mobile,
      id_card_front_img: await upload(at),
      id_card_back_img: await upload(at),
    },
    at,
  )
  // Code 1 means success. Throwing with the service's message makes a broken setup fail here,
  // instead of as a timeout in some later view.
  if (applied.code !== 1) throw new Error(applied.msg)

  // Kept in a variable because the approval below names the collector by mobile.
  const workerMobile = uniqueMobile()
  const worker = await api('/__dev/session', { mobile: workerMobile, role: 1, nick_name: '用户' + workerMobile.slice(-4) })
  const wt = worker.token_info!.token
  const filed = await api(
    '/v1/user/collectors/create',
    {
      card_type: 1,
      id_card: '33010619900101123X',
      name: '赵师傅',
      mobile: workerMobile,
      id_card_front_img: await upload(wt),
      id_card_back_img: await upload(wt),
    },
    wt,
  )
  if (filed.code !== 1) throw new Error(filed.msg)
  // Approval has to come before the orders, since this same session then takes and confirms them
  // as the collector.
  await operator('collectors', 'approve', workerMobile)

  const customerMobile = uniqueMobile()
  const customer = await api('/__dev/session', { mobile: customerMobile, role: 1, nick_name: '王女士' })
  const ct = customer.token_info!.token
  const address = await westLakeAddress(ct, '文三路100号3幢2单元501')
  const goods = (await api('/v1/user/goods/list', { page: { page_num: 1, page_limit: 2 } }, ct)).data
  // Takes an order through its stages with two sessions: the customer (ct) fills the cart and
  // orders, the collector (wt) takes it. With confirm set, the collector confirms the weighing and
  // the customer accepts it; without, the order stays merely taken. Returns the order number.
  const order = async (hour: number, confirm: boolean) => {
    await api('/v1/user/carts/create', { goods_uuids: [goods[0].uuid], num: '12.5' }, ct)
    // The order is built from cart entries, whose uuids differ in role from the goods' own, so the
    // cart is read back after filling it.
    const cart = (await api('/v1/user/carts/info', {}, ct)).data.goods_list as { uuid: string }[]
    const created = await api(
      '/v1/user/orders/create',
      { address_uuid: address.data.uuid, goods_info: cart.map((c) => ({ uuid: c.uuid })), appoint_time: tomorrowAt(hour) },
      ct,
    )
    if (created.code !== 1) throw new Error(created.msg)
    await api('/v1/user/orders/receiving', { order_uuid: created.data.uuid }, wt)
    if (confirm) {
      await api('/v1/user/orders/confirm', { order_uuid: created.data.uuid }, wt)
      await api('/v1/user/orders/accept', { uuid: created.data.uuid }, ct)
    }
    return created.data.order_no as string
  }
  // Hours 10, 11 and 12 keep the appointments apart. The first order's number is kept because it
  // is approved below.
  const orderNo = await order(10, true)
  await order(11, false)

  const card = await api('/v1/user/bank_cards/create', { bank_name: '招商银行西湖支行', card_number: '6222021234567891234', card_holder: '王芳' }, ct)
  // Approving pays the customer, which gives the withdrawal below a balance to draw on. It also
  // settles the first order, so a third one is confirmed right after to leave the orders queue
  // with something to decide.
  await operator('orders', 'approve', orderNo)
  await order(12, true)
  const drawn = await api(
    '/v1/user/drawcashs/create',
    { number: '10', asset_type_value: 'MONEY', drawcash_type: 'BANKCARD', bank_card_uuid: card.data.uuid },
    ct,
  )
  if (drawn.code !== 1) throw new Error(drawn.msg)

  // the approved collector serves the customer's community and runs a round there, which the customer joins; a recurring pick-up beside it
  await api('/v1/user/collector/communities/save', { community_uuids: [address.data.district_uuid] }, wt)
  // times: 2 with repeat_weeks: 1 announces a series, and the customer joins its first round
  // through uuids[0]. The day is the first ten characters of the appointment text, without the
  // hour.
  const round = await api(
    '/v1/user/rounds/create',
    { community_uuid: address.data.district_uuid, day: tomorrowAt(14).slice(0, 10), start_hour: 14, hours: 2, repeat_weeks: 1, times: 2 },
    wt,
  )
  if (round.code !== 1) throw new Error(round.msg)
  // Joining names just the round, so the goods are put in the cart beforehand.
  await api('/v1/user/carts/create', { goods_uuids: [goods[0].uuid], num: '3' }, ct)
  await api('/v1/user/rounds/join', { uuid: round.data.uuids[0] }, ct)
  await api(
    '/v1/user/recurring/create',
    { rhythm: 'week', weekday: 6, hour: 9, address_uuid: address.data.uuid, goods: [{ goods_uuid: goods[0].uuid, num: 3 }] },
    ct,
  )

  const shopMobile = uniqueMobile()
  const shop = await api('/__dev/session', { mobile: shopMobile, role: 2, nick_name: '周老板' })
  const st = shop.token_info!.token
  await api('/v1/user/merchants/create', { name: '岚禾回收站（古荡店）', mobile: '0571-88886666', address: '浙江省-杭州市-西湖区', thum: await upload(st) }, st)

  // The pattern has no multiline flag, so it reads the number at the very start of the command's
  // output: a listing that begins "12 " gives "12".
  const firstGoods = /^(\d+)\s/.exec(await operator('goods', 'list', '纸类'))?.[1]
  // Changing a price gives the price history dialog an entry. With no number found the step is
  // skipped and the setup goes on.
  if (firstGoods) await operator('goods', 'price', firstGoods, '0.80', '1.20', '0.90')
  return { customerMobile, orderNo }
}

/**
 * Creates a fresh admin through the operator command, reads the one-time password from its output
 * and signs in with it. It stops at the forced password change, so that the caller can check that
 * form before finishSignIn completes it.
 */
async function signIn(desk: Page): Promise<void> {
  // A random name, so that a repeated run against the same data is unlikely to meet an operator
  // already there.
  const name = `a11y${Math.floor(Math.random() * 1e6)}`
  const oneTime = /一次性密码：(\S+)/.exec(await operator('operators', 'add', name, '--role', 'admin'))![1]
  await desk.goto(baseURL() + '/admin/')
  await desk.getByPlaceholder('请输入用户名').fill(name)
  await desk.getByPlaceholder('请输入密码').fill(oneTime)
  await desk.getByRole('button', { name: '登录' }).click()
  await desk.getByText('首次登录须修改初始密码').waitFor()
}

/**
 * Must follow signIn, on the password form. The first password input is left as it stands; the
 * second and third get the same new password.
 */
async function finishSignIn(desk: Page): Promise<void> {
  const inputs = desk.locator('.card input[type="password"]')
  await inputs.nth(1).fill(NEW_PASSWORD)
  await inputs.nth(2).fill(NEW_PASSWORD)
  await desk.getByRole('button', { name: '修改密码并进入' }).click()
  // The address changes some time after the click, hence a poll. Later steps rely on being inside
  // the console by now.
  await expect.poll(() => new URL(desk.url()).pathname).toBe('/admin/')
}

/**
 * Waits until the page is still enough to be measured. An element caught halfway through a fade
 * has blended colours, which would give false contrast findings.
 */
async function settle(desk: Page): Promise<void> {
  // A timeout here is swallowed, so a page that keeps the network busy can still be checked; the
  // loading-mask poll below is the strict condition.
  await desk.waitForLoadState('networkidle').catch(() => undefined)
  await expect.poll(() => desk.locator('.el-loading-mask:visible').count(), { timeout: 5_000 }).toBe(0)
  // tags, tables, dialogs and boxes fade in
  await desk.waitForTimeout(450)
  // Each decode has its own catch, because one broken picture would otherwise reject the whole
  // Promise.all.
  await desk.evaluate(() => Promise.all(Array.from(document.images, (i) => i.decode().catch(() => undefined))))
}

/**
 * Takes the first match in document order, whether or not it is visible. Where several tabs hold
 * tables, the views narrow the search to the visible pane instead.
 */
const firstRow = (desk: Page) => desk.locator('.el-table__body > tbody > tr').first()
/**
 * Returns a function, so it can be used directly as a view's open step.
 */
const tab = (name: string) => async (desk: Page) => desk.getByRole('tab', { name }).click()

/**
 * Steps run in a fixed order: go to path, settle, run open, check, then close if dialog is set.
 */
interface View {
  name: string
  /** the console path to open first (none: stay where the previous view left) */
  path?: string
  /** what opens the state: a tab, a dialog, a box */
  open?: (desk: Page, w: World) => Promise<unknown>
  /** closes a dialog again before the next view */
  dialog?: boolean
  /** checked, but not one of the 25 views graded by eye */
  extra?: boolean
  /** how the dialog closes when Escape does not */
  close?: (desk: Page) => Promise<unknown>
}

/**
 * The order is part of the meaning. An entry without a path needs the page, tab and search result
 * left by the entries before it: the photo viewer, for example, works on the collectors queue
 * opened two entries earlier. Insert new entries with that in mind.
 */
const VIEWS: View[] = [
  { name: 'dashboard', path: '/admin/' },
  { name: 'collectors', path: '/admin/queues/collectors' },
  { name: 'decision-box', open: (d) => firstRow(d).getByRole('button', { name: '拒绝' }).click(), dialog: true },
  { name: 'id-photo-viewer', open: (d) => firstRow(d).locator('.thumb-button').first().click(), dialog: true, extra: true },
  { name: 'merchants', path: '/admin/queues/merchants' },
  { name: 'orders', path: '/admin/queues/orders' },
  { name: 'drawcashs', path: '/admin/queues/drawcashs' },
  {
    name: 'phone-order',
    path: '/admin/phone-order',
    extra: true,
    // Waits for the customer's address to be listed, since the address dialog of the next view is
    // opened from this state.
    open: async (d, w) => {
      // a resident who calls in: found with their address, the materials and hours to choose from
      await d.getByPlaceholder('居民手机号').fill(w.customerMobile)
      await d.locator('[data-test="find"]').click()
      await d.locator('[data-test="address"]').first().waitFor()
    },
  },
  { name: 'phone-order-address', open: (d) => d.locator('[data-test="add-address"]').click(), dialog: true, extra: true },
  { name: 'collector-standing', path: '/admin/collectors', extra: true },
  { name: 'catalogue', path: '/admin/catalogue' },
  { name: 'goods-dialog', open: (d) => firstRow(d).getByRole('button', { name: '编辑/改价' }).click(), dialog: true },
  { name: 'group-dialog', open: (d) => d.getByRole('button', { name: '编辑品类' }).click(), dialog: true },
  { name: 'price-history', open: (d) => firstRow(d).getByRole('button', { name: '价格历史' }).click(), dialog: true },
  { name: 'bulk-price-box', open: (d) => d.getByRole('button', { name: '按比例调价' }).click(), dialog: true },
  { name: 'banners', path: '/admin/content' },
  { name: 'banner-dialog', open: (d) => firstRow(d).getByRole('button', { name: '编辑' }).click(), dialog: true },
  { name: 'articles', open: tab('帮助文章') },
  {
    name: 'article-dialog',
    // Restricted to the visible pane, so that the row comes from the articles and not from the
    // banners table of another tab.
    open: (d) => d.locator('.el-tab-pane:visible .el-table__body > tbody > tr').first().getByRole('button', { name: '编辑' }).click(),
    dialog: true,
  },
  { name: 'rules', open: tab('规则') },
  {
    name: 'rule-dialog',
    open: (d) => d.locator('.el-tab-pane:visible .el-table__body > tbody > tr').first().getByRole('button', { name: '编辑' }).click(),
    dialog: true,
  },
  { name: 'keywords', open: tab('热门搜索') },
  { name: 'guides', open: tab('引导图') },
  { name: 'drawcash-settings', open: tab('提现设置') },
  {
    name: 'accounts',
    path: '/admin/accounts',
    // Dropping the first two digits makes this a search by part of the number, yet one that still
    // leads to a single account.
    open: async (d, w) => {
      // part of a mobile: the one account found opens
      await d.locator('.toolbar input').first().fill(w.customerMobile.slice(2))
      await d
        .locator('.toolbar')
        .getByRole('button', { name: /查找|查询/ })
        .first()
        .click()
      await d.locator('[data-test="account"]').waitFor()
    },
  },
  { name: 'account-disable-box', open: (d) => d.getByRole('button', { name: '停用账号' }).click(), dialog: true, extra: true },
  {
    name: 'accounts-found',
    extra: true,
    // Three digits are meant to match several accounts, so this waits for the list of results and
    // not for an opened account.
    open: async (d) => {
      await d.locator('.toolbar input').first().fill('139')
      await d.locator('.toolbar').getByRole('button', { name: '查找' }).click()
      await d.locator('[data-test="found"]').waitFor()
    },
  },
  { name: 'retention', path: '/admin/retention' },
  { name: 'calendar', path: '/admin/calendar', extra: true },
  { name: 'rounds', path: '/admin/rounds', extra: true },
  { name: 'round-announce-box', open: (d) => d.getByRole('button', { name: '发布集中回收' }).click(), dialog: true, extra: true },
  { name: 'round-cancel-box', open: (d) => firstRow(d).getByRole('button', { name: '取消' }).click(), dialog: true, extra: true },
  { name: 'rounds-recurring', open: tab('定期回收'), extra: true },
  { name: 'calendar-close-box', open: (d) => d.locator('.cell:not([disabled]):not(.cell--other)').last().click(), dialog: true, extra: true },
  { name: 'audit', path: '/admin/audit' },
  { name: 'audit-raw', open: (d) => firstRow(d).locator('.el-table__expand-icon').click(), extra: true },
  { name: 'operators', path: '/admin/operators' },
  {
    name: 'operator-password-box',
    // Really adds an operator. The list runs twice, in light and in dark, so the name must differ
    // between passes.
    open: async (d) => {
      await d
        .locator('.toolbar input')
        .first()
        .fill(`p${Math.floor(Math.random() * 1e6)}`)
      await d.getByRole('button', { name: '添加操作员' }).click()
    },
    dialog: true,
    extra: true,
    // Waits for the operator to acknowledge the password, so this box is closed by its own button.
    close: (d) => d.getByRole('button', { name: '已记下' }).click(),
  },
]

/**
 * Counts affected elements, not rules: one finding with 3 nodes and another with 2 give 5.
 */
const totalNodes = (fs: Finding[]) => fs.reduce((n, f) => n + f.nodes.length, 0)

describe('the console’s pages and dialogs at 1280x800', () => {
  let world: World
  beforeAll(async () => {
    // The world is built once and shared by both theme passes, so views should leave the rows they
    // open undecided.
    world = await makeWorld()
  }, 120_000)

  it('has no serious or critical axe-core finding on any page or open dialog, and prints no warning', async () => {
    const { page: desk } = await openDesk()
    const warnings: string[] = []
    // the kit's deprecation notices and Vue's warnings (a signed-out visitor's 401 is the service's answer, not a fault)
    desk.on('console', (m) => {
      // The listener is attached before the first navigation, so warnings from the sign-in page
      // are caught too. Long messages are cut to 200 characters.
      if (/ElementPlusError|\[Vue warn\]|deprecated/i.test(m.text())) warnings.push(m.text().slice(0, 200))
    })
    const report: string[] = []
    const failures: string[] = []
    // Records and does not throw, so a single run lists the findings of the whole walk.
    const check = async (name: string, extra = false) => {
      await settle(desk)
      const found = await axeFindings(desk)
      // The shape of this line matters, because the report below parses it: the "(extra) " prefix
      // and the "-dark:" ending decide what is graded, and the number before "nodes" is summed.
      report.push(`${extra ? '(extra) ' : ''}${name}: ${totalNodes(found)} nodes ${found.map((f) => `${f.id}×${f.nodes.length}`).join(' ')}`)
      for (const f of found)
        failures.push(`${name} ${f.id} (${f.impact}): ${f.help}\n` + f.nodes.map((n) => `    ${n.target}  ${n.html}\n      ${n.summary}`).join('\n'))
      if (process.env.CONSOLE_SHOTS) await shot(desk, `console-view-${name}`)
    }

    await desk.goto(baseURL() + '/admin/login')
    await desk.getByPlaceholder('请输入用户名').waitFor()
    await check('sign-in')
    await signIn(desk)
    await check('change-password')
    await finishSignIn(desk)
    for (const mode of ['light', 'dark'] as const) {
      // Written while the console is open, since localStorage belongs to the origin. The first
      // view has a path, so the page is loaded anew after the change.
      await desk.evaluate((m) => localStorage.setItem('console_theme', m), mode)
      for (const v of VIEWS) {
        if (v.path) await desk.goto(baseURL() + v.path)
        // Settles before opening anything, as a loading mask would catch the click; check settles
        // again once the dialog is there.
        await settle(desk)
        if (v.open) await v.open(desk, world)
        await check(mode === 'light' ? v.name : `${v.name}-dark`, v.extra)
        if (v.dialog) {
          await (v.close ? v.close(desk) : desk.keyboard.press('Escape'))
          // A dialog still on screen would cover the next view's controls and be counted in its
          // findings, so the walk goes on only when none is visible.
          await expect
            .poll(() => desk.locator('.el-dialog:visible, .el-message-box:visible, .el-image-viewer__wrapper:visible').count(), { timeout: 5_000 })
            .toBe(0)
        }
      }
    }
    // the sign-in in the dark, as a visitor whose browser keeps the dark theme
    await desk.context().clearCookies()
    // Clearing the cookies ends the session but leaves localStorage alone, so the dark setting
    // from the last pass still applies.
    await desk.goto(baseURL() + '/admin/login')
    await desk.getByPlaceholder('请输入用户名').waitFor()
    await check('sign-in-dark')
    // CONSOLE_REPORT=1 prints the count of each view, and reports instead of failing
    if (process.env.CONSOLE_REPORT) {
      // Keeps the light, non-extra lines: "orders: 0 nodes" counts, "orders-dark: 0 nodes" and
      // "(extra) rounds: 0 nodes" do not. The two sign-in steps are included.
      const graded = report.filter((l) => !l.startsWith('(extra)') && !/-dark:/.test(l))
      const total = graded.reduce((n, line) => n + Number(/: (\d+) nodes/.exec(line)![1]), 0)
      console.log(
        `console axe: ${total} serious/critical nodes over the ${graded.length} graded views (light); all checks:\n${report.join('\n')}\nwarnings:\n${[...new Set(warnings)].join('\n')}\n${failures.join('\n')}`,
      )
      // Leaves before the assertions, so report mode passes whatever was found.
      return
    }
    // Soft, so that a run with findings still goes on to show the warnings. Comparing with an
    // empty string prints the full list in the failure.
    expect.soft(failures.join('\n')).toBe('')
    // The same warning can come from many views; the Set shows it once.
    expect.soft([...new Set(warnings)].join('\n')).toBe('')
  }, 600_000)
})
