/*
 * Drives the account security screens in a real browser against the running service: changing the
 * mobile number, changing the password, and linking and unlinking a WeChat account. Each test
 * signs in with its own mobile number, opens the settings hub and follows a row to its screen.
 * What the screen shows is then held against the session kept in localStorage and the account as
 * the service returns it. Steps inside a test build on the ones before them, so their order
 * matters.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, grouped, expectToast, expectTop, frame, gotoApp, openPhone, primeStorage, shot, signInAs, smsCode, uniqueMobile } from './helpers'

const HUB = 'pages/SetUp/index'
const MOBILE = 'pages/SetUp/Account/UpdateMobile/index'
const VERIFY = 'pages/SetUp/Account/UpdatePassword/index'
const PASSWORD = 'pages/SetUp/Account/UpdatePassword/Step2/index'
const BIND = 'pages/SetUp/Account/ThreePartyBind/index'
const ROLE = 'pages/Index/role/index'
const LOGIN = 'pages/Login/App/Login/index'
const HOME = 'pages/Index/index'

/**
 * The callback runs inside the page and cannot see test variables, so the key travels as an
 * argument. A missing or empty key parses to an empty string, which makes a later `.token`
 * undefined instead of throwing.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) || '""'), key)
const settle = (page: Page) => page.waitForTimeout(600)
/**
 * The first test uses the same endpoint to give a number an account, so getting a reply does not
 * prove that the number was already known. Callers compare the uuid for that reason.
 */
const onService = async (mobile: string) => (await api('/__dev/session', { mobile })).data

async function openHub(page: Page) {
  await gotoApp(page, '/' + HUB)
  await expectTop(page, HUB)
  // The hub's route can be on top while #launch is still in the DOM, so wait for its removal
  // before any click.
  await expect.poll(() => page.locator('#launch').count(), { timeout: 5_000 }).toBe(0)
  return frame(page, HUB)
}

