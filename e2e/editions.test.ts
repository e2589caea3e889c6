import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, baseURL, calmShot, expectToast, expectTop, frame, gotoApp, openPhone, primeStorage, shot, signInAs, smsCode, uniqueMobile } from './helpers'

const WEB_LOGIN = 'pages/Login/Web/Login/index'
const WEB_BIND = 'pages/Login/Web/BindMobile/index'
const RETURN = 'pages/Login/Web/WechatAuthRedirect/index'
const APPLET_LOGIN = 'pages/Login/Applet/Login/index'
const HOME = 'pages/Index/index'
const BIND_APPLET = 'pages/Login/Applet/WechatBindMobile/index'

/**
 * A missing or empty key is read as the JSON text for an empty string, so stored(page,
 * 'token_info').token gives undefined rather than throwing. A stored JSON null still comes back as
 * null, which is why some callers use ?. on the result.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) || '""'), key)
/**
 * Packs the flow's purpose and the address to come back to into base64 JSON. authorise decodes the
 * same value to find the purpose.
 */
const context = (idStr: string, redirectUrl: string) => Buffer.from(JSON.stringify({ idStr, redirectUrl })).toString('base64')

/** A state for a browser authorisation and its secret, kept in this tab's session storage as the web edition keeps them. */
async function startState(page: Page, purpose: string, token?: string): Promise<string> {
  // The token is needed when an account already signed in links WeChat; a plain sign-in asks for
  // its state without one.
  const answer = await api('/v1/user/oauth_wechat/mp_state', { purpose }, token)
  expect(answer.code).toBe(1)
  // Session storage belongs to one tab and one origin, so the page must already be on the app's
  // origin here. Only the state is returned to the caller; the secret stays in the tab and never
  // becomes part of the address.
  await page.evaluate(
    ({ state, secret }) => {
      sessionStorage.setItem('wechat_web_state', state)
      sessionStorage.setItem('wechat_web_secret', secret)
    },
    { state: answer.data.state as string, secret: answer.data.state_secret as string },
  )
  return answer.data.state
}

/** The address WeChat's browser authorisation (its development stand-in) starts at. */
function authorisationAddress(openid: string, state: string, params?: string): string {
  // When params is undefined the whole pair is left out, which is how a return without a context
  // is produced. The return address is percent-encoded because it is itself an address inside a
  // query.
  const query = [
    'oauth_type=USER_MP',
    `return_url=${encodeURIComponent(baseURL() + '/' + RETURN)}`,
    ...(params !== undefined ? [`params=${params}`] : []),
    `dev_openid=${openid}`,
    `state=${state}`,
  ].join('&')
  return `${baseURL()}/__dev/mp_oauth?${query}`
}

/** Starts WeChat's browser authorisation the way the web edition does, in this tab. */
async function authorise(page: Page, openid: string, params?: string, token?: string) {
  // A new tab is not on the app's origin yet, and startState could not leave its values where the
  // return screen looks for them. A tab already on the app is left as it is.
  if (!page.url().startsWith(baseURL())) await primeStorage(page, {})
  // The purpose is read back out of the context: context('bindWechat', began) gives 'bindWechat',
  // and no context at all counts as 'login'.
  const purpose = params ? (JSON.parse(Buffer.from(params, 'base64').toString()).idStr as string) : 'login'
  // The state has to exist before the navigation below, since it goes into the address. Any
  // purpose other than 'bindWechat' asks for a 'login' state.
  const state = await startState(page, purpose === 'bindWechat' ? purpose : 'login', token)
  await page.goto(authorisationAddress(openid, state, params))
}

