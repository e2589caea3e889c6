// Booking for a parent: the resident keeps their mother in the address book (为家人预约), books
// for her, the order says "为 母亲 预约", the collector who takes it meets her, and her phone is
// texted when it is taken, when the collector sets out and when it is done.
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { api, baseURL, calmShot, dataDir, expectToast, expectTop, frame, gotoApp, openPhone, signInAs, tomorrowAt, uniqueMobile } from './helpers'

const PLACE = 'pages/placeAnOrder/index'
const EDITOR = 'pages/placeAnOrder/editAddress/index'
const ORDERS = 'pages/Order/index'
const COLLECTOR_DETAILS = 'pages/switch/order/orderDetails1/index'

/** An approved collector who applied as `name`. */
async function approvedCollector(name: string): Promise<{ mobile: string; token: string }> {
  // The user row must exist before the insert below, and the session call creates it. The mobile
  // then links the user, the application and the caller.
  const mobile = uniqueMobile()
  const session = await api('/__dev/session', { mobile, role: 1, is_collector: 1, nick_name: name })
  const db = new Database(join(dataDir(), 'lanhe.sqlite'))
  try {
    // The user's id is taken from the users table by mobile. If no user had that number, the
    // SELECT would give no row and nothing would be inserted, without an error.
    db.prepare(
      `INSERT INTO collectors (uuid, user_id, status, id_card, name, mobile, id_card_front_img, id_card_back_img, created_at, updated_at)
       SELECT ?, id, 3, '110101199003077777', ?, ?, 'f', 'b', '2024-01-01 00:00:00', '2024-01-01 00:00:00' FROM users WHERE mobile = ?`,
    ).run(`fam${mobile}`, name, mobile, mobile)
  } finally {
    // Closes the connection even when the insert throws, so the test keeps no handle on the
    // service's database file.
    db.close()
  }
  return { mobile, token: session.token_info!.token as string }
}

async function textsTo(mobile: string): Promise<{ kind: string; text: string; state: string }[]> {
  const res = (await (await fetch(`${baseURL()}/__dev/texts?mobile=${mobile}`)).json()) as { data: { kind: string; text: string; state: string }[] }
  // The service lists the newest text first; reversing a copy gives the order in which they were
  // sent, so index 0 is the first step.
  return [...res.data].reverse()
}

