/*
 * Checks the rating of a finished order from writing to deleting. finishedOrder brings an order to
 * the point where it can be rated, over the API and an operator command, so the browser part
 * starts at the customer's order tab. The first test rates with stars, text and a photo and
 * follows that rating through the customer's screens and the collector's API read; the second
 * submits an untouched editor from the details. Screen checks are backed by API reads, which show
 * what was stored and not just what was displayed.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  api,
  expectToast,
  expectTop,
  frame,
  gotoApp,
  openPhone,
  shot,
  signInAs,
  uniqueMobile,
  calmShot,
  operator,
  westLakeAddress,
  tomorrowAt,
} from './helpers'

/**
 * Three of these are easily confused: publish is the editor, view shows the rating of one order,
 * and mine lists the customer's own ratings with their delete button.
 */
const R = {
  orderTab: 'pages/Order/index',
  details: 'pages/Order/orderDetails/index',
  publish: 'pages/Order/publishComments/index',
  view: 'pages/Order/evaluate1/index',
  mine: 'pages/Order/evaluate/index',
}

/** An order of the customer that a collector took and confirmed and the operator approved. */
async function finishedOrder(customerToken: string) {
  // The calls must keep this order: cart, order, taken by the collector, confirmed by the
  // collector, accepted by the customer, approved by the operator. Each step is asserted, so a
  // failure shows up here and not as a missing button later.
  const address = await westLakeAddress(customerToken)
  expect(address.code).toBe(1)
  const goods = (await api('/v1/user/goods/list', { page: { page_num: 1, page_limit: 2 } }, customerToken)).data
  for (const [g, num] of [
    [goods[0], '5'],
    [goods[1], '2'],
  ] as const) {
    // Quantities are sent as text, 5 of the first material and 2 of the second. The editor later
    // shows them as two rows, the first reading *5.
    expect((await api('/v1/user/carts/create', { goods_uuids: [g.uuid], num }, customerToken)).code).toBe(1)
  }
  const cart = (await api('/v1/user/carts/info', {}, customerToken)).data
  const placed = await api(
    '/v1/user/orders/create',
    { address_uuid: address.data.uuid, goods_info: cart.goods_list, appoint_time: tomorrowAt(10) },
    customerToken,
  )
  expect(placed.code).toBe(1)
  const order = placed.data as { uuid: string; order_no: string }

  // The collector gets a session over the API alone, with a fresh mobile, so the customer's page
  // stays signed in as it was.
  const collector = await api('/__dev/session', { mobile: uniqueMobile(), nick_name: '赵师傅', is_collector: 1, role: 1 })
  const collectorToken = collector.token_info!.token as string
  expect((await api('/v1/user/orders/receiving', { order_uuid: order.uuid }, collectorToken)).code).toBe(1)
  expect((await api('/v1/user/orders/confirm', { order_uuid: order.uuid }, collectorToken)).code).toBe(1)
  expect((await api('/v1/user/orders/accept', { uuid: order.uuid }, customerToken)).code).toBe(1)
  expect(await operator('orders', 'approve', order.order_no)).toContain(`订单 ${order.order_no} 审核通过`)
  return { order, collectorToken }
}

/** A photo as a phone's album would hand it over. */
async function photo(page: Page) {
  // Drawn in the page for its canvas, then passed back as base64 without the data URL prefix,
  // ready for Buffer.from.
  const b64 = await page.evaluate(() => {
    const c = document.createElement('canvas')
    c.width = c.height = 360
    const g = c.getContext('2d')!
    g.fillStyle = '#e9f5ec'
    g.fillRect(0, 0, 360, 360)
    g.fillStyle = '#3b7d4f'
    g.fillRect(60, 120, 240, 150)
    g.fillStyle = '#fff'
    g.font = 'bold 34px sans-serif'
    g.fillText('纸箱 5 公斤', 80, 205)
    return c.toDataURL('image/png').split(',')[1]
  })
  return { name: 'IMG_0101.PNG', mimeType: 'image/png', buffer: Buffer.from(b64, 'base64') }
}

