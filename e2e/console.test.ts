/*
 * Works the operator's console on a desktop page beside the app on phone pages, and checks that
 * what is done on one side shows on the other. The state a test needs is mostly made by direct
 * api() calls; the console then acts on it, and the effect is read back from the phone, the
 * service or the audit log. Each test adds its own operator by the command line and uses fresh
 * mobile numbers, because other test files write to the same service. The first test is one long
 * chain: the approved order pays for the withdrawal, and the log at the end is compared with the
 * actions before it.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { api, baseURL, calmShot, expectTop, frame, gotoApp, openDesk, openPhone, operator, shot, signInAs, uniqueMobile, westLakeAddress } from './helpers'

/**
 * Paths without the leading slash, as expectTop and frame take them; gotoApp gets the slash put in
 * front.
 */
const R = {
  switch: 'pages/switch/index',
  collectorOrders: 'pages/switch/order/index',
  wallet: 'pages/User/wallet/index',
  bills: 'pages/User/wallet/billDetails/index',
}
const NEW_PASSWORD = 'Console2026ok'

function tomorrowTen(): string {
  // The date is taken in Shanghai time whatever the machine's zone, and en-CA prints it as
  // year-month-day. At 20:00 UTC on the 1st it is already 04:00 on the 2nd in Shanghai, so the
  // answer is the 3rd at 10:00, where the UTC date would have given the 2nd.
  const d = new Date(Date.now() + 24 * 3600_000)
  return `${new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(d)} 10:00`
}

/**
 * The picture sent by every upload here, held inline so that the tests need no image file on disk.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/** One picture through the upload token and the storage stand-in, as the app sends it. */
async function upload(token: string): Promise<string> {
  // The service first hands out a key and a token; both must travel in the same form as the file.
  // The answer is the address the storage gives back, which callers put into the image fields of
  // an application.
  const t = await api('/v1/common/qiniu/get_upload_token', { source: 'ID_CARD', suffix: 'png' }, token)
  const form = new FormData()
  form.set('key', t.data.key)
  form.set('token', t.data.token)
  form.set('file', new Blob([PNG], { type: 'image/png' }), 'card.png')
  // No Content-Type is set by hand: fetch writes the multipart header itself, with the boundary
  // that separates the form's parts.
  const res = (await (await fetch(baseURL() + '/upload', { method: 'POST', body: form })).json()) as { data: { url: string } }
  return res.data.url
}

/** Places an order for the customer, which the collector takes and confirms; answers its number. */
async function confirmedOrder(customerToken: string, collectorToken: string): Promise<string> {
  // The calls build on one another: address, cart line, order, then taken and confirmed by the
  // collector and last accepted by the customer. Each code from the cart on is asserted, so a
  // failure shows at the step that caused it and not later as a missing row in the console.
  const address = await api(
    '/v1/user/addresses/create',
    { consignee: '王女士', mobile: '13800138000', province_code: '330000', city_code: '330100', area_code: '330106', address: '文三路100号', is_default: 1 },
    customerToken,
  )
  const goods = (await api('/v1/user/goods/list', { page: { page_num: 1, page_limit: 1 } }, customerToken)).data
  // The quantity matters to the first test, which withdraws 10 from the wallet this order fills.
  expect((await api('/v1/user/carts/create', { goods_uuids: [goods[0].uuid], num: '60' }, customerToken)).code).toBe(1)
  // An order names lines of the cart, not goods, so the cart is read back for their uuids. It
  // takes whatever the cart holds; with a new customer that is the one line added above.
  const cart = (await api('/v1/user/carts/info', {}, customerToken)).data.goods_list as { uuid: string }[]
  const created = await api(
    '/v1/user/orders/create',
    { address_uuid: address.data.uuid, goods_info: cart.map((c) => ({ uuid: c.uuid })), appoint_time: tomorrowTen() },
    customerToken,
  )
  // The second argument is printed when the assertion fails, so the service's own message appears
  // in the report.
  expect(created.code, created.msg).toBe(1)
  expect((await api('/v1/user/orders/receiving', { order_uuid: created.data.uuid }, collectorToken)).code).toBe(1)
  expect((await api('/v1/user/orders/confirm', { order_uuid: created.data.uuid }, collectorToken)).code).toBe(1)
  expect((await api('/v1/user/orders/accept', { uuid: created.data.uuid }, customerToken)).code).toBe(1)
  return created.data.order_no as string
}

/** The console's confirmation box: types the reason (if any) and confirms. */
async function confirmWithReason(desk: Page, reason = '') {
  // `:visible` passes over boxes that are in the page but hidden, such as one closed earlier.
  const box = desk.locator('.el-message-box:visible')
  await box.waitFor()
  if (reason) await box.locator('input').fill(reason)
  // The confirming button may be drawn as primary or as danger, so both styles are accepted;
  // should several match, the last in the row of buttons is taken.
  await box.locator('.el-message-box__btns .el-button--primary, .el-message-box__btns .el-button--danger').last().click()
}

