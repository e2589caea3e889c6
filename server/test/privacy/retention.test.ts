/*
 * Exercises the deletion of identity papers, messages, SMS codes and sessions once their time is
 * up. Most tests leave the clock alone and hand the purge functions a moment reckoned from a
 * decision or from Date.now(); the last one moves the service's clock and lets the job queue do
 * the work. All tests share one database and the purges are not limited to one account, so an
 * exact count such as 1 holds only while earlier tests leave nothing else due.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { resetClock } from '../../src/lib/clock.ts'
import { now } from '../../src/lib/ids.ts'
import { decideCollector } from '../../src/operations/reviews.ts'
import { cardKey } from '../../src/lib/cardKey.ts'
import { sealIdCards } from '../../src/repos/collectors.ts'
import { keyOfUrl } from '../../src/repos/uploads.ts'
import { fileChores } from '../../src/plugins/privacyChores.ts'
import { papersRemoveAt } from '../../src/lib/retention.ts'
import { expireMessages, purgeOldCodes, purgeOldSessions, removeDecidedIdPapers } from '../../src/services/retention.ts'
import { buildTestApp, createTestUser, post, type TestApp } from '../helpers/app.ts'
import { uploadPicture } from '../collector/fixtures.ts'
import { signedInOperator } from '../console/helpers.ts'
import { OPERATOR } from './fixtures.ts'

const DAY = 86_400_000
const ID_CARD = '11010519491231002X'
let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(async () => {
  // The last test leaves the clock moved forward; this puts it back before the app closes.
  resetClock()
  await t.close()
})

/**
 * Files an application that waits for a decision. Each applicant gives the same number, name and
 * mobile, so rows have to be found by user id. The body is returned so that a test can file again
 * with part of it changed.
 */
async function applicant() {
  const a = await createTestUser(t.app)
  const front = await uploadPicture(t.app, a.token)
  const back = await uploadPicture(t.app, a.token)
  const body = { card_type: 1, id_card: ID_CARD, name: '孔师傅', mobile: '13912345678', id_card_front_img: front, id_card_back_img: back }
  expect((await post(t.app, '/v1/user/collectors/create', body, a.token)).code).toBe(1)
  return { ...a, front, back, body }
}
/**
 * The newest application by id, since an account can file again after a refusal.
 */
const application = async (userId: number) =>
  (await t.db.get<Record<string, unknown>>('SELECT * FROM collectors WHERE user_id = ? ORDER BY id DESC LIMIT 1', userId))!
/**
 * Looks at the disk and not at the uploads table, because rows and files go at different moments.
 */
const stored = (url: string) => existsSync(join(t.app.settings.dataDir, 'uploads', keyOfUrl(url, t.app.settings.uploadPublicBase)))
/**
 * A function because t is not set until beforeAll has run.
 */
const settings = () => t.app.settings