describe('rating a finished order in the browser', () => {
  it('rates from the card with stars, text and a picture, views the rating, lists it and deletes it', async () => {
    const { page } = await openPhone()
    const { token } = await signInAs(page, { mobile: uniqueMobile(), nick_name: '王女士' })
    const { order, collectorToken } = await finishedOrder(token)

    await gotoApp(page, '/' + R.orderTab)
    await expectTop(page, R.orderTab)
    const card = frame(page, R.orderTab).locator('.order-item__card', { hasText: order.order_no })
    await expect.poll(() => card.locator('button').allInnerTexts()).toEqual(['去评价'])

    // the editor shows the order's materials; four stars, a text and a photo
    await card.getByRole('button', { name: '去评价' }).click()
    await expectTop(page, R.publish)
    const editor = frame(page, R.publish)
    await expect.poll(() => editor.locator('.material-row').count()).toBe(2)
    expect(await editor.locator('.material-row__num').first().innerText()).toBe('数量：*5')
    await calmShot(page, 'comments-editor-empty')
    // Indexes start at 0, so nth(3) is the fourth star; the collector's read below expects the
    // score 4.
    await editor.locator('[data-test="star"]').nth(3).click()
    await editor.locator('textarea').fill('师傅很准时，称重透明')
    // Listening for the chooser starts together with the click, so the event cannot be missed.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), editor.locator('[data-test="add"]').click()])
    await chooser.setFiles([await photo(page)])
    await expect.poll(() => editor.locator('[data-test="thumb"]').count()).toBe(1)
    await calmShot(page, 'comments-editor-filled')
    await editor.getByRole('button', { name: '发表评价' }).click()
    await expectToast(page, '评价成功')
    await expectTop(page, R.orderTab)

    // the card now offers the rating; it is shown as it was written
    await expect.poll(() => card.locator('button').allInnerTexts()).toEqual(['删除', '查看评价'])
    await card.getByRole('button', { name: '查看评价' }).click()
    await expectTop(page, R.view)
    const view = frame(page, R.view)
    // A read that fails while the screen is still loading counts as empty text, which does not
    // match, so the poll tries again.
    await expect
      .poll(() =>
        view
          .locator('.comment-card__content')
          .innerText()
          .catch(() => ''),
      )
      .toBe('师傅很准时，称重透明')
    expect(await view.locator('.comment-card__name').innerText()).toBe('王女士')
    expect(await view.locator('.comment-card__order').innerText()).toBe(`订单编号：${order.order_no}`)
    // Deleting is offered in the list of own ratings, not on this screen.
    expect(await view.locator('[data-test="delete"]').count()).toBe(0)
    const pictures = await view.locator('[data-test="img"] img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))
    expect(pictures).toHaveLength(1)
    // Fetched from the test process, which shows that the stored picture can be read outside the
    // page and is served as a PNG.
    expect((await fetch(pictures[0])).headers.get('content-type')).toBe('image/png')
    await calmShot(page, 'comments-view')

    // the collector who took the order reads the same rating
    const forCollector = await api('/v1/user/goods_comments/read', { condition: { order_uuid: order.uuid } }, collectorToken)
    expect(forCollector.data).toMatchObject({ content: '师傅很准时，称重透明', score: 4 })

    // the picture opens in the viewer
    await view.locator('[data-test="img"]').first().click()
    await page.locator('.van-image-preview').waitFor()
    await page.waitForTimeout(400)
    await shot(page, 'comments-preview')
    await page.locator('.van-image-preview__close-icon').click()
    // The viewer has to be gone before the next click, since it lies over the order line.
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' })

    // the order line opens the details without an action bar
    await view.locator('[data-test="order"]').click()
    await expectTop(page, R.details)
    await expect.poll(() => frame(page, R.details).innerText()).toContain(order.order_no)
    // From the rating, the details are for reading: the bar that carries buttons such as 去评价 must
    // be absent.
    expect(await frame(page, R.details).locator('.order-btn').count()).toBe(0)
    await page.goBack()
    await expectTop(page, R.view)

    // my ratings list it; deleting removes it and the order waits for a rating again
    await gotoApp(page, '/' + R.mine)
    await expectTop(page, R.mine)
    const mine = frame(page, R.mine)
    await expect.poll(() => mine.locator('[data-test="comment"]').count()).toBe(1)
    expect(await mine.locator('.comment-card__content').innerText()).toBe('师傅很准时，称重透明')
    await calmShot(page, 'comments-mine')
    await mine.locator('[data-test="delete"]').click()
    await expectToast(page, '删除评价成功')
    await expect.poll(() => mine.locator('[data-test="comment"]').count()).toBe(0)
    await expect.poll(() => mine.locator('.custom-empty').count()).toBe(1)
    await calmShot(page, 'comments-mine-empty')
    // The order is read anew from the server, because an empty list on the screen would not prove
    // that the order had been released. With is_comment back at 0 it can be rated again.
    const again = await api('/v1/user/orders/read', { condition: { uuid: order.uuid } }, token)
    expect(again.data.is_comment).toBe(0)
  })

  it('rating from the order details goes back past them to the order tab; an empty rating reads as the default one', async () => {
    const { page } = await openPhone({ device: 'android' })
    const { token } = await signInAs(page, { mobile: uniqueMobile(), nick_name: '李先生' })
    const { order } = await finishedOrder(token)

    await gotoApp(page, '/' + R.orderTab)
    await expectTop(page, R.orderTab)
    const card = frame(page, R.orderTab).locator('.order-item__card', { hasText: order.order_no })
    // Opening the details first puts one more screen between the tab and the editor. After
    // submitting, expectTop must find the tab, so stopping at the details would fail.
    await card.locator('.order-item__head').click()
    await expectTop(page, R.details)
    await frame(page, R.details).getByRole('button', { name: '去评价' }).click()
    await expectTop(page, R.publish)
    // nothing touched: no stars, no text, no picture
    await frame(page, R.publish).getByRole('button', { name: '发表评价' }).click()
    await expectToast(page, '评价成功')
    await expectTop(page, R.orderTab)
    await expect.poll(() => card.locator('button').allInnerTexts()).toEqual(['删除', '查看评价'])

    await card.getByRole('button', { name: '查看评价' }).click()
    await expectTop(page, R.view)
    await expect
      .poll(() =>
        frame(page, R.view)
          .locator('.comment-card__content')
          .innerText()
          .catch(() => ''),
      )
      .toBe('系统默认评价')
    // The default wording on the screen is not what was saved: the stored rating has score 0,
    // empty content and no pictures. A change that wrote the default text into the record would
    // fail here.
    const stored = await api('/v1/user/goods_comments/read', { condition: { order_uuid: order.uuid } }, token)
    expect(stored.data).toMatchObject({ score: 0, content: '', imgs: [] })
    await calmShot(page, 'comments-view-default')
  })
})