/**
 * Waits until the console has stopped moving, then takes the picture. The fades get fixed pauses;
 * loading masks and toasts are polled until none is visible, so a toast left over from the
 * previous action delays the picture but doesn't get into it.
 */
const consoleShot = async (desk: Page, name: string) => {
  // dialogs and boxes fade in
  if (await desk.locator('.el-dialog:visible, .el-message-box:visible').count()) await desk.waitForTimeout(400)
  // tags and tables fade in when drawn
  await desk.waitForTimeout(300)
  await expect.poll(() => desk.locator('.el-loading-mask:visible').count(), { timeout: 5_000 }).toBe(0)
  await expect.poll(() => desk.locator('.el-message:visible').count(), { timeout: 6_000 }).toBe(0)
  // Pictures have to be decoded before they show. decode() rejects for a broken one, and the catch
  // turns that into a plain result, since a single rejection would fail Promise.all and with it
  // the whole shot.
  await desk.evaluate(() => Promise.all(Array.from(document.images, (i) => i.decode().catch(() => undefined))))
  return shot(desk, name)
}

describe('the operator’s console at 1280x800 beside the phone', () => {
  it('signs in with the one-time password, approves a collector and an order, refuses a withdrawal, and logs each action', async () => {
    const name = `ops${Math.floor(Math.random() * 1e6)}`
    const added = await operator('operators', 'add', name, '--role', 'admin')
    // With no match this is undefined, and the assertion below then prints all the command's
    // output.
    const oneTime = /一次性密码：(\S+)/.exec(added)?.[1]
    expect(oneTime, added).toBeTruthy()

    // the phone side: a collector applies, a customer has a confirmed order and a withdrawal under review
    const collectorMobile = uniqueMobile()
    const customerMobile = uniqueMobile()
    const phone = await openPhone({ device: 'android' })
    const { token: collectorToken } = await signInAs(phone.page, { mobile: collectorMobile, nick_name: '赵师傅' })
    const [front, back] = [await upload(collectorToken), await upload(collectorToken)]
    const applied = await api(
      '/v1/user/collectors/create',
      { card_type: 1, id_card: '11010519491231002X', name: '赵师傅', mobile: collectorMobile, id_card_front_img: front, id_card_back_img: back },
      collectorToken,
    )
    expect(applied.code, applied.msg).toBe(1)
    // The customer and the second collector need no screen yet, so their sessions are asked for
    // directly and only the tokens are used.
    const customer = await api('/__dev/session', { mobile: customerMobile, role: 1, nick_name: '王女士' })
    const customerToken = customer.token_info!.token
    // A second collector, already one by `is_collector`, takes the order, because the applicant
    // above is still waiting for approval.
    const worker = await api('/__dev/session', { mobile: uniqueMobile(), role: 1, is_collector: 1, nick_name: '钱师傅' })
    const orderNo = await confirmedOrder(customerToken, worker.token_info!.token)

    // sign in: the one-time password must be changed first
    const { page: desk } = await openDesk()
    await desk.goto(baseURL() + '/admin/')
    await expect.poll(() => new URL(desk.url()).pathname).toBe('/admin/login')
    await consoleShot(desk, 'console-sign-in')
    await desk.getByPlaceholder('请输入用户名').fill(name)
    await desk.getByPlaceholder('请输入密码').fill(oneTime!)
    await desk.getByRole('button', { name: '登录' }).click()
    await desk.getByText('首次登录须修改初始密码').waitFor()
    // The first password field in the card is left alone; the new password and its repeat go into
    // the next two.
    const inputs = desk.locator('.card input[type="password"]')
    await inputs.nth(1).fill(NEW_PASSWORD)
    await inputs.nth(2).fill(NEW_PASSWORD)
    await consoleShot(desk, 'console-change-password')
    await desk.getByRole('button', { name: '修改密码并进入' }).click()
    await expect.poll(() => new URL(desk.url()).pathname).toBe('/admin/')
    await desk.locator('.cards .card').first().waitFor()
    // The charts are drawn on canvases. Two are expected here; the end of this test expects a
    // third, once there is recycling to count.
    await expect.poll(() => desk.locator('canvas').count()).toBeGreaterThanOrEqual(2)
    const waitingCollectors = Number(await desk.locator('.cards .card').first().locator('.n').innerText())
    // A lower bound and not an exact number: the application filed above is waiting, and other
    // tests may have left some of their own.
    expect(waitingCollectors).toBeGreaterThanOrEqual(1)
    await consoleShot(desk, 'console-dashboard')

    // the collector application, found by mobile, approved
    await desk.getByRole('menuitem', { name: '回收员申请' }).click()
    await desk.getByPlaceholder('手机号或申请人姓名').fill(collectorMobile)
    await desk.getByRole('button', { name: '查询' }).click()
    // A locator is looked up again at each use, so this one first finds the single row and, after
    // the approval, shows by a count of 0 that the application has left the list.
    const appRow = desk.locator('.el-table__body tr', { hasText: collectorMobile })
    await expect.poll(() => appRow.count()).toBe(1)
    // the number masked in the list, whole for this one application on asking
    expect(await appRow.innerText()).toContain('1101**********002X')
    expect(await appRow.innerText()).not.toContain('11010519491231002X')
    await consoleShot(desk, 'console-collectors-masked')
    // Showing the whole number is an action of its own and has its line in the audit log below.
    await appRow.getByRole('button', { name: '显示' }).click()
    await expect.poll(() => appRow.innerText()).toContain('11010519491231002X')
    await consoleShot(desk, 'console-collectors')
    await appRow.getByRole('button', { name: '通过' }).click()
    await confirmWithReason(desk, '资料齐全')
    await expect.poll(() => appRow.count()).toBe(0)

    // the phone: the collector card now opens the collector's orders
    await gotoApp(phone.page, '/' + R.switch)
    await expectTop(phone.page, R.switch)
    await frame(phone.page, R.switch).locator('[data-test="collector-card"]').click()
    await expectTop(phone.page, R.collectorOrders)

    // the confirmed order, with its weigh ticket, approved: the customer's wallet is credited
    await desk.getByRole('menuitem', { name: '订单审核' }).click()
    await desk.getByPlaceholder('订单编号或手机号').fill(orderNo)
    await desk.getByRole('button', { name: '查询' }).click()
    // The child combinators take the table's own rows and leave out rows of any table nested
    // inside one of them.
    const orderRow = desk.locator('.el-table__body > tbody > tr', { hasText: orderNo })
    await expect.poll(() => orderRow.count()).toBe(1)
    await desk.getByText('合计与明细一致').first().waitFor()
    // Read before approving, because the row is gone afterwards. The fifth cell loses its currency
    // sign so that the text can be compared with the wallet's: ￥12.00 becomes 12.00.
    const total = (await orderRow.locator('td').nth(4).innerText()).replace('￥', '').trim()
    await consoleShot(desk, 'console-orders')
    await orderRow.getByRole('button', { name: '通过' }).click()
    await confirmWithReason(desk)
    await expect.poll(() => orderRow.count()).toBe(0)

    const customerPhone = await openPhone({ device: 'iphone13' })
    // The same mobile as the session above, so the phone opens the very account that placed the
    // order. The earlier token stays in use as well, for the bank card and the withdrawal.
    await signInAs(customerPhone.page, { mobile: customerMobile })
    await gotoApp(customerPhone.page, '/' + R.wallet)
    await expectTop(customerPhone.page, R.wallet)
    // Equal and not merely at least: the account is new, so the wallet holds this order's total
    // and nothing else.
    await expect.poll(() => frame(customerPhone.page, R.wallet).locator('[data-test="money"]').innerText()).toBe(total)

    // the customer withdraws to a bank card; the console shows the card masked, then whole on asking
    const card = await api(
      '/v1/user/bank_cards/create',
      { bank_name: '招商银行西湖支行', card_number: '6222021234567891234', card_holder: '王芳' },
      customerToken,
    )
    expect(card.code, card.msg).toBe(1)
    const drawn = await api(
      '/v1/user/drawcashs/create',
      { number: '10', asset_type_value: 'MONEY', drawcash_type: 'BANKCARD', bank_card_uuid: card.data.uuid },
      customerToken,
    )
    expect(drawn.code, drawn.msg).toBe(1)
    await desk.getByRole('menuitem', { name: '提现审核' }).click()
    await desk.getByPlaceholder('手机号或昵称').fill(customerMobile)
    await desk.getByRole('button', { name: '查询' }).click()
    const drawRow = desk.locator('.el-table__body tr', { hasText: customerMobile })
    await expect.poll(() => drawRow.count()).toBe(1)
    expect(await drawRow.innerText()).toContain('**** **** **** 1234')
    expect(await drawRow.innerText()).not.toContain('6222021234567891234')
    await drawRow.getByRole('button', { name: '显示' }).click()
    // The same row is read again after the click. This showing is logged too, apart from the one
    // for the identity number.
    await expect.poll(() => drawRow.innerText()).toContain('6222021234567891234')
    await consoleShot(desk, 'console-drawcashs')
    await drawRow.getByRole('button', { name: '拒绝' }).click()
    await confirmWithReason(desk, '银行卡户名与实名不一致')
    await expect.poll(() => drawRow.count()).toBe(0)

    // the phone: the bill line reads 未通过 and the balance is whole again
    await gotoApp(customerPhone.page, '/' + R.wallet)
    await expectTop(customerPhone.page, R.wallet)
    await frame(customerPhone.page, R.wallet).locator('[data-test="entry"]', { hasText: '账单明细' }).click()
    await expectTop(customerPhone.page, R.bills)
    const state = frame(customerPhone.page, R.bills).locator('[data-test="bill"] [data-test="state"]')
    // Comparing the whole list also proves that there is a single bill line with a state; the
    // refusal has changed the line and not added a second one.
    await expect.poll(() => state.allInnerTexts()).toEqual(['未通过'])
    await calmShot(customerPhone.page, 'console-phone-bill-refused')

    // a merchant filing with its shop photo, refused with a reason the merchant reads back
    const merchantMobile = uniqueMobile()
    const merchant = await api('/__dev/session', { mobile: merchantMobile, role: 2, nick_name: '周老板' })
    const merchantToken = merchant.token_info!.token
    const filed = await api(
      '/v1/user/merchants/create',
      { name: '岚禾回收站（文三店）', mobile: '0571-88886666', address: '浙江省-杭州市-西湖区', thum: await upload(merchantToken) },
      merchantToken,
    )
    expect(filed.code, filed.msg).toBe(1)
    await desk.getByRole('menuitem', { name: '商家信息' }).click()
    await desk.getByPlaceholder('手机号或店名').fill(merchantMobile)
    await desk.getByRole('button', { name: '查询' }).click()
    // The search goes by the account's mobile, the row is then recognised by the shop name; the
    // filing itself carries a different phone number.
    const merchantRow = desk.locator('.el-table__body tr', { hasText: '岚禾回收站（文三店）' })
    await expect.poll(() => merchantRow.count()).toBe(1)
    await consoleShot(desk, 'console-merchants')
    await merchantRow.getByRole('button', { name: '拒绝' }).click()
    await confirmWithReason(desk, '门头照看不清店名')
    await expect.poll(() => merchantRow.count()).toBe(0)
    // Read with the merchant's own token: status 2 goes with the refusal, and the remark is the
    // reason typed in the console, word for word.
    expect((await api('/v1/user/merchants/read', {}, merchantToken)).data).toMatchObject({ status: 2, remark: '门头照看不清店名' })
    await desk.getByRole('menuitem', { name: '操作员' }).click()
    await desk.locator('.el-table__body tr', { hasText: name }).waitFor()
    await consoleShot(desk, 'console-operators')

    // every action above is one line of the audit log, newest first, both numbers' showings among them
    await desk.getByRole('menuitem', { name: '操作日志' }).click()
    // this operator's lines by name: other browser files write to the same log meanwhile and would push them past the first page
    const byOperator = desk.getByRole('textbox', { name: '操作员', exact: true })
    await byOperator.fill(name)
    await desk.getByRole('button', { name: '查询' }).click()
    const lines = desk.locator('.el-table__body tr', { hasText: name })
    // Eight lines: sign-in, password change, identity number shown, collector approved, order
    // approved, card number shown, withdrawal refused, filing refused. Searching and opening
    // screens add none. Counting all rows as well as those with the name makes sure that the
    // filter has taken effect and nobody else's lines are left.
    await expect.poll(() => desk.locator('.el-table__body tr').count()).toBe(8)
    await expect.poll(() => lines.count()).toBe(8)
    // Taken once the count is right. Newest first, index 0 is the refused filing, the last action,
    // and index 7 the sign-in; a new logged action earlier in this test would shift these numbers.
    const texts = await lines.allInnerTexts()
    expect(texts[0]).toContain('拒绝商家信息')
    expect(texts[0]).toContain('门头照看不清店名')
    expect(texts[1]).toContain('拒绝提现')
    expect(texts[1]).toContain('银行卡户名与实名不一致')
    expect(texts[2]).toContain('查看完整卡号')
    expect(texts[3]).toContain('通过订单')
    expect(texts[3]).toContain(orderNo)
    expect(texts[4]).toContain('通过回收员申请')
    expect(texts[5]).toContain('查看完整身份证号')
    // the operator's own password change and sign-in, from this browser's address
    expect(texts[6]).toContain('修改自己的密码')
    expect(texts[7]).toContain('登录')
    expect(texts[7]).toContain('127.0.0.1')
    await consoleShot(desk, 'console-audit')
    // the sign-ins alone
    await desk.locator('.el-select', { hasText: '操作' }).click()
    // Anchored, because a plain string would match any option that merely contains 登录.
    await desk.locator('.el-select-dropdown__item:visible', { hasText: /^登录$/ }).click()
    await expect.poll(() => lines.count()).toBe(1)
    await consoleShot(desk, 'console-audit-sign-ins')
    // and the command line that made the operator, among the operators added by anyone
    await byOperator.fill('')
    await desk.locator('.el-select', { hasText: '登录' }).click()
    await desk.locator('.el-select-dropdown__item:visible', { hasText: /^新增操作员$/ }).click()
    await expect.poll(() => lines.allInnerTexts()).toEqual([expect.stringContaining('命令行:')])
    expect(await lines.innerText()).toContain('新增操作员')

    // an admin adds an operator here as well: the one-time password is shown once
    await desk.getByRole('menuitem', { name: '操作员' }).click()
    // This name contains the first one, so `lines` would match it too; adding the second operator
    // any earlier would upset the counts above.
    await desk.getByPlaceholder('用户名（小写字母开头）').fill(`${name}b`)
    await desk.getByRole('button', { name: '添加操作员' }).click()
    const otp = desk.locator('.el-message-box:visible')
    await otp.waitFor()
    // Fourteen characters in a row from letters and the digits 2 to 9; 0 and 1 are not accepted.
    expect(await otp.innerText()).toMatch(/[A-Za-z2-9]{14}/)
    await consoleShot(desk, 'console-operator-password')
    await otp.getByRole('button', { name: '已记下' }).click()
    await desk.locator('.el-table__body tr', { hasText: `${name}b` }).waitFor()

    // the overview now counts this month's recycling by category
    await desk.getByRole('menuitem', { name: '概览' }).click()
    await expect.poll(() => desk.locator('canvas').count()).toBeGreaterThanOrEqual(3)
    // The chart is painted inside its canvas, so there is no element whose state could be polled
    // for the end of the drawing.
    await desk.waitForTimeout(600)
    await consoleShot(desk, 'console-dashboard-month')
  })

  it('keeps a reviewer out of what is not theirs and sends a signed-out visitor to the sign-in', async () => {
    const name = `rev${Math.floor(Math.random() * 1e6)}`
    const oneTime = /一次性密码：(\S+)/.exec(await operator('operators', 'add', name, '--role', 'reviewer'))![1]
    const { page: desk } = await openDesk()
    // Asks for the audit log while signed out. The console would normally return to the requested
    // page after sign-in, as signInToConsole relies on, but this role may not open it.
    await desk.goto(baseURL() + '/admin/audit')
    await expect.poll(() => new URL(desk.url()).pathname).toBe('/admin/login')
    await desk.getByPlaceholder('请输入用户名').fill(name)
    await desk.getByPlaceholder('请输入密码').fill(oneTime)
    await desk.getByRole('button', { name: '登录' }).click()
    const inputs = desk.locator('.card input[type="password"]')
    await inputs.nth(1).fill(NEW_PASSWORD)
    await inputs.nth(2).fill(NEW_PASSWORD)
    await desk.getByRole('button', { name: '修改密码并进入' }).click()
    // back to where they were going, which is not theirs: the overview instead
    await expect.poll(() => new URL(desk.url()).pathname).toBe('/admin/')
    const menu = await desk.locator('.menu').innerText()
    expect(menu).toContain('订单审核')
    expect(menu).not.toContain('操作日志')
    expect(menu).not.toContain('操作员')
    // the service refuses the call itself, whatever the screen offers
    const refused = await desk.evaluate(async () => {
      const me = await (await fetch('/v1/admin/session/me')).json()
      const res = await fetch('/v1/admin/audit/list', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-CSRF-Token': me.data.csrf_token },
        body: '{}',
      })
      return { status: res.status, body: await res.json() }
    })
    expect(refused).toMatchObject({ status: 403, body: { msg: '无权进行此操作' } })
    // the session cookie is out of the page's reach
    expect(await desk.evaluate(() => document.cookie)).toBe('')
  })
})

