/*
 * Follows one order with the customer's and the collector's screens open side by side, and checks
 * what each may see at each stage. Before the order is taken the collector gets time and community
 * only; taking it reveals name, number and door. The collector then corrects the weighed lines,
 * which the customer sees beside the booked ones, and finally the operator's refusal appears with
 * its reason on both sides. The values booked at the start are the reference for later checks, so
 * the stages depend on their order.
 */
import { describe, expect, it } from 'vitest'
import { api, calmShot, expectToast, expectTop, frame, gotoApp, openPhone, operator, signInAs, uniqueMobile } from './helpers'

const R = {
  place: 'pages/placeAnOrder/index',
  orderTab: 'pages/Order/index',
  details: 'pages/Order/orderDetails/index',
  orders: 'pages/switch/order/index',
  details1: 'pages/switch/order/orderDetails1/index',
  update: 'pages/Order/update/index',
  release: 'pages/Index/addRelease/index',
}

/**
 * Used both to create the address and to search the collector's screens, so the checks for hidden
 * and for revealed text look for the very same string.
 */
const DOOR = '文三路100号3幢2单元501'
/**
 * The number exists in two forms, plain digits and grouped as "138 0013 8000". The checks for its
 * absence need both, since a screen could give it away in either.
 */
const MOBILE = '13800138000'
// as the screens show it
const SHOWN = '138 0013 8000'

