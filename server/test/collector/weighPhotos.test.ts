// The scale's picture: a photo per weighed line, through the upload service, shown on both sides'
// weigh tickets and in the console; required per category by the operator or by the setting.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, createTestUser, post, type TestApp } from '../helpers/app.ts'
import { auditLines, signedInOperator, type ConsoleClient } from '../console/helpers.ts'
import { placeOrder, someGoods, uploadPicture } from './fixtures.ts'

type Account = { user: { id: number }; token: string }
/**
 * Route prefix of the order calls; the tests add receiving, update, read or confirm.
 */
const U = '/v1/user/orders'
/**
 * The extra parts asked for with a read: the goods lines carry `photo_required`, the ticket lines
 * carry `change` and the picture.
 */
const FULL = ['goods_info', 'ticket_info']

describe('a picture per weighed line', () => {
  let t: TestApp
  let customer: Account
  let collector: Account
  let other: Account
  let editor: ConsoleClient
  let reviewer: ConsoleClient
  beforeAll(async () => {
    // Only 纺织 needs a picture by setting. 纸类 starts without the demand, and the tests that use it
    // rely on that.
    t = await buildTestApp({ weighPhotoCategories: ['纺织'] })
    customer = await createTestUser(t.app)
    collector = await createTestUser(t.app, { is_collector: 1 })
    other = await createTestUser(t.app, { is_collector: 1 })
    editor = await signedInOperator(t.app, 'editor')
    reviewer = await signedInOperator(t.app, 'reviewer')
  })
  afterAll(() => t.close())

  const groupOf = async (name: string) => (await t.db.get<{ id: number }>('SELECT id FROM goods_groups WHERE name = ?', name))!.id
  // Takes the first goods on sale in the category, lowest id first, so repeated calls give the
  // same goods. The `!` means a category without goods on sale fails at first use.
  const goodsIn = async (group: string) =>
    (await t.db.get<Awaited<ReturnType<typeof someGoods>>[number]>(
      'SELECT g.id, g.uuid, g.goods_group_id, g.name, g.thum, g.unit, g.price_fen, g.low_price_fen FROM goods g JOIN goods_groups gg ON gg.id = g.goods_group_id WHERE gg.name = ? AND g.status = 1 ORDER BY g.id LIMIT 1',
      group,
    ))!
  // Places an order for 3 units (300 hundredths) and has the collector take it, which is needed
  // before a correction or confirmation. The goods are handed back too, as the messages name them.
  async function takenOrder(group = '纸类') {
    const goods = await goodsIn(group)
    const o = await placeOrder(t.db, customer.user.id, [{ goods, num_hundredths: 300 }])
    expect((await post(t.app, `${U}/receiving`, { order_uuid: o.uuid }, collector.token)).code).toBe(1)
    return { ...o, goods }
  }
  // Sends the booked weight unchanged, so the picture is the one thing that varies. `photo` is
  // left out of the line when not given, which keeps "no picture" apart from "a wrong picture".
  const correct = (a: Account, uuid: string, goodsUuid: string, photo?: unknown) =>
    post(
      t.app,
      `${U}/update`,
      { order_uuid: uuid, goods_info: [{ goods_uuid: goodsUuid, num: '3', ...(photo === undefined ? {} : { photo }) }], total_money: '0' },
      a.token,
    )
  const lines = async (id: number) =>
    await t.db.all<{ name: string; photo: string }>('SELECT name, photo FROM order_goods WHERE order_id = ? ORDER BY position', id)

  it('keeps the collector’s own picture on the line and shows it on both sides’ tickets and in the console', async () => {
    const o = await takenOrder()
    const photo = await uploadPicture(t.app, collector.token)
    const answer = await post(
      t.app,
      `${U}/update`,
      { order_uuid: o.uuid, goods_info: [{ goods_uuid: o.goods.uuid, num: '3', photo }], total_money: '99999' },
      collector.token,
    )
    // the typed total is bounded as before; the lines are sent again with a sound total
    expect(answer.code).toBe(0)
    // Price in fen times hundredths, divided by 100 and rounded to the nearest fen, then written
    // in yuan. At 120 fen a unit: (120 * 300 + 50) / 100 is 360.5, cut to 360 fen, sent as `3.60`.
    // A low price of 0 falls back to the normal price.
    const sum = (Math.floor(((o.goods.low_price_fen || o.goods.price_fen) * 300 + 50) / 100) / 100).toFixed(2)
    expect(
      await post(t.app, `${U}/update`, { order_uuid: o.uuid, goods_info: [{ goods_uuid: o.goods.uuid, num: '3', photo }], total_money: sum }, collector.token),
    ).toMatchObject({ code: 1 })
    // The picture was already sent with the refused total, so its acceptance here also shows that
    // a refused correction does not use it up.
    expect(await lines(o.id)).toEqual([{ name: o.goods.name, photo }])
    // the picture is taken: the sweep of unclaimed uploads leaves it
    const claimed = await t.db.get<{ claimed_at: number | null }>('SELECT claimed_at FROM uploads WHERE user_id = ?', collector.user.id)
    // The collector has uploaded a single picture by now, so looking it up by account finds the
    // right row.
    expect(claimed?.claimed_at).toEqual(expect.any(Number))

    // Both sides read the same line. `change` is `same` because the weighed 3 equals the booked
    // 300 hundredths, and the picture does not count as a change.
    for (const who of [customer, collector]) {
      const read = (await post(t.app, `${U}/read`, { condition: { uuid: o.uuid }, full_fields: FULL }, who.token)).data
      expect(read.goods_info[0]).toMatchObject({ photo, photo_required: 0 })
      expect(read.ticket_info[0]).toMatchObject({ change: 'same', photo })
    }
    // confirmed, the order waits in the console with the picture on its ticket
    expect((await post(t.app, `${U}/confirm`, { order_uuid: o.uuid }, collector.token)).code).toBe(1)
    // The order number narrows the queue to this order. Its weighed lines carry the picture, while
    // the booked lines have an empty one, since booking takes place before the weighing.
    const queue = await reviewer.call('/orders/list', { q: o.order_no })
    expect(queue.data[0].ticket.weighed).toEqual([expect.objectContaining({ name: o.goods.name, photo })])
    expect(queue.data[0].ticket.booked).toEqual([expect.objectContaining({ photo: '' })])
  })

  // The pictures are given as functions because the table is built before beforeAll has run, when
  // there is no app to upload to yet.
  it.each([
    ['another account’s picture', async () => await uploadPicture(t.app, other.token)],
    ['an address outside the upload service', async () => 'https://example.com/scale.png'],
    ['something that is not an address', async () => 42],
  ])('refuses %s and leaves the order as it was', async (_, photoOf) => {
    const o = await takenOrder()
    const before = await lines(o.id)
    expect(await correct(collector, o.uuid, o.goods.uuid, await photoOf())).toMatchObject({ code: 0, msg: `「${o.goods.name}」的称重照片无效，请重新拍摄` })
    // A refused picture must not leave half a correction behind, so the lines are compared whole
    // with those read before.
    expect(await lines(o.id)).toEqual(before)
  })

  it('asks for the picture of a category the operator marked, and the audit log says who marked it', async () => {
    const paper = await groupOf('纸类')
    const marked = await editor.call('/catalogue/groups/photo_required', { group_id: paper, photo_required: 1 })
    expect(marked).toMatchObject({ code: 1, msg: '已设为称重需拍照', data: { photo_required: 1, photo_by_setting: 0 } })
    // The newest entry is looked at, and it must name both the category and the operator who
    // switched it.
    expect((await auditLines(t.db, 'group.photo_required')).at(-1)).toMatchObject({ object_id: String(paper), operator_name: editor.name })
    // The app is shared, so the mark has to come off again even if a check fails; otherwise later
    // orders of 纸类 would ask for a picture too.
    try {
      const o = await takenOrder('纸类')
      // the collector's screen knows before sending
      const read = (await post(t.app, `${U}/read`, { condition: { uuid: o.uuid }, full_fields: FULL }, collector.token)).data
      expect(read.goods_info[0].photo_required).toBe(1)
      const before = await lines(o.id)
      expect(await correct(collector, o.uuid, o.goods.uuid)).toMatchObject({ code: 0, msg: `「${o.goods.name}」需要拍摄称重照片` })
      expect(await lines(o.id)).toEqual(before)
      // an order never corrected cannot be confirmed without it either
      expect(await post(t.app, `${U}/confirm`, { order_uuid: o.uuid }, collector.token)).toMatchObject({
        code: 0,
        msg: `请先在「修改」中为「${o.goods.name}」拍摄称重照片`,
      })
      // Status 1 is where taking the order left it, so the refused confirmation did not move it
      // on.
      expect((await t.db.get<{ status: number }>('SELECT status FROM orders WHERE id = ?', o.id))!.status).toBe(1)
      // With the picture in place, the correction and the confirmation that were both refused
      // above go through.
      const photo = await uploadPicture(t.app, collector.token)
      expect(await correct(collector, o.uuid, o.goods.uuid, photo)).toMatchObject({ code: 1, msg: '修改成功' })
      expect((await post(t.app, `${U}/confirm`, { order_uuid: o.uuid }, collector.token)).code).toBe(1)
    } finally {
      expect((await editor.call('/catalogue/groups/photo_required', { group_id: paper, photo_required: 0 })).data.photo_required).toBe(0)
    }
    // unmarked, the picture is optional again
    const o = await takenOrder('纸类')
    expect(await correct(collector, o.uuid, o.goods.uuid)).toMatchObject({ code: 1, msg: '修改成功' })
  })

  it('asks for the picture of a category the setting names, whatever the operator’s switch says', async () => {
    const groups = (await editor.call('/catalogue/groups')).data as { name: string; photo_by_setting: number; photo_required: number }[]
    // The two sources are reported separately: the switch is off here and the setting still makes
    // the picture necessary.
    expect(groups.find((g) => g.name === '纺织')).toMatchObject({ photo_by_setting: 1, photo_required: 0 })
    expect(groups.find((g) => g.name === '纸类')).toMatchObject({ photo_by_setting: 0 })
    const o = await takenOrder('纺织')
    expect(await correct(collector, o.uuid, o.goods.uuid)).toMatchObject({ code: 0, msg: `「${o.goods.name}」需要拍摄称重照片` })
    expect(await post(t.app, `${U}/confirm`, { order_uuid: o.uuid }, collector.token)).toMatchObject({ code: 0 })
  })

  it('a category that is not there is refused to the console', async () => {
    expect(await editor.call('/catalogue/groups/photo_required', { group_id: 999999, photo_required: 1 })).toMatchObject({ code: 0, msg: '品类不存在' })
    // The switch takes 0 or 1. Which code answers a 2 is left open here; it just must not be
    // success.
    expect((await editor.call('/catalogue/groups/photo_required', { group_id: 1, photo_required: 2 })).code).not.toBe(1)
  })
})
