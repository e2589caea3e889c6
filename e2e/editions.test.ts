import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, baseURL, expectToast, expectTop, frame, gotoApp, openPhone, primeStorage, shot, smsCode, uniqueMobile } from './helpers'

const WEB_LOGIN = 'pages/Login/Web/Login/index'
const WEB_BIND = 'pages/Login/Web/BindMobile/index'
const RETURN = 'pages/Login/Web/WechatAuthRedirect/index'
const APPLET_LOGIN = 'pages/Login/Applet/Login/index'
const HOME = 'pages/Index/index'
const BIND_APPLET = 'pages/Login/Applet/WechatBindMobile/index'

const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) || '""'), key)
const context = (idStr: string, redirectUrl: string) => Buffer.from(JSON.stringify({ idStr, redirectUrl })).toString('base64')

/** Starts WeChat's browser authorisation (its development stand-in) the way the web edition does. */
async function authorise(page: Page, openid: string, params?: string) {
  const query = [
    'oauth_type=USER_MP',
    `return_url=${encodeURIComponent(baseURL() + '/' + RETURN)}`,
    ...(params !== undefined ? [`params=${params}`] : []),
    `dev_openid=${openid}`,
  ].join('&')
  await page.goto(`${baseURL()}/__dev/mp_oauth?${query}`)
}

describe('web edition', () => {
  it('a WeChat sign-in without a number binds one on the way, then returns to where it began; next time it goes straight there', async () => {
    const { page } = await openPhone()
    const mobile = uniqueMobile()
    const openid = 'ed' + mobile
    const began = baseURL() + '/pages/User/index'
    await authorise(page, openid, context('login', began))
    await expectTop(page, WEB_BIND)
    expect((await stored(page, 'token_info')).token).toBeTruthy()
    const form = frame(page, WEB_BIND)
    await form.getByPlaceholder('请输入手机号').fill(mobile)
    await form.locator('.auth-line__send').click()
    await expect.poll(() => form.locator('.auth-line__send').innerText(), { timeout: 5000 }).toMatch(/\d/)
    const code = await smsCode(mobile)
    await form.getByPlaceholder('请输入验证码').fill(code.slice(0, 5))
    await form.getByRole('button', { name: '绑定' }).click()
    await expectToast(page, '请输入6位数短信验证码')
    await shot(page, 'editions-web-bind')
    await form.getByPlaceholder('请输入验证码').fill(code)
    await form.getByRole('button', { name: '绑定' }).click()
    await page.waitForURL(began, { timeout: 10_000 })
    await expectTop(page, 'pages/User/index')
    expect((await stored(page, 'user_info')).mobile).toBe(mobile)

    // the same WeChat user again: the account has its number now
    const again = await openPhone()
    await authorise(again.page, openid, context('login', began))
    await again.page.waitForURL(began, { timeout: 10_000 })
    expect((await stored(again.page, 'user_info')).mobile).toBe(mobile)
  })

  it('a refused binding keeps the form and shows the message in the dialog too', async () => {
    const { page } = await openPhone()
    const mobile = uniqueMobile()
    await authorise(page, 'edr' + mobile, context('login', baseURL() + '/pages/User/index'))
    await expectTop(page, WEB_BIND)
    const form = frame(page, WEB_BIND)
    await form.getByPlaceholder('请输入手机号').fill(mobile)
    await form.getByPlaceholder('请输入验证码').fill('000000')
    await form.getByRole('button', { name: '绑定' }).click()
    await expect.poll(() => page.locator('.van-dialog:visible .van-dialog__message').innerText().catch(() => ''), { timeout: 5000 }).toBe('验证码错误或已过期')
    await expectTop(page, WEB_BIND)
    expect(await form.getByPlaceholder('请输入手机号').inputValue()).toBe(mobile)
  })

  it('a return without the context does nothing and shows an empty screen', async () => {
    const { page } = await openPhone()
    await authorise(page, 'ednone' + uniqueMobile())
    await expectTop(page, RETURN)
    await page.waitForTimeout(800)
    await expectTop(page, RETURN)
    expect((await stored(page, 'token_info'))?.token).toBeFalsy()
    expect((await frame(page, RETURN).innerText()).trim()).toBe('')
  })

  it('a context pointing at another site does not take the browser there', async () => {
    const { page } = await openPhone()
    const mobile = uniqueMobile()
    const openid = 'edx' + mobile
    await primeStorage(page, { __dev_wechat_id: openid })
    // give the account a number first so the return point goes straight to the redirect
    await authorise(page, openid, context('login', 'https://evil.test/'))
    await expectTop(page, WEB_BIND)
    const form = frame(page, WEB_BIND)
    await form.getByPlaceholder('请输入手机号').fill(mobile)
    await form.locator('.auth-line__send').click()
    await expect.poll(() => smsCode(mobile).catch(() => ''), { timeout: 5000 }).toMatch(/^\d{6}$/)
    await form.getByPlaceholder('请输入验证码').fill(await smsCode(mobile))
    await form.getByRole('button', { name: '绑定' }).click()
    await expectTop(page, HOME)
    expect(new URL(page.url()).origin).toBe(new URL(baseURL()).origin)
  })

  it('the SMS sign-in lands on the home tab; a wrong code opens the dialog', async () => {
    const { page } = await openPhone()
    const mobile = uniqueMobile()
    await api('/__dev/session', { mobile, role: 1 })
    await gotoApp(page, '/' + WEB_LOGIN)
    await expectTop(page, WEB_LOGIN)
    const form = frame(page, WEB_LOGIN)
    await form.getByRole('button', { name: '登录' }).click()
    await expectToast(page, '请输入手机号码')
    await form.getByPlaceholder('请输入手机号').fill(mobile)
    await form.locator('.auth-line__send').click()
    await expect.poll(() => smsCode(mobile).catch(() => ''), { timeout: 5000 }).toMatch(/^\d{6}$/)
    await form.getByPlaceholder('请输入验证码').fill('000000')
    await form.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => page.locator('.van-dialog:visible .van-dialog__message').innerText().catch(() => ''), { timeout: 5000 }).not.toBe('')
    await page.waitForTimeout(700)
    await shot(page, 'editions-web-login')
    await page.locator('.van-dialog:visible').getByRole('button', { name: '知道了' }).click()
    await form.getByPlaceholder('请输入验证码').fill(await smsCode(mobile))
    await form.getByRole('button', { name: '登录' }).click()
    await expectTop(page, HOME)
    expect((await stored(page, 'user_info')).mobile).toBe(mobile)
  })
})

