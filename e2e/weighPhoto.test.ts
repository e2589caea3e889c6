// The scale's picture, on a service of this file's own (the operator's switch would reach the
// other flows): the operator asks for it for a category, the collector cannot send that line
// without it, takes it through the upload, and the resident and the console open it large.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, calmShot, expectToast, expectTop, frame, gotoApp, openPhone, ownService, shot, signInAs, uniqueMobile } from './helpers'
import { attachPhoto, bookOrder, consoleSignedIn, goodsOf, residentOn, scalePicture } from './weighing'

const R = {
  details: 'pages/Order/orderDetails/index',
  orders: 'pages/switch/order/index',
  update: 'pages/Order/update/index',
}

let svc: Awaited<ReturnType<typeof ownService>>
beforeAll(async () => {
  svc = await ownService()
})
afterAll(async () => {
  await svc?.stop()
})

describe('a picture of the scale on each weighed line', () => {
  it('is asked for by category, taken on the correction screen and opened large by the resident and the operator', async () => {
    const desk = await consoleSignedIn()
    await desk.getByRole('menuitem', { name: '物资与价格' }).click()
    await desk.locator('.groups li', { hasText: '金属' }).click()
    const toggle = desk.locator('[data-test="photo-required"]')
    await toggle.click()
    await expect.poll(() => desk.locator('.groups li', { hasText: '金属' }).innerText()).toContain('需拍照')
    await desk.waitForTimeout(400)
    await shot(desk, 'weigh-console-category-photo')

    const residentPhone = await openPhone({ device: 'iphone13' })
    const collectorPhone = await openPhone({ device: 'android' })
    const resident = await residentOn(residentPhone.page)
    const collector = await signInAs(collectorPhone.page, { mobile: uniqueMobile(), nick_name: '赵师傅', is_collector: 1 })
    const [can] = await goodsOf(resident.token, '金属')
    const [paper] = await goodsOf(resident.token, '纸类')
    const order = await bookOrder(resident, [
      [can.uuid, '2'],
      [paper.uuid, '5'],
    ])
    expect((await api('/v1/user/orders/receiving', { order_uuid: order.uuid }, collector.token)).code).toBe(1)

    // on site: the metal line asks for its picture; the paper line may go without
    const col = collectorPhone.page
    await gotoApp(col, '/' + R.orders)
    await expectTop(col, R.orders)
    const card = frame(col, R.orders).locator('.order-item__card', { hasText: order.order_no })
    await card.getByRole('button', { name: '修改' }).click()
    await expectTop(col, R.update)
    const update = frame(col, R.update)
    const rows = update.locator('[data-test="entry"]')
    await expect.poll(() => rows.count()).toBe(2)
    expect(await update.locator('[data-test="photo-take"]').allInnerTexts()).toEqual(['需拍称重照', '拍称重照'])
    await calmShot(col, 'weigh-update-photo-asked')
    await update.locator('[data-test="submit"]').click()
    await col.locator('.van-dialog__confirm').click()
    await expectToast(col, `「${can.name}」需要拍摄称重照片`)

    await attachPhoto(col, rows.nth(0).locator('[data-test="photo-take"]'), await scalePicture(collectorPhone.context.browser()!, '2.00 kg', can.name))
    await expect.poll(() => rows.nth(0).locator('[data-test="photo-view"] img').count()).toBe(1)
    const src = await rows.nth(0).locator('[data-test="photo-view"] img').getAttribute('src')
    expect(src).toMatch(/^\/files\//)
    await calmShot(col, 'weigh-update-photo-taken')
    await update.locator('[data-test="submit"]').click()
    // what is sent: two lines and the total that followed them
    const sum = await update.locator('[data-test="line-sum"]').innerText()
    await expect.poll(() => col.locator('.van-dialog__message').innerText()).toBe(`共2项物资，合计${sum}`)
    await calmShot(col, 'weigh-update-confirm', { popups: false })
    await col.locator('.van-dialog__confirm').click()
    await expectToast(col, '修改成功')
    await expectTop(col, R.orders)

    // the resident opens the picture on the weigh ticket
    const res = residentPhone.page
    await gotoApp(res, `/${R.details}?uuid=${order.uuid}`)
    await expectTop(res, R.details)
    const ticketPhoto = frame(res, R.details).locator('[data-test="ticket-photo"]')
    await expect.poll(() => ticketPhoto.count()).toBe(1)
    expect(await ticketPhoto.locator('img').getAttribute('src')).toBe(src)
    await ticketPhoto.scrollIntoViewIfNeeded()
    await calmShot(res, 'weigh-resident-ticket-photo')
    await ticketPhoto.click()
    await res.locator('.van-image-preview').waitFor()
    await expect.poll(() => res.locator('.van-image-preview img').first().getAttribute('src')).toBe(src)
    await res.waitForTimeout(400)
    await shot(res, 'weigh-resident-photo-large')

    // the collector confirms, seeing the count and the total first
    await card.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => col.locator('.van-dialog__message').innerText()).toBe(`共2项物资，合计${sum}，确定后不能再修改`)
    await col.locator('.van-dialog__confirm').click()
    await expect.poll(() => col.locator('.van-toast:visible').count()).toBe(1)

    // the console's review shows it on the ticket, large on a click
    await desk.getByRole('menuitem', { name: '订单审核' }).click()
    // still the resident's to accept: listed apart from those ready for the review
    await desk.locator('.el-radio-button', { hasText: '等待客户确认称重结果' }).click()
    const row = desk.locator('.el-table__body tr', { hasText: order.order_no })
    await expect.poll(() => row.count()).toBeGreaterThanOrEqual(1)
    const photo = desk.locator('.weigh-photo img').first()
    await expect.poll(() => photo.getAttribute('src')).toBe(src)
    await desk.waitForTimeout(300)
    await shot(desk, 'weigh-console-ticket-photo')
    await photo.click()
    await desk.locator('.el-image-viewer__wrapper').waitFor()
    await desk.waitForTimeout(400)
    await shot(desk, 'weigh-console-photo-large')
  })
})
