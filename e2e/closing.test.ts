/*
 * Takes an account through closing on the phone: first held up by an open order, then confirmed
 * with an SMS code, and in a second test taken back by signing in again. Fixtures are built over
 * the HTTP API and by a server script, while the steps under test go through the screens. The
 * token from sign-in ties the two together, so an order created over the API blocks the closing
 * seen on the phone. The first test ends in a desk browser, where the console must list the same
 * request.
 */
import { execFile } from 'node:child_process'
import { resolve } from 'node:path'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  api,
  baseURL,
  dataDir,
  expectToast,
  expectTop,
  frame,
  gotoApp,
  openDesk,
  openPhone,
  operator,
  primeStorage,
  shot,
  signInAs,
  smsCode,
  uniqueMobile,
  westLakeAddress,
  tomorrowAt,
} from './helpers'

/**
 * These routes serve twice: after a '/' they are what gotoApp opens, and bare they tell expectTop
 * and frame which screen is meant.
 */
const HUB = 'pages/SetUp/index'
const CLOSE = 'pages/SetUp/Account/Close/index'
const ROLE = 'pages/Index/role/index'
const LOGIN = 'pages/Login/App/Login/index'
const HOME = 'pages/Index/index'
const ORDERS = 'pages/Order/index'

/**
 * A fixed pause taken just before a screenshot, so that motion on the screen has had time to end.
 */
const settle = (page: Page) => page.waitForTimeout(600)
/**
 * An absent key falls back to the JSON text of an empty string, so the result is '' and reading
 * .token from it gives undefined instead of throwing.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) || '""'), key)

const root = resolve(import.meta.dirname, '..')

/** An account signed in on the phone with a password, and no SMS code sent to it yet. */
async function account(page: Page, password = 'pass1234') {
  const mobile = uniqueMobile()
  const { token } = await signInAs(page, { mobile })
  // The script path is relative, so the child process must run in root. Awaiting it means the
  // password is in place before the caller signs in with it, and a non-zero exit rejects and fails
  // the test here.
  await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/test/helpers/setPassword.ts', dataDir(), mobile, password], { cwd: root })
  return { mobile, token }
}

/** An admin of the console, signed in on a desk browser at the accounts page. */
async function consoleAccounts(): Promise<Page> {
  const name = `adm${Math.floor(Math.random() * 1e6)}`
  // The one-time password is taken from the command's printed output; if the wording changes, the
  // match is null and this line throws.
  const oneTime = /一次性密码：(\S+)/.exec(await operator('operators', 'add', name, '--role', 'admin'))![1]!
  const { page: desk } = await openDesk()
  await desk.goto(baseURL() + '/admin/accounts')
  await desk.getByPlaceholder('请输入用户名').fill(name)
  await desk.getByPlaceholder('请输入密码').fill(oneTime)
  await desk.getByRole('button', { name: '登录' }).click()
  const inputs = desk.locator('.card input[type="password"]')
  // Index 0 is left untouched; the second and third password fields must receive the same value.
  await inputs.nth(1).fill('Recycle2026ok')
  await inputs.nth(2).fill('Recycle2026ok')
  await desk.getByRole('button', { name: '修改密码并进入' }).click()
  await expect.poll(() => new URL(desk.url()).pathname).toBe('/admin/accounts')
  return desk
}

/**
 * Goes in through the hub's own row, then waits for the checking text to disappear. Without that
 * wait a caller could look for blockers before the check has answered.
 */
async function openClosing(page: Page) {
  await gotoApp(page, '/' + HUB)
  await expectTop(page, HUB)
  await frame(page, HUB).locator('[data-row="注销账号"]').click()
  await expectTop(page, CLOSE)
  const screen = frame(page, CLOSE)
  await expect.poll(() => screen.locator('[data-test="blockers"]').innerText()).not.toContain('正在检查')
  return screen
}

