/*
 * Follows an account's consent to the user agreement and the privacy policy through a phone page
 * and the operator's console, on a service started for these tests. The first test registers, has
 * publishPolicy put a new policy version in force, refuses it on the phone and signs in again. The
 * second starts from an account without consent and agrees at the prompt. What the screen shows is
 * read through prompt(), what the service has recorded through status() and accepted(). Both tests
 * share one service, so run in order the second one starts with the version the first has
 * published.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, baseURL, expectTop, frame, gotoApp, openDesk, openPhone, operator, ownService, shot, signInAs, smsCode, uniqueMobile } from './helpers'

const ROLE = 'pages/Index/role/index'
const LOGIN = 'pages/Login/App/Login/index'
const REGISTER = 'pages/Login/App/Register/index'
const HOME = 'pages/Index/index'
const RULE = 'pages/SetUp/AboutUs/Rule/index'

// a service of its own: a new version of the policy asks every account of the service again
let service: Awaited<ReturnType<typeof ownService>>
beforeAll(async () => {
  service = await ownService()
})
afterAll(async () => {
  // If ownService() rejects, `service` is still undefined; the optional call keeps this hook from
  // adding a TypeError to that failure.
  await service?.stop()
})

/**
 * Needed before a count of 0 as well as before pictures: read too early, "no prompt" would hold
 * even when the prompt was about to open.
 */
const settle = (page: Page) => page.waitForTimeout(600)
/**
 * The fallback is a JSON string literal, so for a missing key reading `.uuid` or `.token` gives
 * undefined; a parsed null would throw there. The key goes in as an argument because the callback
 * runs in the browser and can't see this scope.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) || '""'), key)
const prompt = (page: Page) => page.locator('[data-test="consent-prompt"]')
const status = async (token: string) => (await api('/v1/user/privacy/status', {}, token)).data
const accepted = async (token: string) => (await api('/v1/user/privacy/my_data', {}, token)).data.consents

/**
 * Ends on the sign-in screen and answers its frame. It serves both ways in: registration, which is
 * opened from that screen, and the return after refusing.
 */
async function toSignIn(page: Page) {
  await gotoApp(page, '/' + ROLE)
  await expectTop(page, ROLE)
  await frame(page, ROLE).locator('.role__card', { hasText: '用户' }).click()
  await frame(page, ROLE).getByLabel('下一步').click()
  await expectTop(page, LOGIN)
  return frame(page, LOGIN)
}

/** The console's rule editor: the privacy policy published under a new version. */
async function publishPolicy(version: string) {
  const name = `adm${Math.floor(Math.random() * 1e6)}`
  const oneTime = /一次性密码：(\S+)/.exec(await operator('operators', 'add', name, '--role', 'admin'))![1]!
  const { page: desk } = await openDesk()
  await desk.goto(baseURL() + '/admin/content')
  await desk.getByPlaceholder('请输入用户名').fill(name)
  await desk.getByPlaceholder('请输入密码').fill(oneTime)
  await desk.getByRole('button', { name: '登录' }).click()
  // The new password goes into the second and third password fields of the card; fill() waits for
  // them to appear after the click above.
  const inputs = desk.locator('.card input[type="password"]')
  await inputs.nth(1).fill('Recycle2026ok')
  await inputs.nth(2).fill('Recycle2026ok')
  await desk.getByRole('button', { name: '修改密码并进入' }).click()
  await expect.poll(() => new URL(desk.url()).pathname).toBe('/admin/content')
  await desk.getByRole('tab', { name: '规则' }).click()
  const row = desk.locator('.el-table__row', { hasText: '隐私政策' })
  await row.getByRole('button', { name: '编辑' }).click()
  const dialog = desk.getByRole('dialog', { name: '编辑规则：隐私政策' })
  const field = dialog.locator('.el-form-item', { hasText: '版本' }).locator('input')
  // Pins the starting version, so the change is a real one. A second call against the same service
  // would stop here, the version having moved already.
  expect(await field.inputValue()).toBe('2027-01-04')
  await field.fill(version)
  await desk.waitForTimeout(400)
  await shot(desk, 'consent-console-rule')
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect.poll(() => row.innerText()).toContain(version)
  await dialog.waitFor({ state: 'hidden' })
  await desk.waitForTimeout(400)
  await shot(desk, 'consent-console-rules')
}