describe('identity papers of a decided application', () => {
  it('go ID_PHOTO_RETENTION_DAYS after the decision: photos, files and the whole number; the masked number, name and decision stay', async () => {
    // The day counts below are written for 30 days, so a changed default fails here first.
    expect(settings().idPhotoRetentionDays).toBe(30)
    const a = await applicant()
    await decideCollector(t.db, OPERATOR, a.user.id, 'approve')
    const decided = await application(a.user.id)
    // review_time is text in UTC+8 without an offset. With the offset added, 10:00:00 is read as
    // 02:00 UTC; without it, the result would depend on the time zone of the machine.
    const decidedAt = Date.parse(String(decided.review_time).replace(' ', 'T') + '+08:00')

    // under review they were never due; a day short of the time they are kept
    expect(await removeDecidedIdPapers(t.db, settings(), decidedAt + 29 * DAY)).toBe(0)
    expect(await application(a.user.id)).toMatchObject({ id_card_front_img: a.front, papers_removed_at: '' })

    // The limit is inclusive: at 29 days nothing was due, at exactly 30 days the papers go.
    expect(await removeDecidedIdPapers(t.db, settings(), decidedAt + 30 * DAY)).toBe(1)
    expect(await application(a.user.id)).toMatchObject({
      status: 3,
      name: '孔师傅',
      id_card: '1101**********002X',
      id_card_sealed: null,
      id_card_front_img: '',
      id_card_back_img: '',
      papers_removed_at: now(new Date(decidedAt + 30 * DAY)),
    })
    // the rows go at once, the files at the next run of the file chores
    expect(await t.db.get('SELECT COUNT(*) AS n FROM uploads WHERE key IN (?, ?)', keyOfUrl(a.front, '/files'), keyOfUrl(a.back, '/files'))).toEqual({ n: 0 })
    // With its row gone the picture is no longer served, even before the file chores run. The
    // replace drops whatever precedes /files, since inject takes a path.
    expect((await t.app.inject({ method: 'GET', url: a.front.replace(/^.*\/files/, '/files') })).statusCode).toBe(404)
    // fileChores returns the chore as a function, and the second pair of brackets runs it.
    await fileChores(t.db, settings())()
    expect([stored(a.front), stored(a.back)]).toEqual([false, false])
    // the standing is untouched, and a second run finds nothing
    expect(await t.db.get('SELECT is_collector FROM users WHERE id = ?', a.user.id)).toEqual({ is_collector: 1 })
    expect(await removeDecidedIdPapers(t.db, settings(), decidedAt + 60 * DAY)).toBe(0)
    // nothing is sealed again from the masked number at the next start
    await sealIdCards(t.db, cardKey(settings().dataDir))
    expect(await application(a.user.id)).toMatchObject({ id_card_sealed: null, id_card: '1101**********002X' })
  })

  it('of a refused application go too, except a photo the next application still shows', async () => {
    const a = await applicant()
    await decideCollector(t.db, OPERATOR, a.user.id, 'reject', { reason: '照片模糊' })
    // filed again with the same front and a new back
    const newBack = await uploadPicture(t.app, a.token)
    // The front picture comes from the old body, so two applications now point at one file.
    expect((await post(t.app, '/v1/user/collectors/create', { ...a.body, id_card_back_img: newBack }, a.token)).code).toBe(1)
    // One, not two: the second application is undecided and has no time to run out. The refusal
    // was made a moment ago, so 31 days from now is safely past its 30.
    expect(await removeDecidedIdPapers(t.db, settings(), Date.now() + 31 * DAY)).toBe(1)
    const [refused, pending] = await t.db.all<Record<string, unknown>>('SELECT * FROM collectors WHERE user_id = ? ORDER BY id', a.user.id)
    expect(refused).toMatchObject({ status: 2, review_remark: '照片模糊', id_card_front_img: '', papers_removed_at: expect.stringMatching(/^\d{4}-/) })
    expect(pending).toMatchObject({ status: 1, id_card_front_img: a.front, id_card_back_img: newBack, papers_removed_at: '' })
    await fileChores(t.db, settings())()
    // The shared front stays on disk although the refused row no longer names it, because the
    // pending row does. The old back has no application left that shows it.
    expect([stored(a.front), stored(a.back), stored(newBack)]).toEqual([true, false, true])
  })

  it('in the console: the review queue says when they go or went, and the whole number is no longer shown', async () => {
    const admin = await signedInOperator(t.app, 'admin')
    const a = await applicant()
    // Searched by user id because the queue can also hold applications filed by earlier tests.
    const waiting = (await admin.call('/collectors/list', { status: 1 })).data.find((r: { user_id: number }) => r.user_id === a.user.id)
    expect(waiting).toMatchObject({ papers_remove_at: '', papers_removed_at: '' })
    await decideCollector(t.db, OPERATOR, a.user.id, 'approve')
    const decided = (await admin.call('/collectors/list', { status: 3 })).data.find((r: { user_id: number }) => r.user_id === a.user.id)
    expect(decided.papers_remove_at).toBe(papersRemoveAt(decided.review_time, 30))
    // Both texts are parsed as local time, so the zone cancels out in the difference, as long as
    // no daylight-saving change falls between them.
    expect(Date.parse(decided.papers_remove_at.replace(' ', 'T')) - Date.parse(decided.review_time.replace(' ', 'T'))).toBe(30 * DAY)
    // Before the removal an admin can still read the whole number; the same call is refused at the
    // end of this test.
    expect((await admin.call('/collectors/id_card', { id: decided.id })).data).toEqual({ id_card: ID_CARD })

    await removeDecidedIdPapers(t.db, settings(), Date.now() + 31 * DAY)
    // The application keeps status 3 after its papers go, so the same list still finds it.
    const gone = (await admin.call('/collectors/list', { status: 3 })).data.find((r: { user_id: number }) => r.user_id === a.user.id)
    expect(gone).toMatchObject({ papers_remove_at: '', papers_removed_at: expect.stringMatching(/^\d{4}-/), id_card_front_img: '' })
    expect(await admin.call('/collectors/id_card', { id: decided.id })).toMatchObject({ code: 0, msg: expect.stringContaining('按保存期限删除') })
  })
})

