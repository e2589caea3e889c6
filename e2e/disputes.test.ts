// The weighing both sides can check, with two phones and the console: the collector weighs with a
// picture of the scale, the resident sees the weigh ticket live and disputes it, the operator
// corrects the amount, and both phones show the new amount and the wallet its line. Then a dispute
// after payment corrected down as a line of its own, and a resident who refuses at the door.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { api, calmShot, expectToast, expectTop, frame, gotoApp, openPhone, operator, shot, signInAs, uniqueMobile } from './helpers'
import { attachPhoto, bookOrder, collectorOn, consoleSignedIn, goodsOf, residentOn, scalePicture } from './weighing'

/**
 * Stored without a leading slash, as expectTop and frame take them; gotoApp calls add the slash
 * themselves.
 */
const R = {
  details: 'pages/Order/orderDetails/index',
  orders: 'pages/switch/order/index',
  details1: 'pages/switch/order/orderDetails1/index',
  update: 'pages/Order/update/index',
  bills: 'pages/User/wallet/billDetails/index',
  wallet: 'pages/User/wallet/index',
}

/**
 * The short pause comes first so that a loading mask has time to appear before the poll looks for
 * its absence. Pictures are decoded last, and a broken one does not stop the shot.
 */
const consoleShot = async (desk: Page, name: string) => {
  await desk.waitForTimeout(400)
  await expect.poll(() => desk.locator('.el-loading-mask:visible').count(), { timeout: 5_000 }).toBe(0)
  await desk.evaluate(() => Promise.all(Array.from(document.images, (i) => i.decode().catch(() => undefined))))
  return shot(desk, name)
}

/** The resident's disputed order in the console's queue, corrected to `amount`. */
async function correctInConsole(desk: Page, orderNo: string, amount: string, shotName: string) {
  // Goes through the menu, so it works from whichever console page is open.
  await desk.getByRole('menuitem', { name: '异议处理' }).click()
  // Found by order number, because the queue may hold disputes from other tests.
  const row = desk.locator('.el-table__body tr', { hasText: orderNo }).first()
  await expect.poll(() => row.count()).toBe(1)
  await consoleShot(desk, shotName)
  await row.locator('[data-test="correct"]').click()
  const dialog = desk.locator('.el-dialog:visible')
  // The test mark may sit on the input itself or on an element around it; the selector accepts
  // both. The same goes for the reason below.
  await dialog.locator('input[data-test="amount"], [data-test="amount"] input').first().fill(amount)
  // The resident later reads this sentence as the platform's explanation, and the first test
  // compares it word for word, so change both together.
  await dialog.locator('textarea[data-test="reason"], [data-test="reason"] textarea').first().fill('复核称重照片，按实际重量更正')
  await consoleShot(desk, `${shotName}-dialog`)
  await dialog.locator('[data-test="send-correct"]').click()
  // Returns only after the console reports success, so callers can start watching the phones. At
  // least one message is enough, as an earlier one may still be fading.
  await expect.poll(() => desk.locator('.el-message--success').count()).toBeGreaterThanOrEqual(1)
}