/** Adds an operator by the command line and signs in at `path`, changing the one-time password. */
async function signInToConsole(role: 'admin' | 'reviewer' | 'editor', path = '/admin/'): Promise<{ desk: Page; name: string }> {
  // Three letters of the role and a random number, such as rev48213, keep operators of different
  // tests apart.
  const name = `${role.slice(0, 3)}${Math.floor(Math.random() * 1e6)}`
  const oneTime = /一次性密码：(\S+)/.exec(await operator('operators', 'add', name, '--role', role))![1]
  const { page: desk } = await openDesk()
  await desk.goto(baseURL() + path)
  await desk.getByPlaceholder('请输入用户名').fill(name)
  await desk.getByPlaceholder('请输入密码').fill(oneTime)
  await desk.getByRole('button', { name: '登录' }).click()
  const inputs = desk.locator('.card input[type="password"]')
  await inputs.nth(1).fill(NEW_PASSWORD)
  await inputs.nth(2).fill(NEW_PASSWORD)
  await desk.getByRole('button', { name: '修改密码并进入' }).click()
  // `path` must be a page the role may open. Otherwise the console goes to the overview instead,
  // as for the reviewer above, and this poll runs out of time.
  await expect.poll(() => new URL(desk.url()).pathname).toBe(path)
  return { desk, name }
}

