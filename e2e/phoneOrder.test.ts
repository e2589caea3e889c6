// 代客下单 in the console: a reviewer books for a resident who calls in with a number the service
// has not seen, adds the address the resident dictates, the materials and the hour; the resident's
// phone gets the text with the hour, and their first SMS sign-in finds the order, marked 电话预约.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { api, baseURL, calmShot, expectTop, frame, gotoApp, openDesk, openPhone, operator, smsCode, tomorrowAt, uniqueMobile } from './helpers'

const NEW_PASSWORD = 'Console2026ok'

async function signInToConsole(role: 'admin' | 'reviewer' | 'editor', path: string): Promise<Page> {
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
  await expect.poll(() => new URL(desk.url()).pathname).toBe(path)
  return desk
}

async function textsTo(mobile: string): Promise<{ kind: string; text: string; state: string }[]> {
  const res = (await (await fetch(`${baseURL()}/__dev/texts?mobile=${mobile}`)).json()) as { data: { kind: string; text: string; state: string }[] }
  return res.data
}

describe('代客下单', () => {
  it('books by phone for a new number: the account opened, the address, materials and hour; the resident is texted and later finds the order', async () => {
    const desk = await signInToConsole('reviewer', '/admin/phone-order')
    const resident = uniqueMobile()
    await desk.getByPlaceholder('居民手机号').fill(resident)
    await desk.locator('[data-test="find"]').click()
    await desk.locator('[data-test="no-account"]').waitFor()
    await desk.getByPlaceholder('称呼（选填，如 王阿姨）').fill('王阿姨')
    await desk.locator('[data-test="open"]').click()
    await expect.poll(() => desk.locator('[data-test="account"]').innerText()).toContain('王阿姨')

    // the address as she dictates it
    await desk.locator('[data-test="add-address"]').click()
    const dialog = desk.locator('.el-dialog:visible')
    await dialog.locator('.el-cascader input').click()
    await desk.locator('.el-cascader-menu:visible').first().getByText('浙江省', { exact: true }).click()
    await desk.locator('.el-cascader-menu:visible').nth(1).getByText('杭州市', { exact: true }).click()
    await desk.locator('.el-cascader-menu:visible').nth(2).getByText('西湖区', { exact: true }).click()
    await dialog.getByPlaceholder('楼栋、门牌号').fill('文三路100号3幢501')
    await dialog.locator('[data-test="save-address"]').click()
    await expect.poll(() => desk.locator('[data-test="address"]').count()).toBe(1)

    // two materials, tomorrow at ten
    const goods = (await api('/v1/user/goods/list', { page: { page_num: 1, page_limit: 2 } })).data as { name: string }[]
    for (const g of goods) {
      await desk.locator('.add-goods .el-select').click()
      await desk.locator('.el-select-dropdown__item:visible', { hasText: g.name }).first().click()
      await expect.poll(() => desk.locator('[data-test="lines"]').innerText()).toContain(g.name)
    }
    const nums = desk.locator('[data-test="lines"] .el-input-number input')
    await expect.poll(() => nums.count()).toBe(2)
    await nums.nth(0).fill('5')
    await nums.nth(0).press('Tab')
    await nums.nth(1).fill('2')
    await nums.nth(1).press('Tab')
    const tomorrow = tomorrowAt(10).slice(0, 10)
    await desk.locator('.panel', { hasText: '4. 上门时间' }).locator('.el-select').click()
    await desk.locator('.el-select-dropdown__item:visible', { hasText: tomorrow }).first().click()
    await desk.locator('[data-test="hours"]').getByText('10:00', { exact: true }).click()
    await expect.poll(() => desk.locator('[data-test="hours"] .is-active').innerText()).toBe('10:00')
    await expect.poll(() => desk.locator('.el-select-dropdown:visible, .el-message:visible').count(), { timeout: 10_000 }).toBe(0)
    await calmShot(desk, 'phone-order-ready')
    await desk.locator('[data-test="place"]').click()
    await desk.locator('.el-message-box:visible .el-button--primary').click()
    await expect.poll(() => desk.locator('[data-test="placed"]').innerText()).toContain('已短信告知居民')
    const placed = await desk.locator('[data-test="placed"]').innerText()
    const orderNo = /订单 (\d{16})/.exec(placed)![1]
    await expect.poll(() => desk.locator('.el-message-box:visible, .el-overlay:visible, .el-message:visible').count(), { timeout: 10_000 }).toBe(0)
    await calmShot(desk, 'phone-order-placed')

    await expect.poll(async () => (await textsTo(resident)).map((t) => t.kind)).toEqual(['booked'])
    expect((await textsTo(resident))[0].text).toContain(orderNo)

    // her first SMS sign-in on the phone finds the order, 电话预约
    const { page } = await openPhone()
    const CODE_MOBILE = 'pages/Login/App/LoginCode/index'
    const CODE_STEP = 'pages/Login/App/LoginCode2/index'
    await gotoApp(page, '/' + CODE_MOBILE)
    await expectTop(page, CODE_MOBILE)
    await frame(page, CODE_MOBILE).getByPlaceholder('请输入手机号码').fill(resident)
    await frame(page, CODE_MOBILE).getByRole('button', { name: '获取短信验证码' }).click()
    await expectTop(page, CODE_STEP)
    await frame(page, CODE_STEP)
      .locator('.code-step__input')
      .fill(await smsCode(resident))
    await frame(page, CODE_STEP).getByRole('button', { name: '登录' }).click()
    await expectTop(page, 'pages/Index/index')
    await gotoApp(page, '/pages/Order/index')
    const card = frame(page, 'pages/Order/index').locator('.order-item__card', { hasText: orderNo })
    await expect.poll(() => card.locator('[data-test="by-phone"]').innerText()).toBe('电话预约')
  })
})
