import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, expectToast, expectTop, frame, gotoApp, openPhone, signInAs, uniqueMobile, calmShot, operator } from './helpers'

const FORM = 'pages/Index/MerchantInformation/index'
const HOME = 'pages/Index/index'
const BUSINESS = 'pages/Index/businessInformation/index'

/** A shop-front photo drawn in the page, as the camera would hand it over. */
async function shopPhoto(page: Page) {
  const b64 = await page.evaluate(() => {
    const c = document.createElement('canvas')
    c.width = 480
    c.height = 360
    const g = c.getContext('2d')!
    g.fillStyle = '#cfe3d4'
    g.fillRect(0, 0, 480, 360)
    g.fillStyle = '#2f6b3f'
    g.fillRect(40, 60, 400, 80)
    g.fillStyle = '#fff'
    g.font = 'bold 40px sans-serif'
    g.fillText('岚禾回收站', 140, 115)
    g.fillStyle = '#8a6d4b'
    g.fillRect(180, 200, 120, 160)
    return c.toDataURL('image/png').split(',')[1]
  })
  return { name: 'IMG_0101.PNG', mimeType: 'image/png', buffer: Buffer.from(b64, 'base64') }
}

async function openForm(page: Page) {
  await gotoApp(page, '/' + FORM)
  await expectTop(page, FORM)
  return frame(page, FORM)
}

/** Picks a region by tapping the names in the three columns, then confirms. */
async function pickRegion(page: Page, names: [string, string, string]) {
  const columns = page.locator('.van-picker-column:visible')
  for (const [i, name] of names.entries()) {
    await columns.nth(i).locator('.van-picker-column__item', { hasText: name }).first().dispatchEvent('click')
    await expect.poll(() => columns.nth(i).locator('.van-picker-column__item--selected').innerText()).toBe(name)
  }
}

describe('merchant information in the browser', () => {
  it('files name, telephone, region and photo, waits for review, is refused, files again and is approved', async () => {
    const mobile = uniqueMobile()
    const { page } = await openPhone()
    const { token } = await signInAs(page, { mobile, role: 2, nick_name: '岚禾店主' })

    // nothing filed: an empty form with 提交; the server refuses an empty filing and the form stays
    let form = await openForm(page)
    await expect.poll(() => form.locator('[data-test="submit"]').innerText()).toBe('提交')
    expect(await form.getByPlaceholder('请输入商家名称').inputValue()).toBe('')
    await calmShot(page, 'merchant-empty')
    await form.locator('[data-test="submit"]').click()
    await expectToast(page, '请输入商家名称')
    await expectTop(page, FORM)

    await form.getByPlaceholder('请输入商家名称').fill('岚禾回收站')
    await form.getByPlaceholder('请输入商家电话').fill('0571-88886666')
    await form.locator('[data-test="region"]').click()
    await expect.poll(() => page.locator('.van-picker:visible').count()).toBe(1)
    await pickRegion(page, ['浙江省', '杭州市', '西湖区'])
    await calmShot(page, 'merchant-region-picker')
    await page.locator('.van-picker__confirm:visible').click()
    await expect.poll(() => form.getByPlaceholder('选择省市区').inputValue()).toBe('浙江省-杭州市-西湖区')

    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form.locator('[data-test="add"]').click()])
    await chooser.setFiles(await shopPhoto(page))
    await expect.poll(() => form.locator('[data-test="thumb"]').count()).toBe(1)
    expect(await form.locator('[data-test="add"]').count()).toBe(0)
    await calmShot(page, 'merchant-filled')
    await form.locator('[data-test="submit"]').click()
    await expectToast(page, '提交成功，请耐心等待审核')
    // a lone screen goes back to the home tab
    await expectTop(page, HOME)

    const filed = (await api('/v1/user/merchants/read', {}, token)).data
    expect(filed).toMatchObject({ name: '岚禾回收站', mobile: '0571-88886666', address: '浙江省-杭州市-西湖区', status: 1 })
    const photo = await fetch(new URL(filed.thum, page.url()))
    expect(photo.headers.get('content-type')).toBe('image/png')

    // under review: the stored filing and 审核中, which sends nothing
    form = await openForm(page)
    await expect.poll(() => form.locator('[data-test="reviewing"]').innerText()).toBe('审核中')
    expect(await form.getByPlaceholder('请输入商家名称').inputValue()).toBe('岚禾回收站')
    expect(await form.getByPlaceholder('选择省市区').inputValue()).toBe('浙江省-杭州市-西湖区')
    expect(await form.locator('[data-test="thumb"] img').getAttribute('src')).toBe(filed.thum)
    expect(await form.locator('[data-test="submit"]').count()).toBe(0)
    await calmShot(page, 'merchant-reviewing')

    // the operator refuses: 提交 again, with the stored values; a changed name goes with the stored photo
    expect(await operator('merchants', 'pending')).toContain(`${mobile}  岚禾回收站  0571-88886666  浙江省-杭州市-西湖区`)
    expect(await operator('merchants', 'reject', mobile)).toBe(`已拒绝商家信息：${mobile}（岚禾回收站）`)
    form = await openForm(page)
    // a fresh form says 提交 as well: wait for the stored filing to arrive
    await expect.poll(() => form.getByPlaceholder('请输入商家电话').inputValue()).toBe('0571-88886666')
    expect(await form.locator('[data-test="submit"]').innerText()).toBe('提交')
    await calmShot(page, 'merchant-refused')
    await form.getByPlaceholder('请输入商家名称').fill('岚禾回收站（西湖店）')
    await form.locator('[data-test="submit"]').click()
    await expectToast(page, '提交成功，请耐心等待审核')
    await expectTop(page, HOME)
    expect((await api('/v1/user/merchants/read', {}, token)).data).toMatchObject({ name: '岚禾回收站（西湖店）', thum: filed.thum, status: 1 })

    // the operator approves: the filing shows without a button
    expect(await operator('merchants', 'approve', mobile)).toBe(`已通过商家信息审核：${mobile}（岚禾回收站（西湖店））`)
    form = await openForm(page)
    await expect.poll(() => form.getByPlaceholder('请输入商家名称').inputValue()).toBe('岚禾回收站（西湖店）')
    expect(await form.locator('.merchant-page__foot').count()).toBe(0)
    await calmShot(page, 'merchant-approved')

    // the second merchant route shows the same filing under its own title
    await gotoApp(page, '/' + BUSINESS)
    await expectTop(page, BUSINESS)
    await expect.poll(() => frame(page, BUSINESS).getByPlaceholder('请输入商家名称').inputValue()).toBe('岚禾回收站（西湖店）')
    expect(await frame(page, BUSINESS).locator('.van-nav-bar__title').innerText()).toBe('商家信息')
    await calmShot(page, 'merchant-business-information')
  })
})