describe('an order both sides can follow', () => {
  it('hides whom to meet until taken, keeps the booked lines through a correction and says why it was refused', async () => {
    const customer = await openPhone({ device: 'iphone13' })
    const collector = await openPhone({ device: 'android' })
    // The two roles run in separate phones with separate accounts, so both sessions stay signed in
    // throughout the test.
    const { token } = await signInAs(customer.page, { mobile: uniqueMobile(), nick_name: '王女士' })
    await signInAs(collector.page, { mobile: uniqueMobile(), nick_name: '赵师傅', is_collector: 1 })

    // the customer books two materials at their community
    const communities = await api('/v1/user/district/list', { query_condition: { region_code: '330106' }, page: { page_num: 1, page_limit: 1 } }, token)
    const community = communities.data[0]
    // Stops early if the district has no community. Otherwise the later checks would search the
    // screens for a missing name.
    expect(community?.name).toBeTruthy()
    const made = await api(
      '/v1/user/addresses/create',
      {
        consignee: '王女士',
        mobile: MOBILE,
        province_code: '330000',
        city_code: '330100',
        area_code: '330106',
        address: DOOR,
        district_uuid: community.uuid,
        is_default: 1,
      },
      token,
    )
    expect(made.code).toBe(1)
    const goods = (await api('/v1/user/goods/list', { page: { page_num: 1, page_limit: 2 } }, token)).data
    expect((await api('/v1/user/carts/create', { goods_uuids: [goods[0].uuid], num: '5' }, token)).code).toBe(1)
    expect((await api('/v1/user/carts/create', { goods_uuids: [goods[1].uuid], num: '2' }, token)).code).toBe(1)

    const cust = customer.page
    await gotoApp(cust, '/' + R.place)
    await expectTop(cust, R.place)
    const place = frame(cust, R.place)
    await expect.poll(() => place.locator('.place-order__consignee').innerText()).toBe('王女士')
    await place.locator('.place-order__time').click()
    await cust.locator('.van-picker__confirm').click()
    // The hour the picker preselected is read from the form and then expected on the collector's
    // card and details and on the customer's card and ticket.
    const hour = await place.locator('.place-order__time-value').innerText()
    await place.getByRole('button', { name: '确认下单' }).click()
    await cust.locator('.van-dialog__confirm').click()
    await expectToast(cust, '下单成功')
    const [order] = (await api('/v1/user/orders/list', { map: {}, full_fields: ['goods_info'] }, token)).data
    // Quantities go in as strings and come back as numbers. The order 5, 2 is relied on later,
    // when lines are edited and checked by position.
    const booked = order.goods_info.map((g: { num: number }) => g.num)
    expect(booked).toEqual([5, 2])

    // the collector sees where and when, but not whom or the door
    const page = collector.page
    await gotoApp(page, '/' + R.orders)
    await expectTop(page, R.orders)
    const orders = frame(page, R.orders)
    // Like the other locators here it is resolved at each use, so it still finds the card after
    // the order has been taken and the list has changed.
    const card = orders.locator('.order-item__card', { hasText: order.order_no })
    await expect.poll(() => card.count()).toBe(1)
    expect(await card.locator('[data-test="appoint"]').innerText()).toBe(`预约时间：${hour}`)
    expect(await card.locator('[data-test="where"]').innerText()).toBe(`西湖区 · ${community.name}`)
    expect(await card.innerText()).not.toContain(MOBILE)
    expect(await card.innerText()).not.toContain(SHOWN)
    await calmShot(page, 'trust-collector-card-untaken')

    await card.locator('.order-item__head').click()
    await expectTop(page, R.details1)
    const details = frame(page, R.details1)
    await expect.poll(() => details.locator('[data-test="hidden"]').innerText()).toBe('接单后可见')
    // Takes the whole text once the hidden-field note is there, so the following checks look at
    // the same finished screen and not at one still loading, where absence would prove nothing.
    const untakenText = await details.innerText()
    expect(untakenText).toContain(community.name)
    expect(untakenText).toContain(`预约时间：${hour}`)
    expect(untakenText).not.toContain(MOBILE)
    expect(untakenText).not.toContain(SHOWN)
    expect(untakenText).not.toContain('王女士')
    expect(untakenText).not.toContain(DOOR)
    // The number could also sit in a link without being visible as text, so call links are ruled
    // out separately.
    expect(await details.locator('a[href^="tel:"]').count()).toBe(0)
    await calmShot(page, 'trust-collector-details-untaken')

    // taken: the collector now sees them all, the number calls
    await details.getByRole('button', { name: '接单' }).click()
    await expectToast(page, '接单成功')
    await expectTop(page, R.orders)
    await card.locator('.order-item__head').click()
    await expectTop(page, R.details1)
    // The link carries plain digits for dialling, while its visible text is the grouped form.
    await expect.poll(() => details.locator('[data-test="call"]').getAttribute('href')).toBe(`tel:${MOBILE}`)
    expect(await details.locator('[data-test="call"]').innerText()).toBe(SHOWN)
    expect(await details.innerText()).toContain(DOOR)
    expect(await details.locator('.address-block__name').innerText()).toBe('王女士')
    await calmShot(page, 'trust-collector-details-taken')

    // corrects two lines on site: the first weighed at 12.5, the second not handed over
    await details.getByRole('button', { name: '修改' }).click()
    await expectTop(page, R.update)
    const update = frame(page, R.update)
    await expect.poll(() => update.locator('[data-test="entry"]').count()).toBe(2)
    // Remembered to prove below that the sum really changed after the correction, and that the
    // expected figure is not simply the old one.
    const sumBefore = await update.locator('[data-test="line-sum"]').innerText()
    await update.locator('[data-test="edit"]').first().click()
    await expectTop(page, R.release)
    await frame(page, R.release).locator('.release__input').fill('12.5')
    await frame(page, R.release).getByRole('button', { name: '更新' }).click()
    await expectTop(page, R.update)
    // Index 1 is the second booked line; after this only the first is left to be summed.
    await update.locator('[data-test="delete"]').nth(1).click()
    await expect.poll(() => update.locator('[data-test="entry"]').count()).toBe(1)
    const price = Number((await update.locator('.material-row__price').innerText()).replace('￥', ''))
    // Calculates in whole cents, with 12.5 written as 1250 hundredths; adding 50 before the
    // division rounds half a cent up. At a price of 1.23 this is 123 * 1250 + 50 = 153800, divided
    // by 100 gives 1538 cents, so "15.38". Plain decimal arithmetic could miss a cent.
    const lineSum = (Math.floor((Math.round(price * 100) * 1250 + 50) / 100) / 100).toFixed(2)
    await expect.poll(() => update.locator('[data-test="line-sum"]').innerText()).toBe(`￥${lineSum}`)
    expect(sumBefore).not.toBe(`￥${lineSum}`)
    // a total far above the lines is refused with the sum named
    await update.locator('[data-test="total"]').fill('9999999.99')
    await update.locator('[data-test="submit"]').click()
    await page.locator('.van-dialog__confirm').click()
    // The upper limit is 120 percent of the line sum, rounded down to a cent. For 15.38 this is
    // 1538 * 120 / 100 = 1845.6, cut to 1845, so the message names 18.45.
    await expectToast(
      page,
      `合计金额超出物资按价合计￥${lineSum}的20%，最多可填￥${(Math.floor((Math.round(Number(lineSum) * 100) * 120) / 100) / 100).toFixed(2)}`,
    )
    // Replaces the refused total with the line sum, which lies within the limit, so the second
    // submission can go through.
    await update.locator('[data-test="use-sum"]').click()
    expect(await update.locator('[data-test="total"]').inputValue()).toBe(lineSum)
    await calmShot(page, 'trust-collector-update')
    await update.locator('[data-test="submit"]').click()
    await page.locator('.van-dialog__confirm').click()
    await expectToast(page, '修改成功')
    await expectTop(page, R.orders)

    // the customer's details show the weigh ticket: booked and weighed, and both totals
    await gotoApp(cust, '/' + R.orderTab)
    await expectTop(cust, R.orderTab)
    const custCard = frame(cust, R.orderTab).locator('.order-item__card', { hasText: order.order_no })
    await expect.poll(() => custCard.locator('[data-test="appoint"]').innerText()).toBe(`预约时间：${hour}`)
    await custCard.locator('.order-item__head').click()
    await expectTop(cust, R.details)
    const custDetails = frame(cust, R.details)
    // The removed line still counts: the ticket keeps both booked lines, so the customer can see
    // what was not collected.
    await expect.poll(() => custDetails.locator('[data-test="ticket-line"]').count()).toBe(2)
    const qty = await custDetails.locator('[data-test="qty"]').allInnerTexts()
    // The unit after the quantity comes from the goods, so the pattern allows any text without
    // spaces there.
    expect(qty[0]).toMatch(/^预约 5\S* → 实称 12\.5\S*$/)
    expect(qty[1]).toMatch(/^预约 2\S* → 实称 未收$/)
    expect(await custDetails.locator('[data-test="mark"]').allInnerTexts()).toEqual(['已修改', '已移除'])
    // The order object was read before the correction, so its total_money is still the booked
    // amount, while lineSum is the corrected one.
    expect(await custDetails.locator('[data-test="booked-total"]').innerText()).toBe(`预约合计：￥${order.total_money}`)
    expect(await custDetails.locator('[data-test="final-total"]').innerText()).toBe(`最终合计：￥${lineSum}`)
    expect(await custDetails.locator('[data-test="appoint"]').innerText()).toBe(`预约时间：${hour}`)
    await calmShot(cust, 'trust-customer-ticket')

    // the collector confirms; the operator refuses with a reason, which both sides read
    await orders.locator('.order-item__card', { hasText: order.order_no }).getByRole('button', { name: '确定' }).click()
    await page.locator('.van-dialog__confirm').click()
    await expectToast(page, '确定成功，等待客户确认称重结果')
    // The customer's acceptance goes through the API with the customer's token. It comes between
    // the collector's confirmation and the operator's decision.
    expect((await api('/v1/user/orders/accept', { uuid: order.uuid }, token)).code).toBe(1)
    // The printed line repeats the reason given on the command line; the same words are expected
    // on both details screens.
    expect(await operator('orders', 'reject', order.order_no, '--reason', '称重照片不清晰')).toBe(`订单 ${order.order_no} 审核拒绝，原因：称重照片不清晰`)

    await cust.goBack()
    await expectTop(cust, R.orderTab)
    // Polls because the card was last drawn before the refusal and needs time to take on the new
    // status.
    await expect.poll(() => custCard.locator('[data-test="status"]').innerText()).toBe('审核被拒绝')
    expect(await custCard.locator('[data-test="status"]').getAttribute('class')).toContain('tone-refused')
    await calmShot(cust, 'trust-customer-card-refused')
    await custCard.locator('.order-item__head').click()
    await expectTop(cust, R.details)
    await expect.poll(() => custDetails.locator('[data-test="status"]').innerText()).toBe('审核被拒绝')
    expect(await custDetails.locator('[data-test="reason"]').innerText()).toBe('原因：称重照片不清晰')
    await calmShot(cust, 'trust-customer-details-refused')

    // The collector's page is still on its order list, so the details are opened anew from the
    // card and have to show the same status and reason as the customer's.
    await orders.locator('.order-item__card', { hasText: order.order_no }).locator('.order-item__head').click()
    await expectTop(page, R.details1)
    await expect.poll(() => details.locator('[data-test="status"]').innerText()).toBe('审核被拒绝')
    expect(await details.locator('[data-test="reason"]').innerText()).toBe('原因：称重照片不清晰')
    await calmShot(page, 'trust-collector-details-refused')
  })
})