describe('web edition', () => {
  it('a WeChat sign-in without a number binds one on the way, then returns to where it began; next time it goes straight there', async () => {
    const { page } = await openPhone()
    const mobile = uniqueMobile()
    // Built from the unique mobile, so this WeChat user is new on the first pass and can be named
    // again for the second phone below.
    const openid = 'ed' + mobile
    const began = baseURL() + '/pages/User/index'
    await authorise(page, openid, context('login', began))
    await expectTop(page, WEB_BIND)
    // The session is already stored while the number is still missing; binding happens inside a
    // signed-in session.
    expect((await stored(page, 'token_info')).token).toBeTruthy()
    const form = frame(page, WEB_BIND)
    await form.getByPlaceholder('请输入手机号').fill(mobile)
    await form.locator('.auth-line__send').click()
    // A digit in the send button's label shows that the tap took effect, so the code is read only
    // after that.
    await expect.poll(() => form.locator('.auth-line__send').innerText(), { timeout: 5000 }).toMatch(/\d/)
    const code = await smsCode(mobile)
    // Five of the six digits: the form answers with a toast, and the full code is still accepted
    // afterwards.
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
    // Same openid, new phone. Nothing fills in a form this time, so the wait below passes only if
    // the binding screen does not hold the user up.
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
    // No SMS was requested in this test, so there is no code for this number that could match.
    await form.getByPlaceholder('请输入验证码').fill('000000')
    await form.getByRole('button', { name: '绑定' }).click()
    // innerText rejects while no dialog is visible; turning that into an empty string lets the
    // poll try again instead of ending the test.
    await expect
      .poll(
        () =>
          page
            .locator('.van-dialog:visible .van-dialog__message')
            .innerText()
            .catch(() => ''),
        { timeout: 5000 },
      )
      .toBe('验证码错误或已过期')
    await expectTop(page, WEB_BIND)
    expect(await form.getByPlaceholder('请输入手机号').inputValue()).toBe(mobile)
  })

  it('a return without the context signs nobody in, says so and offers a way back home', async () => {
    const { page } = await openPhone()
    // The state is a valid 'login' one and only the context is missing, so the failure shown comes
    // from the context alone.
    await authorise(page, 'ednone' + uniqueMobile())
    await expectTop(page, RETURN)
    // A redirect that came late would slip past a single check, so the screen is checked again
    // after a pause.
    await page.waitForTimeout(800)
    await expectTop(page, RETURN)
    expect((await stored(page, 'token_info'))?.token).toBeFalsy()
    const failed = frame(page, RETURN).locator('[data-test="failed"]')
    await expect.poll(() => failed.innerText()).toContain('微信授权未完成')
    await calmShot(page, 'web-wechat-return-failed')
    await failed.getByText('返回首页').click()
    await expectTop(page, 'pages/Index/index')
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
    // smsCode may reject until the message exists, so the poll treats that as empty and waits for
    // exactly six digits.
    await expect.poll(() => smsCode(mobile).catch(() => ''), { timeout: 5000 }).toMatch(/^\d{6}$/)
    await form.getByPlaceholder('请输入验证码').fill(await smsCode(mobile))
    await form.getByRole('button', { name: '绑定' }).click()
    // The binding itself succeeds; only the foreign address is dropped, and the user lands on the
    // home tab instead. Comparing origins keeps the check independent of the path.
    await expectTop(page, HOME)
    expect(new URL(page.url()).origin).toBe(new URL(baseURL()).origin)
  })

  it("a return link opened in another browser does nothing but say so: the victim is neither signed in nor linked to the sender's WeChat", async () => {
    // the sender starts a linking flow in their own browser but does not follow the link back
    const sender = await openPhone()
    const senderAccount = await signInAs(sender.page, { mobile: uniqueMobile() })
    const senderState = await startState(sender.page, 'bindWechat', senderAccount.token)
    // With redirect set to manual, fetch hands back the redirect answer itself. Its location is
    // the return link, obtained without any browser opening it, so the state is still unused.
    const redirect = await fetch(authorisationAddress('edatk' + uniqueMobile(), senderState, context('bindWechat', baseURL() + '/pages/User/index')), {
      redirect: 'manual',
    })
    const link = baseURL() + redirect.headers.get('location')

    const victim = await openPhone()
    const { token } = await signInAs(victim.page, { mobile: uniqueMobile() })
    // This tab holds no secret for the sender's state, because startState wrote it to the sender's
    // tab only.
    await victim.page.goto(link)
    await expectToast(victim.page, '授权已失效，请在原页面重新发起微信授权')
    await expectTop(victim.page, RETURN)
    await calmShot(victim.page, 'editions-web-foreign-link', { settleMs: 1800 })
    // The toast alone would not prove that nothing was linked, so the service is asked with the
    // victim's own token: 0 means no WeChat is bound.
    expect((await api('/v1/user/accounts/is_bind_wechat_unionid', {}, token)).data.is_bind_wechat_unionid).toBe(0)

    // the same with a sign-in link: the victim's session stays theirs
    const other = await openPhone()
    await primeStorage(other.page, {})
    const loginState = await startState(other.page, 'login')
    const loginRedirect = await fetch(authorisationAddress('edatl' + uniqueMobile(), loginState, context('login', baseURL() + '/pages/User/index')), {
      redirect: 'manual',
    })
    await victim.page.goto(baseURL() + loginRedirect.headers.get('location'))
    await expectToast(victim.page, '授权已失效，请在原页面重新发起微信授权')
    // Comparing with the exact token from before also rules out a session quietly replaced by
    // another one.
    expect((await stored(victim.page, 'token_info')).token).toBe(token)
  })

  it('a sign-in link replayed from a second browser signs nobody in there, opened or posted; the browser that started it signs in', async () => {
    const first = await openPhone()
    await primeStorage(first.page, {})
    const state = await startState(first.page, 'login')
    // WeChat sends the first browser back to this link; someone else gets hold of it
    const back = await fetch(authorisationAddress('edrep' + uniqueMobile(), state, context('login', baseURL() + '/pages/User/index')), { redirect: 'manual' })
    const link = baseURL() + back.headers.get('location')

    const second = await openPhone()
    await primeStorage(second.page, {})
    await second.page.goto(link)
    await expectToast(second.page, '授权已失效，请在原页面重新发起微信授权')
    // the link's two values posted straight to the service, as a script there could
    const replayed = await second.page.evaluate(async (address) => {
      const q = new URL(address).searchParams
      const res = await fetch('/v1/user/accounts/login_by_wechat_account_uuid', {
        method: 'POST',
        headers: { 'content-type': 'application/json;charset=UTF-8', 'request-source': 'user', 'client-type': 'app' },
        body: JSON.stringify({ wechat_account_uuid: q.get('wechat_account_uuid'), state: q.get('state') }),
      })
      return (await res.json()) as { code: number; msg: string; token_info?: unknown }
    }, link)
    // The service reports success as code 1 in these tests, so code 0 with this message is a
    // refusal.
    expect(replayed).toEqual(expect.objectContaining({ code: 0, msg: '微信授权已失效，请重新授权' }))
    expect(replayed.token_info).toBeUndefined()
    expect((await stored(second.page, 'token_info'))?.token).toBeFalsy()

    // the browser that started it still can: signed in, on to binding a number
    await first.page.goto(link)
    await expectTop(first.page, WEB_BIND)
    expect((await stored(first.page, 'token_info')).token).toBeTruthy()
  })

  it('linking WeChat from the web returns to where it began, and the link cannot be used again', async () => {
    const { page } = await openPhone()
    const { token } = await signInAs(page, { mobile: uniqueMobile() })
    const began = baseURL() + '/pages/User/index'
    const visited: string[] = []
    // The listener must be in place before authorise, or the return link would go by unrecorded.
    // Screens live in frames of their own, so navigations outside the main frame are ignored.
    page.on('framenavigated', (f) => {
      if (f === page.mainFrame()) visited.push(f.url())
    })
    await authorise(page, 'edlink' + uniqueMobile(), context('bindWechat', began), token)
    await expectToast(page, '成功绑定微信')
    await page.waitForURL(began, { timeout: 10_000 })
    expect((await api('/v1/user/accounts/is_bind_wechat_unionid', {}, token)).data.is_bind_wechat_unionid).toBe(1)
    const link = visited.find((u) => u.includes(RETURN) && u.includes('state='))
    expect(link).toBeTruthy()
    // Same tab, same link, second visit: the refusal here is about the link having been used, not
    // about a different browser.
    await page.goto(link!)
    await expectToast(page, '授权已失效，请在原页面重新发起微信授权')
  })

  it('the SMS sign-in lands on the home tab; a wrong code opens the dialog', async () => {
    const { page } = await openPhone()
    const mobile = uniqueMobile()
    // Makes the account beforehand. The answer is not used, so the page still has to sign in
    // through the form.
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
    // Any message is accepted here; what matters is that the wrong code opens a dialog with text
    // in it.
    await expect
      .poll(
        () =>
          page
            .locator('.van-dialog:visible .van-dialog__message')
            .innerText()
            .catch(() => ''),
        { timeout: 5000 },
      )
      .not.toBe('')
    await page.waitForTimeout(700)
    await shot(page, 'editions-web-login')
    // The dialog is looked up on the page and not in the screen's frame. It is closed before the
    // form is used again, and the code sent earlier still works after the wrong try.
    await page.locator('.van-dialog:visible').getByRole('button', { name: '知道了' }).click()
    await form.getByPlaceholder('请输入验证码').fill(await smsCode(mobile))
    await form.getByRole('button', { name: '登录' }).click()
    await expectTop(page, HOME)
    expect((await stored(page, 'user_info')).mobile).toBe(mobile)
  })
})