describe('accounts from the console', () => {
  it('an admin finds an account, hands its taken order back to the offered list and disables it, which signs the phone out', async () => {
    const customerMobile = uniqueMobile()
    const phone = await openPhone({ device: 'iphone13' })
    const { token } = await signInAs(phone.page, { mobile: customerMobile, nick_name: '孙女士' })
    const address = await api(
      '/v1/user/addresses/create',
      { consignee: '孙女士', mobile: customerMobile, province_code: '330000', city_code: '330100', area_code: '330106', address: '天目山路1号', is_default: 1 },
      token,
    )
    const goods = (await api('/v1/user/goods/list', { page: { page_num: 1, page_limit: 1 } }, token)).data
    await api('/v1/user/carts/create', { goods_uuids: [goods[0].uuid], num: '3' }, token)
    const cart = (await api('/v1/user/carts/info', {}, token)).data.goods_list as { uuid: string }[]
    const created = await api(
      '/v1/user/orders/create',
      { address_uuid: address.data.uuid, goods_info: cart.map((c) => ({ uuid: c.uuid })), appoint_time: tomorrowTen() },
      token,
    )
    expect(created.code, created.msg).toBe(1)
    const worker = await api('/__dev/session', { mobile: uniqueMobile(), role: 1, is_collector: 1 })
    // Stops at taken: the collector neither confirms nor does the customer accept, so the order is
    // still one that can be handed back.
    expect((await api('/v1/user/orders/receiving', { order_uuid: created.data.uuid }, worker.token_info!.token)).code).toBe(1)

    const { desk } = await signInToConsole('admin', '/admin/accounts')
    await desk.getByPlaceholder('手机号、昵称、回收员姓名或店名').fill(customerMobile)
    await desk.getByRole('button', { name: '查找' }).click()
    await desk.locator('[data-test="account"]').waitFor()
    expect(await desk.locator('[data-test="account"]').innerText()).toContain('孙女士')
    const orderRow = desk.locator('.el-table__body tr', { hasText: created.data.order_no })
    await orderRow.waitFor()
    await consoleShot(desk, 'console-accounts')
    await orderRow.getByRole('button', { name: '退回待处理' }).click()
    await confirmWithReason(desk, '回收员联系不上')
    // back to the offered list: the app's own word for it
    await expect.poll(() => orderRow.innerText()).toContain('待处理')
    // The account is new and has placed one order, so the first entry of the unfiltered list is
    // that order. Status 0 is what the console's row calls 待处理.
    const [order] = (await api('/v1/user/orders/list', { map: {} }, token)).data
    expect(order.status).toBe(0)

    await desk.getByRole('button', { name: '停用账号' }).click()
    await confirmWithReason(desk, '异常下单')
    await expect.poll(() => desk.locator('[data-test="account-status"]').innerText()).toBe('已停用')
    // the phone's next call finds its session ended and leads to the sign-in
    await gotoApp(phone.page, '/' + R.wallet)
    await expectTop(phone.page, 'pages/Index/role/index')
    // The token from before is refused by the service too, apart from where the app has gone.
    expect((await api('/v1/user/users/read', {}, token)).re_login).toBe(1)
  })
})

