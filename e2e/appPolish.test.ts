/*
 * Checks small finished details over many screens: role tags, filing states, stars, matching
 * buttons, icons, units and one refusal message. Most of the state is prepared through the
 * service's API and the operator helper, and the screen in question is then opened on a phone.
 * finishedOrder needs two tokens, a customer's and a collector's, because both sides act in turn
 * on one order. Pictures are often taken before the assertion they belong to, so they exist even
 * when it fails.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  api,
  baseURL,
  calmShot,
  expectToast,
  expectTop,
  frame,
  gotoApp,
  openPhone,
  operator,
  primeStorage,
  signInAs,
  smsCode,
  tomorrowAt,
  uniqueMobile,
  westLakeAddress,
} from './helpers'
import { ELDER_KEY } from './screens'
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'

// a picture of a passing state (a toast, the second before a screen closes), taken at once
const shotPath = (name: string) => {
  // The folder hangs on this module's place, not on the working directory. With recursive set, an
  // existing folder is no error, so each call may ask for it again.
  const dir = resolve(import.meta.dirname, 'screenshots')
  mkdirSync(dir, { recursive: true })
  return join(dir, `${name}.png`)
}

const R = {
  me: 'pages/User/index',
  apply: 'pages/switch/collectorApplication/index',
  merchant: 'pages/Index/MerchantInformation/index',
  register: 'pages/Login/App/Register/index',
  home: 'pages/Index/index',
  ratings: 'pages/Order/evaluate/index',
  collectorOrders: 'pages/switch/order/index',
  stats: 'pages/switch/dataStatistics/index',
  wallet: 'pages/User/wallet/index',
  impact: 'pages/User/impact/index',
  release: 'pages/Index/addRelease/index',
  updateMobile: 'pages/SetUp/Account/UpdateMobile/index',
  updatePassword: 'pages/SetUp/Account/UpdatePassword/index',
}

/**
 * The content that upload() sends; the form filled in the browser gets its picture from shopPhoto
 * instead.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
/**
 * Stores the picture in two steps. The service first hands out a key and an upload token for the
 * account, then a multipart POST to /upload carries both with the file. The account's own token
 * goes with the first step only. The url it answers is what the create calls take as an image
 * field.
 */
async function upload(token: string): Promise<string> {
  const t = await api('/v1/common/qiniu/get_upload_token', { source: 'ID_CARD', suffix: 'png' }, token)
  const form = new FormData()
  form.set('key', t.data.key)
  form.set('token', t.data.token)
  form.set('file', new Blob([PNG], { type: 'image/png' }), 'card.png')
  const res = (await (await fetch(baseURL() + '/upload', { method: 'POST', body: form })).json()) as { data: { url: string } }
  return res.data.url
}

/** An approved collector with a signed-in phone. */
async function approvedCollector(page: Page) {
  const mobile = uniqueMobile()
  const { token } = await signInAs(page, { mobile, nick_name: '郑师傅' })
  // The two card pictures are uploaded one after the other while the body is being built, so both
  // addresses exist before the application is sent.
  const applied = await api(
    '/v1/user/collectors/create',
    { card_type: 1, id_card: '33010619900101123X', name: '郑师傅', mobile, id_card_front_img: await upload(token), id_card_back_img: await upload(token) },
    token,
  )
  // The service's message is the label of the assertion, so a refused application fails with the
  // reason in words and not just with a code.
  expect(applied.code, applied.msg).toBe(1)
  // The operator finds the application by mobile, so this must be the number it was filed under.
  await operator('collectors', 'approve', mobile)
  // the stored record as a fresh sign-in would leave it
  await signInAs(page, { mobile, is_collector: 1 })
  // This token comes from the first sign-in, before the approval. The 数据统计 test goes on to take an
  // order with it.
  return { mobile, token }
}