describe('mini-program edition', () => {
  it('the WeChat sign-in with the test identity signs in, then asks for the profile and the phone', async () => {
    // firstStart is what brings up the profile popup; the last test of this group opens the phone
    // without it and expects none.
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
    await expect
      .poll(
        () =>
          page
            .locator('.van-popup:visible')
            .innerText()
            .catch(() => ''),
        { timeout: 5000 },
      )
      .toContain('点击下方按钮，获取用户信息')
    await shot(page, 'editions-applet-popup')
    await page.locator('.van-popup:visible').getByRole('button', { name: '获取用户信息' }).click()
    await expectToast(page, '请再次点击获取手机授权')
    // The same screen now offers the phone step, so the button is polled for without any change of
    // screen.
    await expect.poll(() => screen.getByRole('button', { name: '手机授权' }).count()).toBe(1)
    const me = await api('/v1/user/users/read', {}, (await stored(page, 'token_info')).token)
    // The default name ends in the last four characters of the identity: an id ending in 5678
    // gives 微信用户5678.
    expect(me.data.nick_name).toBe('微信用户' + id.slice(-4))

    // WeChat vouches for the number; the binding needs no SMS code
    const mobile = uniqueMobile()
    // Set only now, so the number is there when the phone button is tapped. It is passed as an
    // argument because the function runs in the browser and cannot see the test's variables.
    await page.evaluate((m) => localStorage.setItem('__dev_applet_phone', JSON.stringify(m)), mobile)
    await screen.getByRole('button', { name: '手机授权' }).click()
    await expect.poll(async () => (await stored(page, 'user_info')).mobile ?? '', { timeout: 10_000 }).toBe(mobile)
    // The stored user could be updated on the device alone, so the service is asked as well.
    const after = await api('/v1/user/users/read', {}, (await stored(page, 'token_info')).token)
    expect(after.data.mobile).toBe(mobile)
  })

  it('the phone binding screen binds the number WeChat vouches for and stores the new session', async () => {
    const { page } = await openPhone()
    await primeStorage(page, { __dev_applet_id: 'mpb' + uniqueMobile() })
    await gotoApp(page, '/' + APPLET_LOGIN + '?role=1')
    await frame(page, APPLET_LOGIN).getByRole('button', { name: '微信授权登录' }).click()
    await expect.poll(async () => (await stored(page, 'token_info')).token ?? '', { timeout: 10_000 }).not.toBe('')
    // Kept to check the declined attempt with it and, at the end, to show that binding replaced
    // the session.
    const before = (await stored(page, 'token_info')).token
    await gotoApp(page, '/' + BIND_APPLET)
    await expectTop(page, BIND_APPLET)
    await page.waitForTimeout(700)
    await shot(page, 'editions-applet-bind')
    // declined: nothing is bound
    await frame(page, BIND_APPLET).getByRole('button', { name: '手机号码授权' }).click()
    // A declined request leaves nothing to poll for, so a fixed pause gives an unwanted binding
    // time to show up.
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
    // The popup would open after the token is stored; counting at once could miss it.
    await page.waitForTimeout(600)
    expect(await page.locator('.van-popup:visible').count()).toBe(0)
  })
})