describe('closing an account in the browser', () => {
  it('names an unfinished order with its way out, and lets the request go once it is settled', async () => {
    const { page } = await openPhone()
    const { mobile, token } = await account(page)
    const address = await westLakeAddress(token)
    const [goods] = (await api('/v1/user/goods/list', { page: { page_num: 1, page_limit: 1 } })).data
    await api('/v1/user/carts/create', { goods_uuids: [goods.uuid], num: 2 }, token)
    const cart = (await api('/v1/user/carts/info', {}, token)).data.goods_list
    const order = await api('/v1/user/orders/create', { address_uuid: address.data.uuid, goods_info: cart, appoint_time: tomorrowAt(10) }, token)
    expect(order.code).toBe(1)

    const screen = await openClosing(page)
    const blocker = screen.locator('[data-kind="orders_open"]')
    await expect.poll(() => blocker.innerText()).toContain('有 1 个订单尚未完成')
    // The agreement is ticked first, so that the open order is what the refused submit has left to
    // complain about.
    await screen.locator('[data-test="agree"]').click()
    // a dim button still answers a tap, with what is missing
    await screen.locator('[data-test="submit"]').click({ force: true })
    await expectToast(page, '请先处理以上未完成事项')
    await settle(page)
    await shot(page, 'closing-blocked')
    await blocker.getByRole('button', { name: '去处理' }).click()
    await expectTop(page, ORDERS)

    // cancelled on the orders tab; the closing screen opened again finds nothing in the way
    expect((await api('/v1/user/orders/cancel', { uuid: order.data.uuid }, token)).code).toBe(1)
    // The returned frame is dropped on purpose: screen is a locator, looked up afresh at each use,
    // so it also finds the reopened screen.
    await openClosing(page)
    await expect.poll(() => screen.locator('[data-test="clear"]').count()).toBe(1)
    await screen.locator('[data-test="agree"]').click()

    await screen.locator('[data-test="send"]').click()
    // The label must be the sent text followed by a number, such as "已发送 59". Waiting for it
    // before smsCode runs makes sure the code has been requested.
    await expect.poll(() => screen.locator('[data-test="send"]').innerText(), { timeout: 5000 }).toMatch(/^已发送 \d+$/)
    await screen.locator('[data-test="code"]').fill(await smsCode(mobile))
    await screen.locator('[data-test="submit"]').click()
    await expect.poll(() => page.locator('.van-dialog:visible').innerText()).toContain('确认注销账号？')
    await settle(page)
    await shot(page, 'closing-confirm')
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确认注销' }).click()
    await expect.poll(() => screen.locator('[data-test="submitted"]').innerText()).toContain('注销申请已提交')
    // Closing has to end the session on both sides: the phone's token_info is emptied, and the old
    // token is answered with re_login.
    expect(await stored(page, 'token_info')).toEqual({})
    expect((await api('/v1/user/users/read', {}, token)).re_login).toBe(1)
    await settle(page)
    await shot(page, 'closing-submitted')
    await screen.locator('[data-test="home"]').click()
    await expectTop(page, HOME)

    // the operator sees the request among the closings, and the account as cooling off
    const desk = await consoleAccounts()
    const row = desk.locator('[data-test="closures"] .el-table__row', { hasText: mobile })
    await expect.poll(() => row.innerText()).toContain('注销中')
    await row.click()
    await expect.poll(() => desk.locator('[data-test="account-closing"]').innerText()).toMatch(/^注销中 · \d{4}-\d{2}-\d{2} \d{2}:\d{2} 注销$/)
    await desk.waitForTimeout(400)
    await shot(desk, 'closing-console')
  })

  it('a sign-in within the cooling-off offers 撤销注销, which brings the account back', async () => {
    const { page } = await openPhone()
    const { mobile, token } = await account(page, 'back1234')
    await api('/v1/common/helpers/send_sms_code', { mobile })
    // Closing goes over the API here, because the screens for it belong to the first test and this
    // one starts inside the cooling-off.
    expect((await api('/v1/user/accounts/close', { code: await smsCode(mobile) }, token)).code).toBe(1)

    await primeStorage(page, { isOne: true }, { replace: true })
    await gotoApp(page, '/' + ROLE)
    await expectTop(page, ROLE)
    await frame(page, ROLE).locator('.role__card', { hasText: '用户' }).click()
    await frame(page, ROLE).getByLabel('下一步').click()
    await expectTop(page, LOGIN)
    const login = frame(page, LOGIN)
    await login.getByPlaceholder('请输入手机号').fill(mobile)
    await login.getByPlaceholder('请输入登录密码').fill('back1234')
    await login.getByRole('checkbox').click()
    // Without exact, a name matches as a substring, and longer labels containing 登录 would match
    // too.
    await login.getByRole('button', { name: '登录', exact: true }).click()

    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.innerText(), { timeout: 10_000 }).toContain('账号注销中')
    expect(await dialog.innerText()).toContain('撤销注销后可继续正常使用')
    await settle(page)
    await shot(page, 'closing-withdraw-offer')
    await dialog.getByRole('button', { name: '撤销注销' }).click()
    await expectToast(page, '已撤销注销，欢迎回来')
    // The token is read from storage after the withdrawal, not reused from account(), so the two
    // reads below test the new session. The same mobile coming back shows that it is the old
    // account.
    const now = (await stored(page, 'token_info')).token
    expect(await api('/v1/user/privacy/status', {}, now)).toMatchObject({ code: 1, data: { closing: null } })
    expect(await api('/v1/user/users/read', {}, now)).toMatchObject({ code: 1, data: { mobile } })
  })
})