/** A customer's order that a collector took, confirmed and the operator approved; answers both tokens. */
async function finishedOrder(customerToken: string, collectorToken: string, num = '62.1') {
  const address = (await westLakeAddress(customerToken)).data
  const goods = (await api('/v1/user/goods/list', { page: { page_num: 1, page_limit: 1 } }, customerToken)).data
  await api('/v1/user/carts/create', { goods_uuids: [goods[0].uuid], num }, customerToken)
  // The cart is read back because the order names cart entries by their own uuids, not by the uuid
  // of the goods. Whatever the cart holds goes into the order.
  const cart = (await api('/v1/user/carts/info', {}, customerToken)).data.goods_list as { uuid: string }[]
  const created = await api(
    '/v1/user/orders/create',
    { address_uuid: address.uuid, goods_info: cart.map((c) => ({ uuid: c.uuid })), appoint_time: tomorrowAt(10) },
    customerToken,
  )
  expect(created.code, created.msg).toBe(1)
  // The order of these steps matters: the collector takes the order, the same collector confirms
  // it, the customer accepts, and the operator approves last. Each API step must answer code 1, so
  // a refused one stops here and not later as a puzzling picture on a screen.
  expect((await api('/v1/user/orders/receiving', { order_uuid: created.data.uuid }, collectorToken)).code).toBe(1)
  expect((await api('/v1/user/orders/confirm', { order_uuid: created.data.uuid }, collectorToken)).code).toBe(1)
  expect((await api('/v1/user/orders/accept', { uuid: created.data.uuid }, customerToken)).code).toBe(1)
  // The operator helper is given the order number, while the API steps above go by uuid.
  await operator('orders', 'approve', created.data.order_no)
  return created.data as { uuid: string; order_no: string }
}

/** A shop-front photo drawn in the page, as the camera would hand it over. */
async function shopPhoto(page: Page) {
  const b64 = await page.evaluate(() => {
    const c = document.createElement('canvas')
    c.width = 320
    c.height = 240
    const g = c.getContext('2d')!
    g.fillStyle = '#cfe3d4'
    g.fillRect(0, 0, 320, 240)
    g.fillStyle = '#2f6b3f'
    g.fillRect(30, 40, 260, 60)
    return c.toDataURL('image/png').split(',')[1]
  })
  // The extension is in capitals, so the form also has to cope with a file name spelled that way.
  return { name: 'IMG_0102.PNG', mimeType: 'image/png', buffer: Buffer.from(b64, 'base64') }
}

/** Picks a region by tapping the names in the three columns, then confirms. */
async function pickRegion(page: Page, names: [string, string, string]) {
  const columns = page.locator('.van-picker-column:visible')
  // The columns are worked from left to right, since the province decides which cities are listed
  // and the city which areas. The pause lets the next column fill before it is searched.
  for (const [i, name] of names.entries()) {
    // The event is dispatched straight to the item, without Playwright's checks that it is in view
    // and uncovered, so a name scrolled out of the column's window can be picked as well. hasText
    // matches part of a text, hence first().
    await columns.nth(i).locator('.van-picker-column__item', { hasText: name }).first().dispatchEvent('click')
    await page.waitForTimeout(200)
  }
  await page.locator('.van-picker__confirm:visible').click()
}

/** The looks of one element that make two buttons "the same button". */
const looks = (scope: Locator, selector: string) =>
  scope
    .locator(selector)
    .first()
    .evaluate((el) => {
      // Computed values are compared, so two buttons styled by different rules count as equal when
      // they are drawn alike. They are copied into a plain object because a live style declaration
      // would not survive the way back to Node.
      const s = getComputedStyle(el)
      return {
        background: s.backgroundColor,
        color: s.color,
        radius: s.borderRadius,
        height: s.height,
        font: s.fontSize,
        weight: s.fontWeight,
        border: s.borderTopWidth + ' ' + s.borderTopColor,
      }
    })