describe('account security in the browser', () => {
  it('changes the mobile number with a code texted to the new one', async () => {
    const { page } = await openPhone()
    const old = uniqueMobile()
    const { user } = await signInAs(page, { mobile: old })
    const hub = await openHub(page)
    await hub.locator('[data-row="更换手机号"]').click()
    await expectTop(page, MOBILE)
    const screen = frame(page, MOBILE)
    await expect.poll(() => screen.locator('[data-test="bound"]').innerText()).toBe(`已绑定手机号:${grouped(old)}`)

    // a number that another account holds is refused in the dialog, and nothing changes
    const taken = uniqueMobile()
    // Without this call the number would belong to nobody and the change below would go through.
    await api('/__dev/session', { mobile: taken })
    await screen.getByPlaceholder('请输入新手机号').fill(taken)
    await screen.locator('[data-test="send"]').click()
    // The label turns into a countdown once the code has gone out; reading the code before that
    // could find none.
    await expect.poll(() => screen.locator('[data-test="send"]').innerText(), { timeout: 5000 }).toMatch(/^已发送 \d+$/)
    await screen.getByPlaceholder('请输入验证码').fill(await smsCode(taken))
    await screen.getByText('绑定新手机号码').click()
    // Looked up on the page, not inside the screen's frame, and limited to visible dialogs so a
    // closed one is not matched.
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.innerText()).toContain('该手机号已被其他账号使用')
    await settle(page)
    await shot(page, 'security-mobile-refused')
    await dialog.getByRole('button', { name: '确认' }).click()
    expect(await screen.getByPlaceholder('请输入新手机号').inputValue()).toBe(taken)
    // The old number must still lead to the same account, which shows that the refusal left the
    // service's record alone as well as the form.
    expect((await onService(old)).uuid).toBe(user.uuid)

    // a code of five digits is stopped on the phone
    const fresh = uniqueMobile()
    await screen.getByPlaceholder('请输入新手机号').fill(fresh)
    await screen.getByPlaceholder('请输入验证码').fill('12345')
    await screen.getByText('绑定新手机号码').click()
    await expectToast(page, '请输入6位数短信验证码')

    // The send button was pressed for the refused number and may still be counting down, so the
    // code for the new one is requested straight from the service.
    await api('/v1/common/helpers/send_sms_code', { mobile: fresh })
    await screen.getByPlaceholder('请输入验证码').fill(await smsCode(fresh))
    await shot(page, 'security-mobile')
    await screen.getByText('绑定新手机号码').click()
    await expectTop(page, HUB)
    // Same uuid with a new mobile: the existing account was changed, not replaced by a new one.
    // The browser's copy is checked here, the service's on the next line.
    expect(await stored(page, 'user_info')).toMatchObject({ uuid: user.uuid, mobile: fresh })
    expect((await onService(fresh)).uuid).toBe(user.uuid)
  })

  it('changes the password in two steps, stays signed in, and the new password signs in elsewhere', async () => {
    const { page } = await openPhone()
    const mobile = uniqueMobile()
    const { token } = await signInAs(page, { mobile })
    const hub = await openHub(page)
    await hub.locator('[data-row="修改密码"]').click()
    await expectTop(page, VERIFY)
    const verify = frame(page, VERIFY)
    expect(await verify.locator('[data-test="target"]').innerText()).toBe(`手机号：${grouped(mobile)} 将收到一条验证码`)
    await verify.locator('[data-test="send"]').click()
    await expect.poll(() => verify.locator('[data-test="send"]').innerText(), { timeout: 5000 }).toMatch(/^已发送 \d+$/)
    await verify.getByPlaceholder('请输入验证码').fill(await smsCode(mobile))
    await shot(page, 'security-verify')
    // The exact text can match more than one element, and Playwright refuses to click an ambiguous
    // locator, so the last match in document order is taken.
    await verify.getByText('安全验证', { exact: true }).last().click()
    await expectTop(page, PASSWORD)

    const step2 = frame(page, PASSWORD)
    await step2.getByPlaceholder('请输入新密码').fill('new-pass1')
    await step2.getByPlaceholder('请重新输入新密码').fill('new-pass1')
    await shot(page, 'security-password')
    await step2.getByText('确认设置').click()
    await expectToast(page, '密码修改成功')
    // step 2 replaced step 1, so back is the hub
    await expectTop(page, HUB)
    // Staying signed in needs both halves: the browser still holds the token from before the
    // change, and the service still answers code 1 to it.
    expect((await stored(page, 'token_info')).token).toBe(token)
    expect((await api('/v1/user/accounts/is_bind_mobile', {}, token)).code).toBe(1)

    // The new password is typed into the real login form on another phone, because signInAs takes
    // no password here and would prove nothing about it.
    const second = await openPhone({ device: 'android' })
    await gotoApp(second.page, '/' + ROLE)
    await expectTop(second.page, ROLE)
    await frame(second.page, ROLE).locator('.role__card', { hasText: '用户' }).click()
    await frame(second.page, ROLE).getByLabel('下一步').click()
    await expectTop(second.page, LOGIN)
    const login = frame(second.page, LOGIN)
    await login.getByPlaceholder('请输入手机号').fill(mobile)
    await login.getByPlaceholder('请输入登录密码').fill('new-pass1')
    await login.getByRole('checkbox').click()
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expectTop(second.page, HOME)
    expect(await stored(second.page, 'user_info')).toMatchObject({ mobile })
  })

  it('links the test WeChat account, which then signs in to this account, and unlinks it after the confirmation', async () => {
    const { page } = await openPhone()
    const mobile = uniqueMobile()
    // The identity is 'sec' plus the mobile, so it differs per account. The direct API call
    // further down rebuilds the same string as openid and, behind 'dev-wx-', as access_token;
    // change one and the others must follow.
    await primeStorage(page, { __dev_wechat_id: 'sec' + mobile })
    const { user, token } = await signInAs(page, { mobile })
    const hub = await openHub(page)
    await hub.locator('[data-row="第三方绑定"]').click()
    await expectTop(page, BIND)
    const screen = frame(page, BIND)
    const state = screen.locator('[data-test="state"]')
    await expect.poll(() => state.innerText()).toBe('未绑定')
    await shot(page, 'security-wechat-open')
    await screen.locator('[data-test="wechat"]').click()
    await expectToast(page, '成功绑定微信')
    await expectTop(page, HUB)
    expect((await api('/v1/user/accounts/is_bind_wechat_unionid', {}, token)).data).toEqual({ is_bind_wechat_unionid: 1 })

    // the same WeChat identity signs in to this account
    const auth = await api('/v1/user/oauth_wechat/app_in_uniapp', { access_token: 'dev-wx-sec' + mobile, openid: 'sec' + mobile })
    // Signing in by WeChat takes two calls: the first turns the identity into a WeChat account
    // uuid, the second exchanges that uuid for the user.
    const viaWechat = await api('/v1/user/accounts/login_by_wechat_account_uuid', { wechat_account_uuid: auth.data.uuid })
    expect(viaWechat.data.uuid).toBe(user.uuid)

    await hub.locator('[data-row="第三方绑定"]').click()
    await expectTop(page, BIND)
    // `state` and `screen` are locators, resolved again at each use, so they also work on the
    // reopened screen.
    await expect.poll(() => state.innerText()).toBe('已绑定')
    await screen.locator('[data-test="wechat"]').click()
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.innerText()).toContain('确认解绑当前微信账号？')
    await settle(page)
    await shot(page, 'security-wechat-unbind')
    // cancel first: nothing changes
    await dialog.getByRole('button', { name: '取消' }).click()
    await settle(page)
    expect((await api('/v1/user/accounts/is_bind_wechat_unionid', {}, token)).data.is_bind_wechat_unionid).toBe(1)
    // Cancelling left the binding screen open, so the same button raises the question a second
    // time, now to be confirmed.
    await screen.locator('[data-test="wechat"]').click()
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).click()
    await expectToast(page, '成功解绑微信')
    await expectTop(page, HUB)
    expect((await api('/v1/user/accounts/is_bind_wechat_unionid', {}, token)).data.is_bind_wechat_unionid).toBe(0)
  })
})
