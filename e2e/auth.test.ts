/*
 * Takes visitors through the ways into an account: registration, password, WeChat with mobile
 * binding, password reset and SMS code. `toSignIn` walks from the role screen to the password
 * form, and `register` builds on it to fill in a registration up to the last button. Texted codes
 * are read with `smsCode` after the screen has shown its countdown. Cases then check both the
 * screen they land on and the `user_info` and `token_info` kept in the browser's local storage.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, grouped, gotoApp, openPhone, primeStorage, shot, smsCode, uniqueMobile, topRoute, expectTop, frame, expectToast } from './helpers'

const ROLE = 'pages/Index/role/index'
const LOGIN = 'pages/Login/App/Login/index'
const REGISTER = 'pages/Login/App/Register/index'
const BIND = 'pages/Login/App/BindMobile/index'
const FORGET = 'pages/Login/App/Forget/index'
const CODE_MOBILE = 'pages/Login/App/LoginCode/index'
const CODE_STEP = 'pages/Login/App/LoginCode2/index'
const HOME = 'pages/Index/index'
const MERCHANT = 'pages/Index/MerchantInformation/index'

/**
 * The key travels as an argument because the callback runs in the page. A missing key falls back
 * to the JSON text of an empty string, so callers get an empty string and not null, and
 * `not.toHaveProperty('uuid')` holds when nobody is signed in.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) || '""'), key)
const settle = (page: Page) => page.waitForTimeout(600)

/** From the role screen, with the role picked, to the password sign-in screen. */
async function toSignIn(page: Page, role: '用户' | '商家' = '用户') {
  // The role is picked before going on because the sign-in screen carries it along; the password
  // reset case reads it back from the address.
  await gotoApp(page, '/' + ROLE)
  await expectTop(page, ROLE)
  await frame(page, ROLE).locator('.role__card', { hasText: role }).click()
  await frame(page, ROLE).getByLabel('下一步').click()
  await expectTop(page, LOGIN)
  return frame(page, LOGIN)
}

async function register(page: Page, mobile: string, password: string, role: '用户' | '商家') {
  // The role on the way in stays at the default 用户. The one that counts here is picked on the form
  // itself, from the `role` argument.
  const login = await toSignIn(page)
  await login.getByText('快速注册').click()
  await expectTop(page, REGISTER)
  const form = frame(page, REGISTER)
  await form.locator('[role="radio"]', { hasText: role }).click()
  await form.getByPlaceholder('请输入手机号').fill(mobile)
  await form.getByRole('button', { name: '短信验证码' }).click()
  // The countdown, such as 已发送 59, shows that the request for a code went through. Asking
  // `smsCode` earlier could find no code for this mobile yet.
  await expect.poll(() => form.locator('.auth-line__send').innerText(), { timeout: 5000 }).toMatch(/^已发送 \d+$/)
  await form.getByPlaceholder('请输入验证码').fill(await smsCode(mobile))
  await form.getByPlaceholder('请输入登录密码(6~12数字加字母组合)').fill(password)
  await form.getByRole('checkbox').click()
  // The form is returned filled in and with the box ticked but not sent, so a caller can take a
  // picture first and press 注册 itself.
  return form
}