describe('a disputed weighing, from the scale to the wallet', () => {
  it('weigh with a picture → the resident disputes → the operator corrects → both phones show the new amount and the wallet its line', async () => {
    const residentPhone = await openPhone({ device: 'iphone13' })
    const collectorPhone = await openPhone({ device: 'android' })
    const resident = await residentOn(residentPhone.page)
    // Four random characters make the collector recognisable in the dashboard and the collectors
    // list, where others may appear as well.
    const name = `赵${Math.random().toString(36).slice(2, 6)}`
    const collector = await collectorOn(collectorPhone.page, name)
    const [paper] = await goodsOf(resident.token, '纸类')
    const order = await bookOrder(resident, [[paper.uuid, '5']])
    // Taking the order is done through the API, so the screens come in at the weighing.
    expect((await api('/v1/user/orders/receiving', { order_uuid: order.uuid }, collector.token)).code).toBe(1)

    // the resident keeps the order open while the collector weighs
    const res = residentPhone.page
    // The resident's page is not loaded again until the bills at the end. Everything read from
    // details in between therefore has to arrive on the open page by itself.
    await gotoApp(res, `/${R.details}?uuid=${order.uuid}`)
    await expectTop(res, R.details)
    const details = frame(res, R.details)

    const col = collectorPhone.page
    await gotoApp(col, '/' + R.orders)
    await expectTop(col, R.orders)
    // A locator is looked up afresh at each use, so this one still finds the card after the trip
    // to the weighing page and back.
    const card = frame(col, R.orders).locator('.order-item__card', { hasText: order.order_no })
    await card.getByRole('button', { name: '修改' }).click()
    await expectTop(col, R.update)
    const update = frame(col, R.update)
    const line = update.locator('[data-test="entry"]').first()
    await attachPhoto(col, line.locator('[data-test="photo-take"]'), await scalePicture(collectorPhone.context.browser()!, '4.60 kg', paper.name))
    // The picture must show in the entry before submitting, or the weighing could be sent without
    // it.
    await expect.poll(() => line.locator('[data-test="photo-view"] img').count()).toBe(1)
    await update.locator('[data-test="submit"]').click()
    await col.locator('.van-dialog__confirm').click()
    await expectToast(col, '修改成功')
    await expectTop(col, R.orders)
    // Saving the weights and confirming them are separate steps, each with its own dialog. The
    // resident is asked after the second one.
    await card.getByRole('button', { name: '确定' }).click()
    await col.locator('.van-dialog__confirm').click()
    await expectToast(col, '确定成功，等待客户确认称重结果')
    await expect.poll(() => card.locator('[data-test="acceptance"]').innerText()).toBe('等待客户确认称重结果')

    // live on the resident's phone: the weigh ticket with its picture, 确认无误 and 有异议
    const answer = details.locator('[data-test="weigh-answer"]')
    // Nothing is done on the resident's phone here; the longer timeout leaves room for the update
    // to reach it.
    await expect.poll(() => answer.count(), { timeout: 10_000 }).toBe(1)
    expect(await details.locator('[data-test="acceptance"]').innerText()).toBe('等待您确认称重结果')
    // Comparing the whole array also fixes the order of the two buttons.
    expect(await answer.getByRole('button').allInnerTexts()).toEqual(['有异议', '确认无误'])
    // Kept without the currency sign, because it serves both the sum of the correction and the
    // "old → new" texts below.
    const weighedTotal = (await details.locator('[data-test="final-total"] em').innerText()).replace('￥', '')
    await expect.poll(() => details.locator('[data-test="ticket-photo"]').count()).toBe(1)
    await calmShot(res, 'dispute-resident-asked')

    // 有异议: a reason, words and a picture
    await answer.locator('[data-test="dispute"]').click()
    const form = res.locator('[data-test="dispute-form"]')
    await form.waitFor()
    await form.locator('[data-test="dispute-reason"]', { hasText: '重量不对' }).click()
    await form.locator('[data-test="dispute-content"] textarea').fill('我家的秤称出来有5.2公斤')
    // Listening and clicking start together. Waiting for the chooser only after the click could
    // miss the event.
    const [chooser] = await Promise.all([res.waitForEvent('filechooser'), form.locator('[data-test="add"]').click()])
    await chooser.setFiles({
      name: 'home-scale.png',
      mimeType: 'image/png',
      buffer: await scalePicture(residentPhone.context.browser()!, '5.20 kg', '家里的秤'),
    })
    // Waits for the thumbnail, so that the dispute is not submitted before its picture is
    // attached.
    await expect.poll(() => form.locator('[data-test="thumb"]').count()).toBe(1)
    await res.waitForTimeout(300)
    await shot(res, 'dispute-resident-form')
    // the narrow phone: the four reasons still in one row
    await res.setViewportSize({ width: 360, height: 780 })
    await res.waitForTimeout(300)
    // Buttons in one row share their top edge. Rounded tops of 512, 512, 512, 512 make a Set of
    // size 1, while a wrapped last button at 556 would make it 2.
    const tops = await form.locator('[data-test="dispute-reason"]').evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)))
    expect(new Set(tops).size).toBe(1)
    await shot(res, 'dispute-resident-form-360')
    // Back to the wider size before submitting, so the remaining pictures are comparable with each
    // other.
    await res.setViewportSize({ width: 390, height: 844 })
    await form.locator('[data-test="dispute-submit"]').click()
    await expectToast(res, '已提交异议，平台将尽快处理')
    // Polled, because the toast may show before the order behind the form has refreshed.
    await expect.poll(() => details.locator('[data-test="acceptance"]').innerText()).toBe('您已提出异议，平台处理中')
    expect(await details.locator('[data-test="dispute-outcome"]').innerText()).toBe('平台处理中')
    await details.locator('[data-test="disputes"]').scrollIntoViewIfNeeded()
    await calmShot(res, 'dispute-resident-disputed')

    // the collector is told and reads the same on the order
    await card.locator('.order-item__head').click()
    await expectTop(col, R.details1)
    const colDetails = frame(col, R.details1)
    await expect.poll(() => colDetails.locator('[data-test="acceptance"]').innerText()).toBe('客户有异议，平台处理中')
    // The collector reads the resident's own words. The block holds other text too, hence
    // toContain.
    expect(await colDetails.locator('[data-test="dispute"]').innerText()).toContain('我家的秤称出来有5.2公斤')
    await calmShot(col, 'dispute-collector-disputed')

    // the operator sees the pictures and the ticket, and corrects the amount
    const corrected = (Math.round(Number(weighedTotal) * 100) + 36).toString()
    // Puts the point back before the last two digits: "151" becomes "1.51". A total under 0.64
    // leaves nothing in front, as in "36", and the fallback makes that "0.36".
    const correctedText = `${corrected.slice(0, -2) || '0'}.${corrected.slice(-2).padStart(2, '0')}`
    const desk = await consoleSignedIn('reviewer')
    await correctInConsole(desk, order.order_no, correctedText, 'dispute-console-queue')

    // both phones: the new amount, the order approved, how the dispute was settled
    await expect
      .poll(() => details.locator('[data-test="dispute-outcome"]').innerText(), { timeout: 10_000 })
      .toBe(`已更正金额：￥${weighedTotal} → ￥${correctedText}`)
    // No approval is called in this test: correcting the amount also settles the order, which now
    // waits for a rating.
    expect(await details.locator('[data-test="status"]').innerText()).toBe('待评价')
    expect(await details.locator('.order-goods__money').innerText()).toBe(`￥${correctedText}`)
    expect(await details.locator('[data-test="dispute-resolution"]').innerText()).toBe('平台说明：复核称重照片，按实际重量更正')
    await details.locator('[data-test="disputes"]').scrollIntoViewIfNeeded()
    await calmShot(res, 'dispute-resident-corrected')
    // The collector's page has stayed open since the dispute, so this is a live update as well.
    await expect
      .poll(() => colDetails.locator('[data-test="dispute-outcome"]').innerText(), { timeout: 10_000 })
      .toBe(`已更正金额：￥${weighedTotal} → ￥${correctedText}`)
    expect(await colDetails.locator('[data-test="total"]').innerText()).toBe(`合计：￥${correctedText}`)
    await calmShot(col, 'dispute-collector-corrected')

    // the console's figures: the disputed share on the dashboard, the collector flagged in their list
    await desk.getByRole('menuitem', { name: '概览' }).click()
    const figures = desk.locator('[data-test="dispute-figures"]')
    await expect.poll(() => figures.locator('.el-table__body tr', { hasText: name }).count()).toBe(1)
    // This collector's one order in the test was disputed, so their share is high enough to be
    // flagged.
    expect(await figures.locator('.el-table__body tr', { hasText: name }).innerText()).toContain('异议率偏高')
    // The figure depends on how long disputes took in this run, so only its unit, minutes or
    // hours, is checked.
    await expect.poll(() => figures.locator('[data-test="median-resolve"]').innerText()).toMatch(/分钟|小时/)
    await figures.scrollIntoViewIfNeeded()
    await consoleShot(desk, 'dispute-console-dashboard')
    // An exact name, because by default a role name also matches any entry that merely contains
    // the word.
    await desk.getByRole('menuitem', { name: '回收员', exact: true }).click()
    const listed = desk.locator('[data-test="collector-list"] .el-table__body tr', { hasText: name })
    await expect.poll(() => listed.count()).toBe(1)
    expect(await listed.locator('[data-test="dispute-flag"]').innerText()).toBe('异议率偏高')
    await consoleShot(desk, 'dispute-console-collectors')

    // the resident's bills: one income line at the corrected amount
    await gotoApp(res, '/' + R.bills)
    await expectTop(res, R.bills)
    // The newest line comes first. The resident was paid after the correction, so the income line
    // carries the corrected amount and not the weighed one.
    const bill = frame(res, R.bills).locator('[data-test="bill"]').first()
    await expect.poll(() => bill.innerText()).toContain('回收订单收入')
    expect(await bill.locator('[data-test="amount"]').innerText()).toContain(correctedText)
    await calmShot(res, 'dispute-resident-bills')
  })

  it('after payment: a dispute corrected down is a line of its own beside the income line, which stays as it was', async () => {
    const residentPhone = await openPhone({ device: 'iphone13' })
    const resident = await residentOn(residentPhone.page, '陈女士')
    // No second phone is needed here; the collector acts through the API with this session's
    // token.
    const collector = await api('/__dev/session', { mobile: uniqueMobile(), role: 1, is_collector: 1, nick_name: '钱师傅' })
    const colToken = collector.token_info!.token
    const [can] = await goodsOf(resident.token, '金属')
    const order = await bookOrder(resident, [[can.uuid, '2']])
    expect((await api('/v1/user/orders/receiving', { order_uuid: order.uuid }, colToken)).code).toBe(1)
    expect((await api('/v1/user/orders/confirm', { order_uuid: order.uuid }, colToken)).code).toBe(1)
    expect((await api('/v1/user/orders/accept', { uuid: order.uuid }, resident.token)).code).toBe(1)
    // Approval pays the resident. That is the difference from the first test, where the dispute
    // came before any money moved.
    expect(await operator('orders', 'approve', order.order_no)).toContain('审核通过')

    const res = residentPhone.page
    await gotoApp(res, `/${R.details}?uuid=${order.uuid}`)
    await expectTop(res, R.details)
    const details = frame(res, R.details)
    const offer = details.locator('[data-test="dispute-paid"]')
    // After payment the dispute is offered through a control of its own, not through the two
    // answer buttons under the weigh ticket.
    await expect.poll(() => offer.count()).toBe(1)
    await offer.scrollIntoViewIfNeeded()
    await calmShot(res, 'dispute-paid-offer')
    await offer.click()
    const form = res.locator('[data-test="dispute-form"]')
    await form.waitFor()
    await form.locator('[data-test="dispute-reason"]', { hasText: '物资不对' }).click()
    // Sent with a reason alone; words and a picture are optional.
    await form.locator('[data-test="dispute-submit"]').click()
    await expectToast(res, '已提交异议，平台将尽快处理')
    await expect.poll(() => details.locator('[data-test="dispute-outcome"]').innerText()).toBe('平台处理中')
    // While a dispute is open the offer is gone, so a second one cannot be started from this page.
    expect(await details.locator('[data-test="dispute-paid"]').count()).toBe(0)

    // corrected down to nothing: the balance gives back what the order brought
    const paid = (await api('/v1/user/assets/read', {}, resident.token)).data.money as string
    const desk = await consoleSignedIn('reviewer')
    await correctInConsole(desk, order.order_no, '0.00', 'dispute-console-paid')
    await expect.poll(() => details.locator('[data-test="dispute-outcome"]').innerText(), { timeout: 10_000 }).toBe(`已更正金额：￥${paid} → ￥0.00`)
    await gotoApp(res, '/' + R.bills)
    await expectTop(res, R.bills)
    const lines = frame(res, R.bills).locator('[data-test="bill"]')
    // Correcting a paid order adds a line and leaves the income line in place, so there are two,
    // newest first: the correction at 0, the income at 1.
    await expect.poll(() => lines.count()).toBe(2)
    expect(await lines.nth(0).innerText()).toContain('订单金额更正')
    expect(await lines.nth(0).locator('[data-test="amount"]').innerText()).toContain(paid)
    expect(await lines.nth(1).innerText()).toContain('回收订单收入')
    await calmShot(res, 'dispute-paid-bills')
    await gotoApp(res, '/' + R.wallet)
    await expectTop(res, R.wallet)
    // The wallet writes an empty balance as "0", not "0.00".
    await expect.poll(() => frame(res, R.wallet).locator('[data-test="money"]').innerText()).toBe('0')
    // The money was still in the wallet, so taking it back in full leaves nothing owed. A resident
    // who had already withdrawn it would be a different case, which this test does not cover.
    expect(await frame(res, R.wallet).locator('[data-test="debt"]').count()).toBe(0)
    await calmShot(res, 'dispute-paid-wallet')
  })

  it('不卖了 at the door: cancelled with its reason, and the collector hears it', async () => {
    const residentPhone = await openPhone({ device: 'iphone13' })
    const collectorPhone = await openPhone({ device: 'android' })
    const resident = await residentOn(residentPhone.page, '周先生')
    const collector = await signInAs(collectorPhone.page, { mobile: uniqueMobile(), nick_name: '孙师傅', is_collector: 1 })
    const [paper] = await goodsOf(resident.token, '纸类')
    const order = await bookOrder(resident, [[paper.uuid, '3']])
    expect((await api('/v1/user/orders/receiving', { order_uuid: order.uuid }, collector.token)).code).toBe(1)
    // Marks the collector as arrived before the resident's page is opened, which sets the scene at
    // the door: the order is taken but not yet weighed.
    expect((await api('/v1/user/orders/arrive', { order_uuid: order.uuid }, collector.token)).code).toBe(1)

    const res = residentPhone.page
    await gotoApp(res, `/${R.details}?uuid=${order.uuid}`)
    await expectTop(res, R.details)
    const details = frame(res, R.details)
    await details.locator('[data-test="refuse"]').click()
    const dialog = res.locator('.refuse')
    await dialog.waitFor()
    await dialog.locator('[data-test="refuse-reason"]', { hasText: '价格不合适' }).click()
    // Lets the dialog finish its animation before the picture is taken.
    await res.waitForTimeout(300)
    await shot(res, 'refuse-dialog')
    // Looked up inside the refusal dialog, so that the confirm button of another dialog cannot be
    // clicked by mistake.
    await res.locator('.refuse .van-dialog__confirm').click()
    await expectToast(res, '订单已取消')
    await expect.poll(() => details.locator('[data-test="status"]').innerText()).toBe('已取消')
    expect(await details.locator('[data-test="acceptance"]').innerText()).toBe('您选择了不卖了')
    // The chosen reason comes back from the order with a label in front, the same text the
    // collector sees below.
    expect(await details.locator('[data-test="reason"]').innerText()).toBe('原因：价格不合适')
    await calmShot(res, 'refuse-resident-cancelled')

    const col = collectorPhone.page
    // Opened after the cancellation, so this checks what the order has stored and not a live
    // update.
    await gotoApp(col, `/${R.details1}?uuid=${order.uuid}`)
    await expectTop(col, R.details1)
    const colDetails = frame(col, R.details1)
    // The same event is worded for the other side: the resident reads that they chose not to sell,
    // the collector that the customer did.
    await expect.poll(() => colDetails.locator('[data-test="acceptance"]').innerText()).toBe('客户不卖了')
    expect(await colDetails.locator('[data-test="reason"]').innerText()).toBe('原因：价格不合适')
    await calmShot(col, 'refuse-collector-cancelled')
  })
})