describe('mini-program edition', () => {
  it('the WeChat sign-in with the test identity signs in, then asks for the profile and the phone', async () => {
    const { page } = await openPhone({ firstStart: true })
    const id = 'mp' + uniqueMobile()
    await primeStorage(page, { __dev_applet_id: id })
    await gotoApp(page, '/' + APPLET_LOGIN + '?role=1')
    await expectTop(page, APPLET_LOGIN)
    await page.waitForTimeout(700)
    await shot(page, 'editions-applet-login')
    const screen = frame(page, APPLET_LOGIN)
    await screen.getByRole('button', { name: '微信授权登录' }).click()
    await expect.poll(async () => (await stored(page, 'token_info')).token ?? '', { timeout: 10_000 }).not.toBe('')
    await expect.poll(() => page.locator('.van-popup:visible').innerText().catch(() => ''), { timeout: 5000 }).toContain('点击下方按钮，获取用户信息')
    await shot(page, 'editions-applet-popup')
    await page.locator('.van-popup:visible').getByRole('button', { name: '获取用户信息' }).click()
    await expectToast(page, '请再次点击获取手机授权')
    await expect.poll(() => screen.getByRole('button', { name: '手机授权' }).count()).toBe(1)
    const me = await api('/v1/user/users/read', {}, (await stored(page, 'token_info')).token)
    expect(me.data.nick_name).toBe('微信用户' + id.slice(-4))

    // WeChat vouches for the number; the binding needs no SMS code
    const mobile = uniqueMobile()
    await page.evaluate((m) => localStorage.setItem('__dev_applet_phone', JSON.stringify(m)), mobile)
    await screen.getByRole('button', { name: '手机授权' }).click()
    await expect.poll(async () => (await stored(page, 'user_info')).mobile ?? '', { timeout: 10_000 }).toBe(mobile)
    const after = await api('/v1/user/users/read', {}, (await stored(page, 'token_info')).token)
    expect(after.data.mobile).toBe(mobile)
  })

  it('the phone binding screen binds the number WeChat vouches for and stores the new session', async () => {
    const { page } = await openPhone()
    await primeStorage(page, { __dev_applet_id: 'mpb' + uniqueMobile() })
    await gotoApp(page, '/' + APPLET_LOGIN + '?role=1')
    await frame(page, APPLET_LOGIN).getByRole('button', { name: '微信授权登录' }).click()
    await expect.poll(async () => (await stored(page, 'token_info')).token ?? '', { timeout: 10_000 }).not.toBe('')
    const before = (await stored(page, 'token_info')).token
    await gotoApp(page, '/' + BIND_APPLET)
    await expectTop(page, BIND_APPLET)
    await page.waitForTimeout(700)
    await shot(page, 'editions-applet-bind')
    // declined: nothing is bound
    await frame(page, BIND_APPLET).getByRole('button', { name: '手机号码授权' }).click()
    await page.waitForTimeout(600)
    expect((await api('/v1/user/users/read', {}, before)).data.mobile).toBeFalsy()

    const mobile = uniqueMobile()
    await gotoApp(page, '/' + BIND_APPLET)
    await page.evaluate((m) => localStorage.setItem('__dev_applet_phone', JSON.stringify(m)), mobile)
    await frame(page, BIND_APPLET).getByRole('button', { name: '手机号码授权' }).click()
    await expect.poll(async () => (await stored(page, 'user_info')).mobile ?? '', { timeout: 10_000 }).toBe(mobile)
    expect((await stored(page, 'token_info')).token).not.toBe(before)
  })

  it('with the first-start flag stored the sign-in skips the profile popup', async () => {
    const { page } = await openPhone()
    await primeStorage(page, { __dev_applet_id: 'mpk' + uniqueMobile() })
    await gotoApp(page, '/' + APPLET_LOGIN + '?role=1')
    await expectTop(page, APPLET_LOGIN)
    await frame(page, APPLET_LOGIN).getByRole('button', { name: '微信授权登录' }).click()
    await expect.poll(async () => (await stored(page, 'token_info')).token ?? '', { timeout: 10_000 }).not.toBe('')
    await page.waitForTimeout(600)
    expect(await page.locator('.van-popup:visible').count()).toBe(0)
  })
})