describe('getting into an account in the browser', () => {
  it('registers a customer with a texted code, lands home signed in, and signs in again with the password elsewhere', async () => {
    const mobile = uniqueMobile()
    const first = await openPhone()
    const form = await register(first.page, mobile, 'pass1234', '用户')
    await settle(first.page)
    await shot(first.page, 'auth-register')
    await form.getByRole('button', { name: '注册' }).click()
    await expectTop(first.page, HOME)
    expect(await stored(first.page, 'user_info')).toMatchObject({ mobile })
    expect((await stored(first.page, 'token_info')).token).toBeTruthy()

    // a fresh browser: wrong password first, then the right one
    const second = await openPhone({ device: 'android' })
    // The second phone shares no storage with the first, so this sign-in has to succeed on the
    // password alone.
    const login = await toSignIn(second.page)
    await login.getByPlaceholder('请输入手机号').fill(mobile)
    await login.getByPlaceholder('请输入登录密码').fill('wrong-pass')
    await login.getByRole('checkbox').click()
    // Playwright matches button names by substring unless told otherwise, and this screen also has
    // an entry labelled 微信登录; `exact` keeps the tap on the password button.
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expectToast(second.page, '手机号或密码错误')
    await shot(second.page, 'auth-login-wrong-password')
    expect(await topRoute(second.page)).toBe(LOGIN)
    // A refused sign-in must leave the typed password in the field and store no account.
    expect(await login.getByPlaceholder('请输入登录密码').inputValue()).toBe('wrong-pass')
    expect(await stored(second.page, 'user_info')).not.toHaveProperty('uuid')

    await login.getByPlaceholder('请输入登录密码').fill('pass1234')
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expectTop(second.page, HOME)
    expect(await stored(second.page, 'user_info')).toMatchObject({ mobile, role: 1 })
  })

  it('ends a merchant registration on the merchant information screen', async () => {
    const { page } = await openPhone()
    const form = await register(page, uniqueMobile(), 'shop1234', '商家')
    await form.getByRole('button', { name: '注册' }).click()
    await expectTop(page, MERCHANT)
  })

  it('takes a new WeChat account through mobile binding and back, signed in with the number stored', async () => {
    const { page } = await openPhone()
    const mobile = uniqueMobile()
    // The WeChat identity is put into storage before the app opens. Building it from the unique
    // mobile gives an identity without an account, which is what leads to the binding screen.
    await primeStorage(page, { __dev_wechat_id: 'e2e' + mobile })
    const login = await toSignIn(page)
    await settle(page)
    await shot(page, 'auth-login')
    await login.getByRole('checkbox').click()
    await login.getByLabel('微信登录').click()
    await expectTop(page, BIND)
    const signedIn = await stored(page, 'user_info')
    // At this point the account already exists and is signed in, just without a number. The uuid
    // is kept to prove later that binding completed this same account and did not create a second
    // one.
    expect(signedIn.uuid).toBeTruthy()
    expect(signedIn.mobile).toBe('')

    const bind = frame(page, BIND)
    await bind.getByPlaceholder('请输入手机号').fill(mobile)
    await bind.getByRole('button', { name: '短信验证码' }).click()
    await expect.poll(() => bind.locator('.auth-line__send').innerText(), { timeout: 5000 }).toMatch(/^已发送 \d+$/)
    await bind.getByPlaceholder('请输入验证码').fill(await smsCode(mobile))
    await settle(page)
    await shot(page, 'auth-bind-mobile')
    await bind.getByRole('button', { name: '绑定' }).click()
    // the sign-in screen was replaced, so back leads to the role screen beneath it
    await expectTop(page, ROLE)
    expect(await stored(page, 'user_info')).toMatchObject({ uuid: signedIn.uuid, mobile })
    expect((await stored(page, 'token_info')).token).toBeTruthy()
  })

  it('resets a forgotten password and returns to the sign-in with the role picked, which then leads a merchant on', async () => {
    const mobile = uniqueMobile()
    // The merchant is created directly through the service, with role 2, so the case starts from
    // an existing account with no merchant information.
    expect((await api('/__dev/session', { mobile, role: 2 })).code).toBe(1)
    const { page } = await openPhone()
    const login = await toSignIn(page, '商家')
    await login.getByText('忘记密码？').click()
    await expectTop(page, FORGET)
    const form = frame(page, FORGET)
    await form.getByPlaceholder('请输入手机号').fill(mobile)
    await form.getByRole('button', { name: '短信验证码' }).click()
    await expect.poll(() => form.locator('.auth-line__send').innerText(), { timeout: 5000 }).toMatch(/^已发送 \d+$/)
    await form.getByPlaceholder('请输入验证码').fill(await smsCode(mobile))
    await form.getByPlaceholder('请输入登录密码(6~12数字加字母组合)').fill('654321')
    await settle(page)
    await shot(page, 'auth-forget')
    await form.getByRole('button', { name: '完成' }).click()
    await expectToast(page, '密码重置成功，请重新登录')
    await expectTop(page, LOGIN)
    // The role picked at the start must survive the trip through the reset screen; 2 is the same
    // value the session above was created with.
    expect(new URL(page.url()).searchParams.get('role')).toBe('2')

    const again = frame(page, LOGIN)
    await again.getByPlaceholder('请输入手机号').fill(mobile)
    await again.getByPlaceholder('请输入登录密码').fill('654321')
    await again.getByRole('checkbox').click()
    await again.getByRole('button', { name: '登录', exact: true }).click()
    // no merchant information filed yet
    await expectTop(page, MERCHANT)
    expect(await stored(page, 'user_info')).toMatchObject({ mobile, role: 2 })
  })

  it('signs in by SMS code in two steps: a wrong code is refused and stays, the texted one lands home', async () => {
    const mobile = uniqueMobile()
    expect((await api('/__dev/session', { mobile })).code).toBe(1)
    const { page } = await openPhone({ device: 'android' })
    await gotoApp(page, '/' + CODE_MOBILE)
    await expectTop(page, CODE_MOBILE)
    await frame(page, CODE_MOBILE).getByPlaceholder('请输入手机号码').fill(mobile)
    await frame(page, CODE_MOBILE).getByRole('button', { name: '获取短信验证码' }).click()
    await expectTop(page, CODE_STEP)
    const step = frame(page, CODE_STEP)
    // `grouped` puts the number into the spaced form in which the screen displays it.
    expect(await step.innerText()).toContain('验证码已发送至手机:+86 ' + grouped(mobile))

    const code = await smsCode(mobile)
    // Adding one gives a code that surely differs from the texted one. The remainder and the
    // padding keep it at six digits: 000041 becomes 000042, and 999999 wraps round to 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    await step.locator('.code-step__input').fill(wrong)
    // One input receives the whole code while separate boxes display it, so the boxes are compared
    // with the single digits.
    await expect.poll(() => step.locator('.code-step__box').allInnerTexts()).toEqual(wrong.split(''))
    await step.getByRole('button', { name: '登录' }).click()
    await expectToast(page, '验证码错误或已过期')
    await shot(page, 'auth-code-step-wrong')
    expect(await topRoute(page)).toBe(CODE_STEP)
    expect(await stored(page, 'user_info')).not.toHaveProperty('uuid')

    // The refused attempt must not use up the texted code: the same one is entered again and has
    // to work.
    await step.locator('.code-step__input').fill(code)
    await step.getByRole('button', { name: '登录' }).click()
    // nothing lay beneath the mobile step, so the sign-in ends on the home tab
    await expectTop(page, HOME)
    expect(await stored(page, 'user_info')).toMatchObject({ mobile })
    expect((await stored(page, 'token_info')).token).toBeTruthy()
  })

  it.each([
    ['iphone13', true],
    ['iphone12', false],
    ['android', false],
  ] as const)('on %s the Apple entry is shown: %s', async (device, shown) => {
    const { page } = await openPhone({ device: device })
    const login = await toSignIn(page)
    // The WeChat entry is awaited first as a sign that the row of entries has been drawn. Without
    // it a count of zero for Apple could just mean that the screen was still loading.
    await expect.poll(() => login.getByLabel('微信登录').count()).toBe(1)
    expect(await login.getByLabel('通过Apple登录').count()).toBe(shown ? 1 : 0)
  })
})
