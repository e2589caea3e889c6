// An account that has used every part of the service, through its own routes where it can: the
// rows of every table that holds personal data, and the texts that must be gone once it is erased.
import { randomBytes } from 'node:crypto'
import { issueToken } from '../../src/services/session.ts'
import { versionsInForce } from '../../src/repos/consents.ts'
import { resolveDispute } from '../../src/operations/disputes.ts'
import { reviewConfirmedOrder, decideCollector, decideWithdrawal } from '../../src/operations/reviews.ts'
import { createTestUser, post, testMobile, type TestApp } from '../helpers/app.ts'
import { register, sendAndRead } from '../accounts/fixtures.ts'
import { placeOrder as placeCustomerOrder, someGoods as firstGoodsOf, uploadPicture, uploadToken } from '../collector/fixtures.ts'
import { addressBody, CHAOYANG, communityIn, putInCart, someGoods, tomorrowAt } from '../orders/_fixtures.ts'

const U = '/v1/user'
export const OPERATOR = { id: null, name: 'privacy-test' }
export const ID_CARD = '11010519491231002X'
export const ID_CARD_MASKED = '1101**********002X'
export const CARD_NUMBER = '6222021234567891234'

const firstGoods = async (db: TestApp['db']) => (await firstGoodsOf(db, 1))[0]!

const SURNAMES = ['欧阳', '司马', '上官', '诸葛', '东方', '皇甫']
const GIVEN = '青禾远山明月清风晓岚云舒雨桐'
const pick = (s: string) => s[randomBytes(1)[0]! % s.length]

/** A made-up name nobody else in the test's database carries. */
export function uniqueName(): string {
  return SURNAMES[randomBytes(1)[0]! % SURNAMES.length] + pick(GIVEN) + pick(GIVEN) + pick(GIVEN)
}

async function must<T = any>(p: Promise<{ code: number; msg: string; data: T }>, what: string): Promise<T> {
  const r = await p
  if (r.code !== 1) throw new Error(`${what} refused: ${r.msg}`)
  return r.data
}

export interface FullAccount {
  id: number
  token: string
  mobile: string
  /** texts that name the person: none may be left anywhere once the account is erased */
  markers: Record<string, string>
  /** the keys of every picture the account stored */
  pictureKeys: string[]
  orderId: number
  balanceFen: number
}

/**
 * Registers an account and uses the service as a resident, a collector and a merchant would: profile,
 * address, material list, an order taken, weighed, approved and rated, a bank card and a paid
 * withdrawal, feedback, a cooperation request, a search, a price alert, an approved collector
 * application with identity-card photos, a merchant filing, a WeChat link, a push registration,
 * messages, an open stream ticket, an unused upload token. Leaves a balance of ¥12.34.
 */