describe('booking for a family member', () => {
  it('keeps the mother in the address book, books for her and texts her phone at each step the collector takes', async () => {
    const { page } = await openPhone()
    const mother = uniqueMobile()
    const { token } = await signInAs(page, { mobile: uniqueMobile(), nick_name: '李先生' })
    const goods = (await api('/v1/user/goods/list', { page: { page_num: 1, page_limit: 1 } }, token)).data
    // The order needs goods in the cart; the cart is read back later as the order's goods_info.
    expect((await api('/v1/user/carts/create', { goods_uuids: [goods[0].uuid], num: '3' }, token)).code).toBe(1)

    // 为家人预约 in the address editor: the relation, then her name, number and door
    await gotoApp(page, '/' + PLACE)
    await frame(page, PLACE).getByText('添加收货地址').click()
    await expectTop(page, EDITOR)
    const editor = frame(page, EDITOR)
    await editor.locator('[data-test="for-family"]').click()
    await editor.locator('[data-test="relation"]').click()
    // The sheet opens on the page, outside the editor's frame. The exact match keeps longer labels
    // containing 母亲 from being picked.
    await page.locator('.van-action-sheet:visible').getByText('母亲', { exact: true }).click()
    await expect.poll(() => editor.locator('#relation').inputValue()).toBe('母亲')
    await editor.locator('#consignee').fill('王秀英')
    await editor.getByPlaceholder('请输入收货人手机号码').click()
    // The number is entered on the on-screen keypad, one tap per digit. The anchored pattern
    // matches a key whose whole text is that digit.
    for (const digit of mother)
      await page
        .locator('.van-number-keyboard .van-key', { hasText: new RegExp(`^${digit}$`) })
        .first()
        .tap()
    await editor.locator('.edit-address__section').click()
    await editor.getByPlaceholder('选择省市区').click()
    // Confirms whatever region the picker has selected when it opens; the test does not depend on
    // which one.
    await page.locator('.van-popup:visible .van-picker__confirm').click()
    await editor.getByPlaceholder('请输入详细地址(如楼栋、门牌号)').fill('幸福里3幢201')
    await calmShot(page, 'family-editor', { settleMs: 400 })
    await editor.getByText('保存', { exact: true }).click()
    await expectToast(page, '新增收货地址成功')
    await expectTop(page, PLACE)
    await expect.poll(() => frame(page, PLACE).locator('[data-test="booked-for"]').innerText()).toBe('为 母亲 预约')
    await calmShot(page, 'family-place', { settleMs: 400 })

    // the order, placed as the tab places it, says whom it is for
    const [address] = (await api('/v1/user/addresses/list', { page: { page_num: 1, page_limit: 10 } }, token)).data
    expect(address).toMatchObject({ consignee: '王秀英', mobile: mother, relation: '母亲' })
    const cart = (await api('/v1/user/carts/info', {}, token)).data.goods_list
    const placed = await api('/v1/user/orders/create', { address_uuid: address.uuid, goods_info: cart, appoint_time: tomorrowAt(10) }, token)
    // The service's message is passed along so that a refused order explains itself in the test
    // output.
    expect(placed.code, placed.msg).toBe(1)
    await gotoApp(page, '/' + ORDERS)
    // Narrowed by order number, so the label is read from this order's card.
    const card = frame(page, ORDERS).locator('.order-item__card', { hasText: placed.data.order_no })
    await expect.poll(() => card.locator('[data-test="booked-for"]').innerText()).toBe('为 母亲 预约')

    // the collector takes it and meets her; her phone hears of each step
    const { mobile: collectorMobile } = await approvedCollector('赵建华')
    const col = (await openPhone()).page
    // Signs in with the mobile approved above, so this phone acts as that same collector.
    const { token: collector } = await signInAs(col, { mobile: collectorMobile, is_collector: 1 })
    expect((await api('/v1/user/orders/receiving', { order_uuid: placed.data.uuid }, collector)).code).toBe(1)
    await gotoApp(col, `/${COLLECTOR_DETAILS}?uuid=${placed.data.uuid}`)
    const details = frame(col, COLLECTOR_DETAILS)
    await expect.poll(() => details.locator('[data-test="booked-for"]').innerText()).toBe('为 母亲 预约')
    // Her name and not 李先生, who placed the order: the collector has to know whom to meet at the
    // door.
    expect(await details.locator('.address-block__who').innerText()).toContain('王秀英')
    await calmShot(col, 'family-collector-details', { settleMs: 400 })

    // The order was taken above; setting out and finishing follow in that order, and each call is
    // expected to send one text.
    expect((await api('/v1/user/orders/depart', { order_uuid: placed.data.uuid, minutes: 30 }, collector)).code).toBe(1)
    expect((await api('/v1/user/orders/confirm', { order_uuid: placed.data.uuid }, collector)).code).toBe(1)
    // Polled because a text may be recorded after the call has answered. The exact list also fails
    // on a missing, repeated or misplaced text.
    await expect.poll(async () => (await textsTo(mother)).map((t) => t.kind)).toEqual(['taken', 'on_the_way', 'done'])
    const texts = await textsTo(mother)
    expect(texts.every((t) => t.state === 'sent')).toBe(true)
    // The collector appears by surname only: 赵建华 becomes 赵师傅 in the texts.
    expect(texts[0].text).toContain('赵师傅将于')
    expect(texts[1].text).toContain('赵师傅已出发')
    expect(texts[2].text).toContain('上门回收已完成')
  })
})