describe('the app’s remaining rough edges', () => {
  it('an approved collector is tagged 回收员 in 我的, its 回收员申请 says so, and the application shows no 立即申请 banner', async () => {
    const { page } = await openPhone()
    await approvedCollector(page)
    await gotoApp(page, '/' + R.me)
    await expectTop(page, R.me)
    const me = frame(page, R.me)
    await me.locator('[data-test="nick-name"]').waitFor()
    await page.waitForTimeout(500)
    await calmShot(page, 'polish-me-collector')
    // Both selectors match in document order, so the list also fixes that 用户 stands before 回收员 and
    // that neither tag appears twice.
    await expect.poll(() => me.locator('[data-test="role"], [data-test="role-collector"]').allInnerTexts()).toEqual(['用户', '回收员'])
    await expect.poll(() => me.locator('[data-test="entry"]', { hasText: '回收员申请' }).innerText()).toContain('已是回收员')

    await gotoApp(page, '/' + R.apply)
    await expectTop(page, R.apply)
    const apply = frame(page, R.apply)
    // The approved block must be there first; otherwise a banner count of 0 could just mean that
    // the screen had not loaded its state.
    await apply.locator('[data-test="approved"]').waitFor()
    await page.waitForTimeout(500)
    await calmShot(page, 'polish-apply-approved')
    expect(await apply.locator('[data-test="banner"]').count()).toBe(0)
  })

  it('an approved merchant sees its state and a photo without ×; a new filing shows its filed state and does not land back on the registration', async () => {
    const { page } = await openPhone()
    const mobile = uniqueMobile()
    // Role 2 is the merchant: the registration further down is opened with ?role=2 and 商家 is
    // picked there.
    const { token } = await signInAs(page, { mobile, role: 2 })
    const filed = await api(
      '/v1/user/merchants/create',
      { name: '岚禾回收站', mobile: '0571-88886666', address: '浙江省-杭州市-西湖区', thum: await upload(token) },
      token,
    )
    expect(filed.code, filed.msg).toBe(1)
    await operator('merchants', 'approve', mobile)
    await gotoApp(page, '/' + R.merchant)
    await expectTop(page, R.merchant)
    const form = frame(page, R.merchant)
    await expect.poll(() => form.locator('[data-test="thumb"]').count()).toBe(1)
    await page.waitForTimeout(500)
    await calmShot(page, 'polish-merchant-approved')
    await expect.poll(() => form.locator('[data-test="approved"]').innerText()).toContain('已通过')
    // The poll above has already found one thumb, so a count of 0 means a photo without a remove
    // control, not a missing photo.
    expect(await form.locator('[data-test="thumb"] [data-test="remove"]').count()).toBe(0)

    // a new merchant registers: the form opens over the registration, and filing ends on the home tab
    const fresh = await openPhone()
    const newMobile = uniqueMobile()
    // Nobody has been signed in on this second phone, so the registration runs as it does for a
    // newcomer and the approved merchant's session plays no part.
    await gotoApp(fresh.page, '/' + R.register + '?role=2')
    await expectTop(fresh.page, R.register)
    const reg = frame(fresh.page, R.register)
    await reg.getByRole('radio', { name: '商家' }).click()
    await reg.getByPlaceholder('请输入手机号').fill(newMobile)
    await reg.locator('[data-test="send-code"], .auth-line__send').first().click()
    // Until a code has been issued the lookup may fail; that counts as an empty string, which does
    // not match six digits, so the poll goes on for up to 10 seconds. The code is typed in only
    // after that.
    await expect.poll(() => smsCode(newMobile).catch(() => ''), { timeout: 10_000 }).toMatch(/^\d{6}$/)
    await reg.getByPlaceholder('请输入验证码').fill(await smsCode(newMobile))
    await reg.getByPlaceholder(/请输入登录密码/).fill('abc123456')
    await reg.locator('.agreement__box').click()
    await reg.getByRole('button', { name: '注册' }).click()
    await expectTop(fresh.page, R.merchant)
    const newForm = frame(fresh.page, R.merchant)
    await newForm.getByPlaceholder('请输入商家名称').fill('岚禾回收站（文二店）')
    await newForm.getByPlaceholder('请输入商家电话').fill('0571-88880000')
    await newForm.locator('[data-test="region"]').click()
    await fresh.page.locator('.van-picker:visible').waitFor()
    await pickRegion(fresh.page, ['浙江省', '杭州市', '西湖区'])
    const [chooser] = await Promise.all([fresh.page.waitForEvent('filechooser'), newForm.locator('[data-test="add"]').click()])
    await chooser.setFiles(await shopPhoto(fresh.page))
    await newForm.locator('[data-test="thumb"]').waitFor()
    await newForm.locator('[data-test="submit"]').click()
    await expectToast(fresh.page, '提交成功，请耐心等待审核')
    // Three moments are told apart here: the toast has appeared, 300 ms later the filed state is
    // pictured, and after another 1.5 seconds the top route must be the home tab and not the
    // registration the form was opened over.
    await fresh.page.waitForTimeout(300)
    await fresh.page.screenshot({ path: shotPath('polish-merchant-filed') })
    await fresh.page.waitForTimeout(1500)
    await calmShot(fresh.page, 'polish-merchant-after-filing')
    await expectTop(fresh.page, R.home)
  })

  it('the ratings list shows the stars of a rated order', async () => {
    const { page } = await openPhone()
    const { token } = await signInAs(page, { mobile: uniqueMobile(), nick_name: '钱女士' })
    // This collector comes straight from the dev session with no application filed, since the
    // order steps need nothing more than its token.
    const worker = await api('/__dev/session', { mobile: uniqueMobile(), role: 1, is_collector: 1 })
    const order = await finishedOrder(token, worker.token_info!.token, '3')
    // A score of 4 tells a real rating from a row that lights up all its stars regardless: the
    // label must read 4 星 and exactly four stars carry is-on.
    const rated = await api(
      '/v1/user/goods_comments/create',
      { order_uuid: order.uuid, comment_type: 'USER', imgs: [], content: '师傅很准时', score: 4 },
      token,
    )
    expect(rated.code, rated.msg).toBe(1)
    await gotoApp(page, '/' + R.ratings)
    await expectTop(page, R.ratings)
    await frame(page, R.ratings).locator('[data-test="comment"]').first().waitFor()
    await calmShot(page, 'polish-ratings')
    const stars = frame(page, R.ratings).locator('[data-test="comment"] [data-test="stars"]').first()
    await expect.poll(() => stars.getAttribute('aria-label')).toBe('4 星')
    expect(await stars.locator('.is-on').count()).toBe(4)
  })

  it('one code button and one main button across the sign-in and account screens', async () => {
    const { page } = await openPhone()
    await gotoApp(page, '/' + R.register + '?role=1')
    await expectTop(page, R.register)
    await calmShot(page, 'polish-code-register')
    // The registration sets the standard: the looks of its code button and main button are
    // recorded once, and both account screens are measured against them. For the code button it is
    // the span directly inside that is measured. toEqual compares the whole object, so a
    // difference in height or border alone is enough to fail.
    const codeOnRegister = await looks(frame(page, R.register), '[data-code-button] > span')
    const mainOnRegister = await looks(frame(page, R.register), '[data-primary]')
    await signInAs(page, { mobile: uniqueMobile() })
    for (const route of [R.updateMobile, R.updatePassword]) {
      await gotoApp(page, '/' + route)
      await expectTop(page, route)
      await page.waitForTimeout(400)
      // The fourth part of the route names the picture: pages/SetUp/Account/UpdateMobile/index
      // gives polish-code-UpdateMobile.
      await calmShot(page, `polish-code-${route.split('/')[3]}`)
      expect(await looks(frame(page, route), '[data-code-button] > span')).toEqual(codeOnRegister)
      // drawn ready once something is typed
      await frame(page, route)
        .locator('input')
        .first()
        .fill(route === R.updateMobile ? '13800138000' : '123456')
      expect(await looks(frame(page, route), '[data-primary]')).toEqual(mainOnRegister)
    }
  })

  it('the collector’s 数据统计 sits in the navigation bar, its money reads ￥0.00, and icons mean one thing each', async () => {
    const { page } = await openPhone()
    const { token } = await approvedCollector(page)
    const customer = await api('/__dev/session', { mobile: uniqueMobile(), role: 1 })
    // The order is carried out with the token of the collector signed in on this page, so the
    // figures on its statistics screen have something behind them.
    await finishedOrder(customer.token_info!.token, token, '62.1')
    await gotoApp(page, '/' + R.collectorOrders)
    await expectTop(page, R.collectorOrders)
    const orders = frame(page, R.collectorOrders)
    await orders.locator('[data-test="stats"]').waitFor()
    await page.waitForTimeout(600)
    await calmShot(page, 'polish-collector-orders')
    // The link must sit inside the right side of the navigation bar; the plain selector awaited
    // above would also match it elsewhere on the screen.
    expect(await orders.locator('.van-nav-bar__right [data-test="stats"]').count()).toBe(1)
    await orders.locator('[data-test="stats"]').click()
    await expectTop(page, R.stats)
    const stats = frame(page, R.stats)
    await page.waitForTimeout(600)
    await calmShot(page, 'polish-stats')
    // The sign comes first and two decimals are required: ￥0.00 passes, while ￥0 and 0.00元 do not.
    await expect.poll(() => stats.locator('[data-test="day_money"]').innerText()).toMatch(/^￥\d+\.\d{2}$/)
    // the total row keeps the 元 after its figure
    expect(await stats.locator('[data-test="total_money"]').innerText()).toMatch(/^\d+\.\d{2}元$/)

    // 提现 is not the collector application's card, 银行卡 not the cooperation's handshake, 切换 not a heart
    await gotoApp(page, '/' + R.me)
    await expectTop(page, R.me)
    // Finds an entry by its text and answers the markup inside its icon, so two icons can be
    // compared as strings. The frame is a parameter because both 我的 and the wallet are searched
    // with it.
    const icon = (f: ReturnType<typeof frame>, name: string) =>
      f.locator('[data-test="entry"]', { hasText: name }).locator('.entries__icon, [data-test="icon"]').first().innerHTML()
    const applyIcon = await icon(frame(page, R.me), '回收员申请')
    const cooperationIcon = await icon(frame(page, R.me), '合作加盟')
    // The tab bar is not made of entries, so its svg is read directly and not through icon().
    const switchIcon = await frame(page, R.me).locator('.van-tabbar-item', { hasText: '切换' }).locator('svg').first().innerHTML()
    await gotoApp(page, '/' + R.wallet)
    await expectTop(page, R.wallet)
    const wallet = frame(page, R.wallet)
    await wallet.locator('[data-test="entry"]').first().waitFor()
    await calmShot(page, 'polish-wallet')
    // applyIcon and cooperationIcon were read while 我的 was on top. They are plain strings, so they
    // stay valid after the move to the wallet.
    expect(await icon(wallet, '提现')).not.toBe(applyIcon)
    expect(await icon(wallet, '银行卡')).not.toBe(cooperationIcon)
    expect(switchIcon).not.toContain('M12 20.2s-7.8-4.6')
  })

  it('the impact screen weighs in 公斤 only and says what CO₂e means', async () => {
    const { page } = await openPhone()
    const { token } = await signInAs(page, { mobile: uniqueMobile() })
    const worker = await api('/__dev/session', { mobile: uniqueMobile(), role: 1, is_collector: 1 })
    await finishedOrder(token, worker.token_info!.token, '5')
    await gotoApp(page, '/' + R.impact)
    await expectTop(page, R.impact)
    const impact = frame(page, R.impact)
    // Without this wait the text could be read from a screen that has not filled yet, and the
    // check for kg would pass with nothing to find.
    await impact.locator('[data-test="category"]').first().waitFor()
    await page.waitForTimeout(500)
    await calmShot(page, 'polish-impact')
    const text = await impact.innerText()
    expect(text).not.toContain('kg')
    expect(await impact.locator('[data-test="co2e-words"]').innerText()).toContain('二氧化碳当量')
    expect(await impact.locator('[data-test="money"]').innerText()).toMatch(/^￥\d+\.\d{2}$/)
  })

  it('in 长辈模式 the goods checklist’s 确定 with nothing ticked says so and stays open', async () => {
    const { page } = await openPhone()
    await signInAs(page, { mobile: uniqueMobile() })
    // Stored before the route is opened, so the release screen already starts in the large mode.
    await primeStorage(page, { [ELDER_KEY]: true })
    await gotoApp(page, '/' + R.release)
    await expectTop(page, R.release)
    const release = frame(page, R.release)
    await release.locator('.release__row').first().click()
    // Confirms the picker just as it opens, without choosing in it; it has to close before 选择物资
    // can be pressed.
    await page.locator('.van-picker__confirm:visible').click()
    await release.getByRole('button', { name: '选择物资' }).click()
    const sheet = page.locator('.release__sheet:visible')
    await sheet.waitFor()
    await page.waitForTimeout(400)
    await sheet.getByRole('button', { name: '确定' }).click()
    await page.waitForTimeout(300)
    await page.screenshot({ path: shotPath('polish-release-nothing-ticked') })
    await expectToast(page, '请至少勾选一种物资')
    // The selector contains :visible, so a count of 1 means the sheet is still open and not merely
    // left in the DOM.
    expect(await sheet.count()).toBe(1)
  })
})