describe('the console’s view of the lifetimes', () => {
  it('lists each kind with its lifetime, how many are held and when the next goes', async () => {
    const admin = await signedInOperator(t.app, 'admin')
    const a = await applicant()
    await decideCollector(t.db, OPERATOR, a.user.id, 'approve')
    const lines = (await admin.call<{ kind: string; lifetime: string; count: number; next_at: string }[]>('/retention', {})).data
    const line = (kind: string) => lines.find((l) => l.kind === kind)!
    const papers = line('回收员申请的身份证照片与完整号码')
    expect(papers.lifetime).toContain('审核决定后 30 天删除（ID_PHOTO_RETENTION_DAYS）')
    expect(papers.count).toBeGreaterThanOrEqual(1)
    // The next removal is set by the earliest decision in the whole table, not necessarily by this
    // applicant's, so it is read from the database. MIN works on the text because the times have a
    // fixed width and sort in order of time.
    const earliest = (await t.db.get<{ first: string }>(
      "SELECT MIN(review_time) AS first FROM collectors WHERE papers_removed_at = '' AND status IN (2, 3, 9)",
    ))!.first
    expect(papers.next_at).toBe(papersRemoveAt(earliest, 30))
    expect(line('消息').lifetime).toBe('发出 180 天后删除（MESSAGE_RETENTION_DAYS）')
    expect(line('操作日志')).toMatchObject({ lifetime: '长期保存，不可修改或删除', next_at: '' })
    // Compared with a live count, since accounts made by other tests may have left consents too.
    expect(line('同意用户协议与隐私政策的记录')).toMatchObject({ count: (await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM consents'))!.n, next_at: '' })
    // The order is compared as well, so a new kind of record has to be added here at its place.
    expect(lines.map((l) => l.kind)).toEqual([
      '回收员申请的身份证照片与完整号码',
      '注销中的账号',
      '消息',
      '未被使用的上传图片',
      '记录已删除、文件待删除的图片',
      '短信验证码',
      '登录记录',
      '同意用户协议与隐私政策的记录',
      '操作日志',
    ])
    const reviewer = await signedInOperator(t.app, 'reviewer')
    expect((await reviewer.call('/retention', {})).status).toBe(403)
  })
})

describe('lifetimes of messages, codes and sessions', () => {
  it('deletes messages older than MESSAGE_RETENTION_DAYS and keeps the rest', async () => {
    const { user } = await createTestUser(t.app)
    // Taken once, so that the messages' ages and the purge's cut-off are measured from the same
    // moment.
    const at = Date.now()
    for (const [uuid, daysAgo] of [
      ['old', 181],
      ['edge', 179],
      ['new', 1],
    ] as const) {
      await t.db.run(
        "INSERT INTO messages (uuid, user_id, kind, title, create_time) VALUES (?, ?, 'ORDER_PAID', 'x', ?)",
        `${uuid}${user.id}`,
        user.id,
        now(new Date(at - daysAgo * DAY)),
      )
    }
    // 181 and 179 days lie on either side of the 180-day limit, so only the first message goes.
    expect(await expireMessages(t.db, settings(), at)).toBe(1)
    expect((await t.db.all<{ uuid: string }>('SELECT uuid FROM messages WHERE user_id = ? ORDER BY id', user.id)).map((m) => m.uuid)).toEqual([
      `edge${user.id}`,
      `new${user.id}`,
    ])
  })

  it('deletes SMS codes a day after they were sent, and sessions a month after they could last be renewed', async () => {
    const at = Date.now()
    // The first code was sent a day and one millisecond ago, just past the limit. The second was
    // sent a minute ago and stays, although its expiry is the very moment of the purge.
    await t.db.run(
      "INSERT INTO sms_codes (mobile, code_hash, salt, sent_at, sent_day, expires_at) VALUES ('13700000001', 'h', 's', ?, '', ?), ('13700000002', 'h', 's', ?, '', ?)",
      at - DAY - 1,
      at - DAY,
      at - 60_000,
      at,
    )
    expect(await purgeOldCodes(t.db, at)).toBe(1)
    expect(await t.db.all("SELECT mobile FROM sms_codes WHERE mobile LIKE '1370000000_'")).toEqual([{ mobile: '13700000002' }])

    const live = await createTestUser(t.app)
    // 31 and 29 days since the last possible renewal lie on either side of the 30-day limit.
    await t.db.run('UPDATE tokens SET refresh_expires_at = ? WHERE user_id = ?', at - 31 * DAY, live.user.id)
    const other = await createTestUser(t.app)
    await t.db.run('UPDATE tokens SET refresh_expires_at = ? WHERE user_id = ?', at - 29 * DAY, other.user.id)
    // Only a lower bound, because the update above ages every token the account has; the two
    // counts below give the exact outcome per account.
    expect(await purgeOldSessions(t.db, at)).toBeGreaterThanOrEqual(1)
    expect(await t.db.get('SELECT COUNT(*) AS n FROM tokens WHERE user_id = ?', live.user.id)).toEqual({ n: 0 })
    expect(await t.db.get('SELECT COUNT(*) AS n FROM tokens WHERE user_id = ?', other.user.id)).toEqual({ n: 1 })
  })

  // last: the service's clock stays moved on
  it('run from the job queue as the service’s clock passes their time', async () => {
    const a = await applicant()
    await decideCollector(t.db, OPERATOR, a.user.id, 'reject')
    // Two steps of 16 days, 23040 minutes each, make 32 days: the first stops short of the 30-day
    // limit and the second passes it.
    for (const days of [16, 16]) expect((await post(t.app, '/__dev/clock', { advance_minutes: days * 24 * 60 })).code).toBe(1)
    // No removal function is called in this test, and the row is read straight after the clock
    // call, so the due job has to be finished when that call answers.
    expect(await application(a.user.id)).toMatchObject({ id_card_front_img: '', papers_removed_at: expect.stringMatching(/^\d{4}-/) })
  })
})