describe('prices from the console', () => {
  it('an editor changes a material’s price; the phone’s home card shows it and the history keeps old → new', async () => {
    const name = `ed${Math.floor(Math.random() * 1e6)}`
    const oneTime = /一次性密码：(\S+)/.exec(await operator('operators', 'add', name, '--role', 'editor'))![1]
    const phone = await openPhone({ device: 'iphone13' })
    await signInAs(phone.page, { mobile: uniqueMobile() })
    // a goods of the home list that no other flow settles orders with
    const probe = await api('/__dev/session', { mobile: uniqueMobile(), role: 1 })
    const listed = (await api('/v1/user/goods/list', { page: { page_num: 1, page_limit: 6 } }, probe.token_info!.token)).data as {
      name: string
      uuid: string
      goods_group_uuid: string
    }[]
    // The sixth entry, while the orders in this document are placed with the first, so the new
    // price leaves their totals alone. With fewer than six goods this is undefined and the lookup
    // of its group below throws.
    const target = listed[5]
    const groups = (await api('/v1/user/goods_groups/list', {}, probe.token_info!.token)).data as { uuid: string; name: string }[]
    // The catalogue is opened by group in the console, so the group's name is needed to click it
    // before searching for the material.
    const groupName = groups.find((g) => g.uuid === target.goods_group_uuid)!.name

    const { page: desk } = await openDesk()
    await desk.goto(baseURL() + '/admin/catalogue')
    await desk.getByPlaceholder('请输入用户名').fill(name)
    await desk.getByPlaceholder('请输入密码').fill(oneTime)
    await desk.getByRole('button', { name: '登录' }).click()
    const inputs = desk.locator('.card input[type="password"]')
    await inputs.nth(1).fill(NEW_PASSWORD)
    await inputs.nth(2).fill(NEW_PASSWORD)
    await desk.getByRole('button', { name: '修改密码并进入' }).click()
    await expect.poll(() => new URL(desk.url()).pathname).toBe('/admin/catalogue')
    // an editor sees the catalogue and the content, not the queues
    expect(await desk.locator('.menu').innerText()).not.toContain('订单审核')

    await desk.locator('.groups li', { hasText: groupName }).click()
    await desk.getByPlaceholder('物资名称').fill(target.name)
    await desk.getByRole('button', { name: '查询' }).click()
    const row = desk.locator('.el-table__body tr', { hasText: target.name }).first()
    await row.waitFor()
    await consoleShot(desk, 'console-catalogue')
    await row.getByRole('button', { name: '编辑/改价' }).click()
    const dialog = desk.locator('.el-dialog:visible')
    await dialog.locator('input[data-test="low-price"]').fill('8.80')
    await dialog.locator('input[data-test="high-price"]').fill('9.90')
    // The reference price lies within the range, 8.80 ≤ 9.00 ≤ 9.90. The list, the history and the
    // phone's card are all compared by the range.
    await dialog.locator('input[data-test="price"]').fill('9.00')
    await consoleShot(desk, 'console-catalogue-edit')
    await dialog.getByRole('button', { name: '保存' }).click()
    // Waits for the saved price to reach the list. The console joins the range with a dash (–),
    // the phone's card further down with a hyphen (-), so the two expectations can't share one
    // string.
    await expect.poll(() => row.innerText()).toContain('￥8.80–9.90')

    await row.getByRole('button', { name: '价格历史' }).click()
    // The newest change is the first row. It names the operator followed by （后台）, and just the new
    // half after the arrow is compared, since the old price depends on the catalogue's data.
    const history = desk.locator('.el-dialog:visible .el-table__body tr').first()
    await expect.poll(() => history.innerText()).toContain(`${name}（后台）`)
    expect(await history.innerText()).toContain('→ ￥8.80–9.90')
    await consoleShot(desk, 'console-price-history')
    await desk.keyboard.press('Escape')
    // The dialog has to be gone before going on: `editor` below looks for a visible dialog too,
    // and would otherwise be able to find this one.
    await expect.poll(() => desk.locator('.el-dialog:visible').count()).toBe(0)

    // the phone's home card reads the new reference price
    await gotoApp(phone.page, '/pages/Index/index')
    const card = phone.page.locator('.goods-card', { hasText: target.name }).first()
    // The unit after the slash is optional, so both 8.80-9.90 and the same with a unit match.
    await expect.poll(() => card.locator('.goods-card__value').innerText(), { timeout: 10_000 }).toMatch(/^8\.80-9\.90(\/.+)?$/)
    await card.scrollIntoViewIfNeeded()
    await calmShot(phone.page, 'console-phone-home-new-price')

    // the content screens; an article's preview runs the app's sanitiser
    await desk.getByRole('menuitem', { name: '内容管理' }).click()
    await desk.locator('.banner-img').first().waitFor()
    await consoleShot(desk, 'console-content-banners')
    await desk.getByRole('tab', { name: '帮助文章' }).click()
    await desk.getByRole('button', { name: '新增文章' }).click()
    const editor = desk.locator('.el-dialog:visible')
    await editor.locator('input').first().fill('回收小贴士')
    // The image's handler would set `__hit` to 1 and the script would set it to 2, so a failure
    // tells which of them ran. The plain paragraph has to survive, which rules out a preview that
    // drops everything.
    await editor
      .locator('textarea[data-test="article-html"]')
      .fill('<p>纸箱请压平后交给回收员。</p><img src="x" onerror="window.__hit=1"><script>window.__hit=2</script>')
    const previewHtml = await editor.locator('[data-test="article-preview"]').innerHTML()
    expect(previewHtml).toContain('纸箱请压平后交给回收员。')
    expect(previewHtml).not.toContain('onerror')
    expect(previewHtml).not.toContain('script')
    // The markup being absent is one thing; this shows that neither piece ran in the console's
    // window while the preview was drawn.
    expect(await desk.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined()
    await consoleShot(desk, 'console-content-article')
    // Cancelled and not saved, so the article isn't part of the list pictured next.
    await editor.getByRole('button', { name: '取消' }).click()
    // Pairs of the tab's label and the ending of its picture's name.
    for (const [tab, file] of [
      ['帮助文章', 'articles'],
      ['规则', 'rules'],
      ['热门搜索', 'keywords'],
      ['引导图', 'guides'],
      ['提现设置', 'drawcash'],
    ]) {
      await desk.getByRole('tab', { name: tab }).click()
      await desk.waitForTimeout(300)
      await consoleShot(desk, `console-content-${file}`)
    }
  })
})

describe('finding and exporting from the console', () => {
  it('finds a confirmed order by its community and collector, and saves the list as a CSV file a spreadsheet opens', async () => {
    const customer = await api('/__dev/session', { mobile: uniqueMobile(), role: 1, nick_name: '冯女士' })
    const token = customer.token_info!.token
    const address = await westLakeAddress(token, '文一路8号')
    const goods = (await api('/v1/user/goods/list', { page: { page_num: 1, page_limit: 1 } }, token)).data
    await api('/v1/user/carts/create', { goods_uuids: [goods[0].uuid], num: '4' }, token)
    const cart = (await api('/v1/user/carts/info', {}, token)).data.goods_list as { uuid: string }[]
    const created = await api(
      '/v1/user/orders/create',
      { address_uuid: address.data.uuid, goods_info: cart.map((c) => ({ uuid: c.uuid })), appoint_time: tomorrowTen() },
      token,
    )
    expect(created.code, created.msg).toBe(1)
    const workerMobile = uniqueMobile()
    const worker = await api('/__dev/session', { mobile: workerMobile, role: 1, is_collector: 1, nick_name: '褚师傅' })
    // The same three steps as in confirmedOrder, written out because this test also needs the
    // order's uuid, which that helper doesn't answer.
    expect((await api('/v1/user/orders/receiving', { order_uuid: created.data.uuid }, worker.token_info!.token)).code).toBe(1)
    expect((await api('/v1/user/orders/confirm', { order_uuid: created.data.uuid }, worker.token_info!.token)).code).toBe(1)
    expect((await api('/v1/user/orders/accept', { uuid: created.data.uuid }, token)).code).toBe(1)

    const { desk } = await signInToConsole('admin', '/admin/queues/orders')
    // The community's name is taken from the order as the service holds it, not assumed from the
    // address; `district_info` has to be asked for by name.
    const full = (await api('/v1/user/orders/read', { condition: { uuid: created.data.uuid }, full_fields: ['district_info'] }, token)).data
    const communityName = String(full.district_info?.name ?? '')
    // An empty name would make the search below filter nothing, and toContain would hold for any
    // text.
    expect(communityName).not.toBe('')
    await desk.getByPlaceholder('小区').fill(communityName)
    // The last six digits are enough, which covers searching by part of a number. Enter in this
    // field starts the search, where other tests press the button.
    await desk.getByPlaceholder('回收员姓名或手机号').fill(workerMobile.slice(-6))
    await desk.getByPlaceholder('回收员姓名或手机号').press('Enter')
    const row = desk.locator('.el-table__body > tbody > tr', { hasText: created.data.order_no })
    await expect.poll(() => row.count()).toBe(1)
    // the address with its community, the collector by name with the mobile masked
    expect(await row.innerText()).toContain(communityName)
    expect(await row.innerText()).toContain('褚师傅')
    // Characters 4 to 7 are hidden: an eleven-digit number keeps its first three and its last
    // four.
    expect(await row.innerText()).toContain(`${workerMobile.slice(0, 3)}****${workerMobile.slice(7)}`)

    // Listening starts before the click. Awaiting the click first could let the download begin
    // with nobody waiting for it.
    const [download] = await Promise.all([desk.waitForEvent('download'), desk.getByRole('button', { name: '导出 CSV' }).click()])
    expect(download.suggestedFilename()).toMatch(/^订单-\d{12}\.csv$/)
    const body = readFileSync((await download.path())!, 'utf8')
    // The byte order mark by which spreadsheet programs recognise UTF-8; without it Chinese text
    // may open garbled. Reading as utf8 keeps it as the first character, so it is cut off before
    // the header is compared.
    expect(body.charCodeAt(0)).toBe(0xfeff)
    // trimEnd takes away a closing line break, which split would otherwise turn into an extra
    // empty line and upset the count of two.
    const lines = body.slice(1).trimEnd().split('\r\n')
    expect(lines[0].split(',').slice(0, 3)).toEqual(['订单编号', '状态', '审核'])
    // The header and one order: the export follows the search on the screen and doesn't save the
    // whole list.
    expect(lines).toHaveLength(2)
    expect(lines[1]).toContain(`${created.data.order_no},已接单-审核中,待审核,王女士`)
    expect(lines[1]).toContain(communityName)
    await consoleShot(desk, 'console-orders-found')
  })
})