describe('consent to the user agreement and the privacy policy', () => {
  it('is put on record at registration, asked again for a new version, and refusing it signs the account out', async () => {
    const mobile = uniqueMobile()
    const { page } = await openPhone()
    const login = await toSignIn(page)
    await login.getByText('快速注册').click()
    await expectTop(page, REGISTER)
    const form = frame(page, REGISTER)
    await form.getByPlaceholder('请输入手机号').fill(mobile)
    await form.getByRole('button', { name: '短信验证码' }).click()
    // The button's text turns into 已发送 with a number once the request has gone through; only then
    // is there a code for smsCode to look up.
    await expect.poll(() => form.locator('.auth-line__send').innerText(), { timeout: 5000 }).toMatch(/^已发送 \d+$/)
    await form.getByPlaceholder('请输入验证码').fill(await smsCode(mobile))
    await form.getByPlaceholder('请输入登录密码(6~12数字加字母组合)').fill('pass1234')
    await form.getByRole('checkbox').click()
    await form.getByRole('button', { name: '注册' }).click()
    await expectTop(page, HOME)
    // Kept past the sign-out below, where the same token has to be turned away.
    const token = (await stored(page, 'token_info')).token as string
    // agreed to on the registration screen: on record, and not asked again
    await expect.poll(async () => (await status(token)).consent_due).toBe(0)
    expect((await accepted(token)).map((c: { text: string; where: string }) => [c.text, c.where])).toEqual([
      ['用户协议', '登录或注册时'],
      ['隐私政策', '登录或注册时'],
    ])
    await settle(page)
    expect(await prompt(page).count()).toBe(0)

    await publishPolicy('2027-02-01')
    await page.reload()
    await expect.poll(() => prompt(page).isVisible(), { timeout: 10_000 }).toBe(true)
    expect(await prompt(page).locator('#consent-title').innerText()).toBe('隐私政策更新')
    // The title and the version may be laid out on separate lines, which innerText gives as a line
    // break; `\s*` accepts that.
    expect(await prompt(page).locator('.consent__docs').innerText()).toMatch(/《隐私政策》\s*2027-02-01 版/)
    await settle(page)
    await shot(page, 'consent-updated')

    // read first: the text opens above, the notice steps aside and comes back
    await prompt(page).getByRole('button', { name: '《隐私政策》' }).click()
    await expectTop(page, RULE)
    expect(await prompt(page).count()).toBe(0)
    await expect.poll(() => frame(page, RULE).innerText()).toContain('我的数据')
    await page.goBack()
    await expect.poll(() => prompt(page).isVisible()).toBe(true)

    await prompt(page).getByRole('button', { name: '不同意并退出登录' }).click()
    await expect.poll(async () => (await stored(page, 'user_info')).uuid ?? '').toBe('')
    expect(await prompt(page).count()).toBe(0)
    // The service itself has ended the session from registration; it's not just that the phone
    // forgot it.
    expect((await api('/v1/user/privacy/status', {}, token)).re_login).toBe(1)

    // signing in again with the box ticked is agreeing to the version in force
    const again = await toSignIn(page)
    await again.getByPlaceholder('请输入手机号').fill(mobile)
    await again.getByPlaceholder('请输入登录密码').fill('pass1234')
    await again.getByRole('checkbox').click()
    // Without `exact` the name matches as a substring, so another button containing 登录 would make
    // the locator ambiguous.
    await again.getByRole('button', { name: '登录', exact: true }).click()
    await expectTop(page, HOME)
    const back = (await stored(page, 'token_info')).token as string
    await expect.poll(async () => (await status(back)).consent_due).toBe(0)
    // The newest consent is last in the list, so the entry for the new version is the one to
    // compare.
    expect((await accepted(back)).at(-1)).toMatchObject({ text: '隐私政策', version: '2027-02-01', where: '登录或注册时' })
    await settle(page)
    expect(await prompt(page).count()).toBe(0)
  })

  it('shows an account that never agreed both texts, and puts its yes on record', async () => {
    const { page } = await openPhone()
    const { token } = await signInAs(page, { mobile: uniqueMobile(), consented: 0 })
    await gotoApp(page, '/' + HOME)
    await expect.poll(() => prompt(page).isVisible(), { timeout: 10_000 }).toBe(true)
    expect(await prompt(page).locator('#consent-title').innerText()).toBe('请阅读用户协议与隐私政策')
    await settle(page)
    await shot(page, 'consent-first')
    await page.setViewportSize({ width: 360, height: 780 })
    await settle(page)
    await shot(page, 'consent-first-360')

    await prompt(page).getByRole('button', { name: '同意并继续' }).click()
    await expect.poll(() => prompt(page).count()).toBe(0)
    // the notice goes at the tap; the record follows with the answer
    await expect.poll(async () => (await status(token)).consent_due).toBe(0)
    // One entry for each text, both naming the prompt as the place, where the first test's entries
    // name sign-in or registration.
    expect((await accepted(token)).map((c: { where: string }) => c.where)).toEqual(['打开 App 后的提示', '打开 App 后的提示'])
    // the home screen is there to use
    await expectTop(page, HOME)
  })
})