export async function fullAccount(t: TestApp): Promise<FullAccount> {
  const app = t.app
  const db = t.db
  const mobile = testMobile()
  const tag = randomBytes(4).toString('hex')
  const name = uniqueName()
  const markers: Record<string, string> = {
    mobile,
    nick_name: `${uniqueName()}的小家`,
    name,
    address: `梧桐巷${tag}号3幢`,
    feedback: `扫码后页面空白${tag}`,
    cooperation: `想在小区开回收站${tag}`,
    comment: `师傅很准时${tag}`,
    dispute: `阳台上那袋报纸没有称${tag}`,
    keyword: `旧冰箱${tag}`,
    id_card: ID_CARD,
    id_card_masked: ID_CARD_MASKED,
    card_number: CARD_NUMBER,
    wechat_openid: `wxclose${tag}`,
    push_id: `jpush${tag}`,
    merchant: `${name}回收站`,
    family_name: uniqueName(),
    family_mobile: testMobile(),
  }

  const registered = await register(app, mobile, 'abc123')
  if (registered.code !== 1) throw new Error('register refused: ' + registered.msg)
  const token = registered.token_info!.token
  const id = (await db.get<{ id: number }>('SELECT id FROM users WHERE mobile = ?', mobile))!.id
  // a wrong password is counted against the number, and a sign-in remembers the phone's push registration
  await post(app, `${U}/accounts/login`, { mobile, login_password: 'wrong-1', login_way: 'MOBILE' })
  await must(
    post(app, `${U}/accounts/login`, { mobile, login_password: 'abc123', login_way: 'MOBILE', registration_id: markers.push_id, registration_type: 'android' }),
    'sign-in',
  )

  const avatar = await uploadPicture(app, token)
  await must(post(app, `${U}/users/update`, { nick_name: markers.nick_name, avatar, gender: 2, birthday: '1990-05-06' }, token), 'profile')

  const community = await communityIn(db, CHAOYANG.area_code)
  const address = await must(
    post(app, `${U}/addresses/create`, addressBody({ consignee: name, mobile, address: markers.address, district_uuid: community.uuid }), token),
    'address',
  )

  // an order, taken, weighed and confirmed by a collector, approved by the operator: the customer is paid
  const goods = await someGoods(db, 2)
  // a weekly pick-up, paused so that no date of it is ordered while the test runs
  const rhythm = await must(
    post(
      app,
      `${U}/recurring/create`,
      { rhythm: 'week', weekday: 6, hour: 9, address_uuid: address.uuid, goods: [{ goods_uuid: goods[0]!.uuid, num: 2 }] },
      token,
    ),
    'recurring pick-up',
  )
  await must(post(app, `${U}/recurring/pause`, { uuid: rhythm.uuid }, token), 'pause the recurring pick-up')
  await putInCart(db, id, goods[0]!.id, 300)
  const goodsInfo = (await post(app, `${U}/carts/info`, {}, token)).data.goods_list
  const order = await must(post(app, `${U}/orders/create`, { address_uuid: address.uuid, goods_info: goodsInfo, appoint_time: tomorrowAt(10) }, token), 'order')
  const collector = await createTestUser(app, { is_collector: 1 })
  await must(post(app, `${U}/orders/receiving`, { order_uuid: order.uuid }, collector.token), 'take')
  await must(post(app, `${U}/orders/confirm`, { order_uuid: order.uuid }, collector.token), 'confirm')
  await must(post(app, `${U}/orders/accept`, { uuid: order.uuid }, token), 'accept')
  const orderId = (await db.get<{ id: number }>('SELECT id FROM orders WHERE uuid = ?', order.uuid))!.id
  await reviewConfirmedOrder(db, OPERATOR, orderId, 'approve')
  // and disputed after payment, in words and with a picture of the resident's own
  const disputePicture = await uploadPicture(app, token)
  await must(post(app, `${U}/orders/dispute`, { uuid: order.uuid, reason: '物资不对', content: markers.dispute, imgs: [disputePicture] }, token), 'dispute')
  // booked for a family member at their own address: they are texted the order's steps
  const family = await must(
    post(
      app,
      `${U}/addresses/create`,
      addressBody({
        consignee: markers.family_name,
        mobile: markers.family_mobile,
        relation: '母亲',
        address: `${markers.address}对门`,
        district_uuid: community.uuid,
      }),
      token,
    ),
    'family address',
  )
  await putInCart(db, id, goods[1]!.id, 200)
  const forMother = await must(
    post(
      app,
      `${U}/orders/create`,
      { address_uuid: family.uuid, goods_info: (await post(app, `${U}/carts/info`, {}, token)).data.goods_list, appoint_time: tomorrowAt(11) },
      token,
    ),
    'family order',
  )
  await must(post(app, `${U}/orders/receiving`, { order_uuid: forMother.uuid }, collector.token), 'take the family order')
  await must(post(app, `${U}/orders/confirm`, { order_uuid: forMother.uuid }, collector.token), 'confirm the family order')
  await must(post(app, `${U}/orders/accept`, { uuid: forMother.uuid }, token), 'accept the family order')
  await reviewConfirmedOrder(db, OPERATOR, (await db.get<{ id: number }>('SELECT id FROM orders WHERE uuid = ?', forMother.uuid))!.id, 'approve')
  await putInCart(db, id, goods[1]!.id, 150)

  const commentPicture = await uploadPicture(app, token)
  await must(
    post(
      app,
      `${U}/goods_comments/create`,
      { order_uuid: order.uuid, comment_type: 'USER', score: 5, content: markers.comment, imgs: [commentPicture] },
      token,
    ),
    'rating',
  )

  // a bank card and a paid withdrawal; what is left in the wallet is ¥12.34
  const card = await must(post(app, `${U}/bank_cards/create`, { bank_name: '中国银行', card_number: CARD_NUMBER, card_holder: name }, token), 'bank card')
  await db.run('UPDATE assets SET money_fen = money_fen + 5000 WHERE user_id = ?', id)
  const drawcash = await must(
    post(app, `${U}/drawcashs/create`, { asset_type_value: 'MONEY', number: '20', drawcash_type: 'BANKCARD', bank_card_uuid: card.uuid }, token),
    'withdrawal',
  )
  const drawcashId = (await db.get<{ id: number }>('SELECT id FROM drawcashs WHERE uuid = ?', drawcash.uuid))!.id
  await decideWithdrawal(db, OPERATOR, drawcashId, 'approve')
  await db.run('UPDATE assets SET money_fen = 1234 WHERE user_id = ?', id)

  const feedbackPicture = await uploadPicture(app, token)
  await must(post(app, `${U}/feedbacks/create`, { name: markers.nick_name, mobile, desc: markers.feedback, imgs: [feedbackPicture] }, token), 'feedback')
  await must(post(app, `${U}/cooperations/create`, { name, mobile, memo: markers.cooperation }, token), 'cooperation')
  await must(post(app, `${U}/goods/list`, { map: { name: markers.keyword } }, token), 'search')
  await must(post(app, `${U}/price_alerts/create`, { goods_uuid: goods[0]!.uuid, price: '9.50' }, token), 'price alert')

  const front = await uploadPicture(app, token)
  const back = await uploadPicture(app, token)
  await must(
    post(app, `${U}/collectors/create`, { card_type: 1, id_card: ID_CARD, name, mobile, id_card_front_img: front, id_card_back_img: back }, token),
    'collector application',
  )
  await decideCollector(db, OPERATOR, id, 'approve')
  // it serves its own community and announces a round there
  await must(post(app, `${U}/collector/communities/save`, { community_uuids: [community.uuid] }, token), 'served communities')
  await must(post(app, `${U}/rounds/create`, { community_uuid: community.uuid, day: tomorrowAt(10).slice(0, 10), start_hour: 10, hours: 2 }, token), 'round')
  // as a collector it takes another customer's order through to its approval
  const neighbour = await createTestUser(app)
  const theirs = await placeCustomerOrder(db, neighbour.user.id, [{ goods: await firstGoods(db), num_hundredths: 200 }])
  await must(post(app, `${U}/orders/receiving`, { order_uuid: theirs.uuid }, token), 'take as a collector')
  await must(post(app, `${U}/orders/confirm`, { order_uuid: theirs.uuid }, token), 'confirm as a collector')
  // that customer disputes the weighing at the door; the operator keeps the amount, which approves the order
  await must(post(app, `${U}/orders/dispute`, { uuid: theirs.uuid, reason: '重量不对', content: '秤好像没归零' }, neighbour.token), 'dispute at the door')
  const theirDispute = (await db.get<{ id: number }>('SELECT id FROM order_disputes WHERE order_id = ?', theirs.id))!.id
  await resolveDispute(db, OPERATOR, theirDispute, 'refuse', { reason: '复核照片，重量无误' })

  const shopFront = await uploadPicture(app, token)
  await must(post(app, `${U}/merchants/create`, { name: markers.merchant, mobile, address: '浙江省-杭州市-西湖区', thum: shopFront }, token), 'merchant filing')

  const wx = await must(
    post(app, `${U}/oauth_wechat/app_in_uniapp`, { access_token: 'dev-wx-' + markers.wechat_openid, openid: markers.wechat_openid }),
    'wechat authorisation',
  )
  await must(post(app, `${U}/accounts/bind_wechat_unionid`, { wechat_account_uuid: wx.uuid }, token), 'wechat link')

  await must(post(app, `${U}/privacy/consent`, { versions: await versionsInForce(db), source: 'sign_in' }, token), 'consent')
  await must(post(app, `${U}/messages/ticket`, {}, token), 'stream ticket')
  await uploadToken(app, token)
  await db.run('INSERT INTO phone_proofs (user_id, mobile, expires_at) VALUES (?, ?, ?)', id, mobile, Date.now() + 300_000)
  // a message stream held open by some process of the service
  await db.run("INSERT INTO message_streams (user_id, process, opened_at, seen_at) VALUES (?, 'p-test', ?, ?)", id, Date.now(), Date.now())
  await db.run(
    "INSERT INTO oauth_states (state_hash, provider, purpose, user_id, created_at, expires_at) VALUES (?, 'wechat', 'bindWechat', ?, ?, ?)",
    `state${tag}`,
    id,
    Date.now(),
    Date.now() + 600_000,
  )
  // the number has a fresh code, as closing asks for one (the registration's was sent "a while ago")
  await db.run('UPDATE sms_codes SET sent_at = sent_at - 120000 WHERE mobile = ?', mobile)
  await sendAndRead(app, mobile)

  const pictureKeys = (await db.all<{ key: string }>('SELECT key FROM uploads WHERE user_id = ? ORDER BY id', id)).map((r) => r.key)
  return { id, token: (await issueToken(db, id)).token, mobile, markers, pictureKeys, orderId, balanceFen: 1234 }
}

/** Every table of the database, each row as text, on either engine. */
export async function allRowsAsText(t: TestApp): Promise<{ table: string; text: string }[]> {
  const db = t.db
  const tables =
    db.engine === 'postgres'
      ? await db.all<{ name: string }>(
          "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' AND table_type = 'BASE TABLE' ORDER BY 1",
        )
      : await db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY 1")
  const out: { table: string; text: string }[] = []
  for (const { name } of tables) {
    for (const row of await db.all<Record<string, unknown>>(`SELECT * FROM ${name}`)) out.push({ table: name, text: JSON.stringify(row) })
  }
  return out
}

/** Where each marker still stands: marker name → tables. */
export async function markersFound(t: TestApp, markers: Record<string, string>): Promise<Record<string, string[]>> {
  const rows = await allRowsAsText(t)
  const found: Record<string, string[]> = {}
  for (const [k, v] of Object.entries(markers)) {
    const needle = JSON.stringify(v).slice(1, -1)
    const tables = [...new Set(rows.filter((r) => r.text.includes(needle)).map((r) => r.table))]
    if (tables.length) found[k] = tables
  }
  return found
}
