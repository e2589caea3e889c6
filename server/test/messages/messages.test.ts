/*
 * Checks the account message API: listing, counting and marking read by plain requests, and the
 * live event stream over a real listening port. A stream is opened with a ticket the signed-in
 * account fetches first; messages are then written straight through addMessage and must reach that
 * account's stream in order, and no other's. Closing is covered too, by sign-out, by the cap on
 * open streams and by a mark from another process. App and database are shared, so each test works
 * with accounts of its own, and two cases about concurrent writers and a lost listening connection
 * run on Postgres only.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addMessage } from '../../src/repos/messages.ts'
import { buildTestApp, createTestUser, post, secondConnection, type TestApp } from '../helpers/app.ts'
import { onPostgres } from '../helpers/testDatabase.ts'
import { listenApp } from '../helpers/freePort.ts'
import { openSse } from './sse.ts'

let t: TestApp
let base = ''

// Later waits hang on these two values: 1200 ms covers one heartbeat of 1000 ms, and 300 ms covers
// about three polls of 100 ms. Raising either means raising the waits with it.
beforeAll(async () => {
  t = await buildTestApp({ streamHeartbeatMs: 1000, messagePollMs: 100 })
  base = await listenApp(t.app)
})
afterAll(async () => t.close())

/**
 * A ticket opens one stream only, so every openSse call that should succeed needs a fresh one from
 * here.
 */
async function ticket(token: string): Promise<string> {
  const answer = await post<{ ticket: string; expires_in: number }>(t.app, '/v1/user/messages/ticket', {}, token)
  expect(answer.code).toBe(1)
  return answer.data.ticket
}

/**
 * Skips the API and writes the message directly. The returned id and uuid are what the tests later
 * compare with list rows and stream events.
 */
async function note(userId: number, title: string) {
  return await addMessage(t.db, { userId, kind: 'TEST', title, text: title + '的内容', target: { type: 'order', value: 'o-' + title } })
}

describe('message list, unread count and marking read', () => {
  it('lists only the account’s own messages, newest first, in the list envelope', async () => {
    const a = await createTestUser(t.app)
    const b = await createTestUser(t.app)
    // Each write is awaited before the next, so the order of the three is fixed and newest first
    // has one right answer.
    for (const n of ['一', '二', '三']) await note(a.user.id, n)
    await note(b.user.id, '别人的')

    const page1 = await post(t.app, '/v1/user/messages/list', { page: { page_num: 1, page_limit: 2 } }, a.token)
    expect(page1.code).toBe(1)
    expect(page1.data.map((m: { title: string }) => m.title)).toEqual(['三', '二'])
    // data_count is the account's total of 3, not the 2 rows on this page, and it leaves out the
    // other account's message.
    expect(page1.page).toEqual({ page_num: 1, page_limit: 2, data_count: 3 })
    expect(page1.data[0]).toMatchObject({ kind: 'TEST', text: '三的内容', target_type: 'order', target_value: 'o-三', is_read: 0 })
    const page2 = await post(t.app, '/v1/user/messages/list', { page: { page_num: 2, page_limit: 2 } }, a.token)
    expect(page2.data.map((m: { title: string }) => m.title)).toEqual(['一'])

    expect((await post(t.app, '/v1/user/messages/unread', {}, a.token)).data).toEqual({ count: 3 })
    expect((await post(t.app, '/v1/user/messages/unread', {}, b.token)).data).toEqual({ count: 1 })
  })

  it('marks one read, refuses someone else’s message and leaves it unread', async () => {
    const a = await createTestUser(t.app)
    const b = await createTestUser(t.app)
    const mine = await note(a.user.id, '我的')
    await note(a.user.id, '另一条')
    const theirs = await note(b.user.id, '他的')

    const read = await post(t.app, '/v1/user/messages/read', { uuid: mine.uuid }, a.token)
    expect(read.code).toBe(1)
    // The account had two unread messages, so reading one leaves unread at 1.
    expect(read.data).toMatchObject({ uuid: mine.uuid, is_read: 1, unread: 1 })
    // reading again changes nothing and is no error
    expect((await post(t.app, '/v1/user/messages/read', { uuid: mine.uuid }, a.token)).data.unread).toBe(1)

    // Someone else's message gets the answer that the message does not exist, so the caller does
    // not learn that it does.
    const stolen = await post(t.app, '/v1/user/messages/read', { uuid: theirs.uuid }, a.token)
    expect(stolen).toMatchObject({ code: 0, msg: '消息不存在' })
    expect((await post(t.app, '/v1/user/messages/unread', {}, b.token)).data.count).toBe(1)

    // A missing, an empty and an unknown uuid must each be refused with a plain code 0.
    for (const bad of [{}, { uuid: '' }, { uuid: 'nope' }]) {
      expect((await post(t.app, '/v1/user/messages/read', bad, a.token)).code).toBe(0)
    }
  })

  it('marks all read for the account only', async () => {
    const a = await createTestUser(t.app)
    const b = await createTestUser(t.app)
    await note(a.user.id, '1')
    await note(a.user.id, '2')
    await note(b.user.id, '3')
    const all = await post(t.app, '/v1/user/messages/read_all', {}, a.token)
    // count is how many messages this call marked, and unread is what remains afterwards.
    expect(all).toMatchObject({ code: 1, data: { count: 2, unread: 0 } })
    const unreadOnly = await post(t.app, '/v1/user/messages/list', { map: { is_read: 0 } }, a.token)
    expect(unreadOnly.data).toEqual([])
    expect((await post(t.app, '/v1/user/messages/unread', {}, b.token)).data.count).toBe(1)
  })

  it('asks a signed-out caller to sign in', async () => {
    // No token is passed. The ticket path is in the list as well, so a stream cannot be reached
    // without signing in first.
    for (const path of ['list', 'unread', 'read', 'read_all', 'ticket']) {
      expect((await post(t.app, `/v1/user/messages/${path}`, {})).re_login).toBe(1)
    }
  })
})

describe('live message stream', () => {
  it('opens with a ticket, says the unread count, then delivers the account’s new messages only', async () => {
    const a = await createTestUser(t.app)
    const b = await createTestUser(t.app)
    await note(a.user.id, '旧的')
    const s = await openSse(`${base}/v1/user/messages/stream?ticket=${await ticket(a.token)}`)
    expect(s.status).toBe(200)
    // The older message shows up in the unread count only; a stream opened without a last event id
    // does not send it again, which the final list of titles confirms.
    expect(JSON.parse((await s.next('ready')).data)).toEqual({ unread: 1 })

    // Written before the account's own message on purpose: if it leaked into this stream, it would
    // be the first message event and the id check below would fail.
    await note(b.user.id, '不是给你的')
    const m = await note(a.user.id, '新的')
    const ev = await s.next('message')
    // The event id is the message's row id as text, and it is the value a client later resumes
    // from.
    expect(ev.id).toBe(String(m.id))
    expect(JSON.parse(ev.data)).toMatchObject({ uuid: m.uuid, title: '新的', target_type: 'order' })
    expect(JSON.parse(ev.data)).not.toHaveProperty('user_id')
    // Gives a stray or repeated message a few polls' time to turn up before the full list is
    // compared.
    await new Promise((r) => setTimeout(r, 300))
    expect(s.events.filter((e) => e.event === 'message').map((e) => JSON.parse(e.data).title)).toEqual(['新的'])
    s.close()
  })

  it('refuses a ticket twice, a made-up ticket and no ticket, without the access token in the address', async () => {
    const a = await createTestUser(t.app)
    const tk = await ticket(a.token)
    const first = await openSse(`${base}/v1/user/messages/stream?ticket=${tk}`)
    expect(first.status).toBe(200)
    first.close()
    // In turn: the ticket already used, an invented one, none at all, and the account's access
    // token in a ticket's place.
    for (const q of [`?ticket=${tk}`, '?ticket=made-up', '', `?ticket=${a.token}`]) {
      const s = await openSse(`${base}/v1/user/messages/stream${q}`)
      expect(s.status).toBe(401)
      s.close()
    }
  })

  it('refuses a ticket past its lifetime', async () => {
    const a = await createTestUser(t.app)
    const { issueStreamTicket } = await import('../../src/repos/streamTickets.ts')
    // Issued as of 61 seconds ago with a lifetime of 60, so it ran out one second before it is
    // used.
    const old = await issueStreamTicket(t.db, a.user.id, 0, 60, Date.now() - 61_000)
    const s = await openSse(`${base}/v1/user/messages/stream?ticket=${old.ticket}`)
    expect(s.status).toBe(401)
    s.close()
  })

  it('resumes after the last event id, by header or by query, with nothing missed or repeated', async () => {
    const a = await createTestUser(t.app)
    const seen = await note(a.user.id, '看过的')
    const missed1 = await note(a.user.id, '错过1')
    const missed2 = await note(a.user.id, '错过2')
    // Both rounds resume from the same message, once by the last-event-id header and once by the
    // last_event_id query value.
    for (const how of ['header', 'query'] as const) {
      const url = `${base}/v1/user/messages/stream?ticket=${await ticket(a.token)}${how === 'query' ? `&last_event_id=${seen.id}` : ''}`
      const s = await openSse(url, how === 'header' ? { 'last-event-id': String(seen.id) } : {})
      // Missed messages are expected before ready. The order matters to this test, because next
      // drops the events it passes over while looking for a name.
      const got = [await s.next('message'), await s.next('message')]
      expect(got.map((e) => e.id)).toEqual([String(missed1.id), String(missed2.id)])
      // In the second round the first round's live message is also newer than the resume point and
      // is replayed as a third; waiting for ready steps over it, so the next message is this
      // round's own.
      await s.next('ready')
      const live = await note(a.user.id, '实时')
      expect((await s.next('message')).id).toBe(String(live.id))
      s.close()
    }
  })

  it('sends heartbeats and ends the stream once the session is signed out', async () => {
    const a = await createTestUser(t.app)
    const s = await openSse(`${base}/v1/user/messages/stream?ticket=${await ticket(a.token)}`)
    await s.next('ready')
    // Longer than the heartbeat of 1000 ms, so at least one ping comment should have come in.
    await new Promise((r) => setTimeout(r, 1200))
    expect(s.comments).toContain('ping')
    expect((await post(t.app, '/v1/user/accounts/logout', {}, a.token)).code).toBe(1)
    const end = await s.next('end', 2500)
    expect(JSON.parse(end.data)).toEqual({ reason: 'signed_out' })
    // The end event alone is not enough: the connection must really close, or this await runs into
    // the test's timeout.
    await s.ended
  })

  it('keeps an account to its cap of open streams by closing the oldest', async () => {
    const a = await createTestUser(t.app)
    const opened = []
    // Opens one stream more than the cap allows. Waiting for each ready before opening the next
    // makes it certain which stream is the oldest.
    for (let i = 0; i < t.app.settings.streamsPerUser + 1; i++) {
      opened.push(await openSse(`${base}/v1/user/messages/stream?ticket=${await ticket(a.token)}`))
      await opened[i]!.next('ready')
    }
    expect(JSON.parse((await opened[0]!.next('end')).data)).toEqual({ reason: 'replaced' })
    const m = await note(a.user.id, '最新')
    // The newest stream has to go on working after the oldest was closed for it.
    expect((await opened.at(-1)!.next('message')).id).toBe(String(m.id))
    for (const s of opened) s.close()
  })

  it('counts the streams of every process: one marked ended elsewhere closes here, those of a process gone do not count', async () => {
    const a = await createTestUser(t.app)
    // five streams left by a process that stopped beating long ago
    for (let i = 0; i < t.app.settings.streamsPerUser; i++) {
      // Fills the account's whole cap with rows last seen at time 1. If they counted, the stream
      // opened next would already be one too many.
      await t.db.run('INSERT INTO message_streams (user_id, process, opened_at, seen_at) VALUES (?, ?, ?, ?)', a.user.id, 'gone', 1, 1)
    }
    const s = await openSse(`${base}/v1/user/messages/stream?ticket=${await ticket(a.token)}`)
    await s.next('ready')
    // Opening a stream clears the stale rows away rather than merely leaving them out of the
    // count.
    expect(await t.db.get("SELECT COUNT(*) AS n FROM message_streams WHERE process = 'gone'")).toEqual({ n: 0 })
    // another process opened one past the cap and marked ours ended: closed at the next look
    await t.db.run('UPDATE message_streams SET ended_at = ? WHERE user_id = ?', Date.now(), a.user.id)
    // The reason is the same as when the cap is passed within one process, so a client need not
    // tell the two apart.
    expect(JSON.parse((await s.next('end', 2000)).data)).toEqual({ reason: 'replaced' })
    await s.ended
    // Polled, because the stream's row may go a moment after the client sees the connection close.
    await expect.poll(async () => await t.db.get('SELECT COUNT(*) AS n FROM message_streams WHERE user_id = ?', a.user.id)).toEqual({ n: 0 })
  })

  it('delivers every message of one transaction, in order', async () => {
    const a = await createTestUser(t.app)
    const s = await openSse(`${base}/v1/user/messages/stream?ticket=${await ticket(a.token)}`)
    await s.next('ready')
    const titles = Array.from({ length: 20 }, (_, i) => `第${i + 1}条`)
    // All twenty become visible at a single commit, so a stream that sent only the newest message
    // per look would lose nineteen of them here.
    await t.db.transaction(async () => {
      for (const title of titles) await note(a.user.id, title)
    })
    const got = []
    for (const _ of titles) got.push(JSON.parse((await s.next('message')).data).title)
    expect(got).toEqual(titles)
    s.close()
  })

  // ids are drawn at insert: where writers run side by side, an account's second message waits for
  // the first one's transaction, so its ids commit in order and a resume after one skips none
  it.runIf(onPostgres)('holds a message for an account until an earlier one for it commits, so a resume after the first skips nothing', async () => {
    const a = await createTestUser(t.app)
    const b = await createTestUser(t.app)
    const s = await openSse(`${base}/v1/user/messages/stream?ticket=${await ticket(a.token)}`)
    await s.next('ready')
    let open!: () => void
    // The promise's resolve function is kept in open, so the test itself decides when the first
    // transaction may commit. The executor runs at once, which is why open is set by the time it
    // is called.
    const gate = new Promise<void>((r) => (open = r))
    let early: { id: number } | undefined
    // Not awaited here: the transaction has to stay open while the second write is tried.
    const slow = t.db.transaction(async () => {
      early = await note(a.user.id, '先写后提交')
      await gate
    })
    // The first message must have its id before the second write starts; otherwise the second
    // could get in first and nothing would be held back.
    while (!early) await new Promise((r) => setTimeout(r, 5))
    let lateDone = false
    const latePromise = note(a.user.id, '后写').then((m) => ((lateDone = true), m))
    // another account's messages do not wait
    await note(b.user.id, '别人的')
    // Time enough for the second write to finish if nothing held it, so lateDone still being false
    // means it is waiting.
    await new Promise((r) => setTimeout(r, 200))
    expect(lateDone).toBe(false)
    // The gate opens before slow is awaited; the other way round the transaction and the test
    // would wait for each other for good.
    open()
    await slow
    const late = await latePromise
    expect(late.id).toBeGreaterThan(early.id)
    const first = await s.next('message')
    expect([first.id, JSON.parse(first.data).title]).toEqual([String(early.id), '先写后提交'])
    // the phone drops the stream right after the first and comes back from its id
    s.close()
    const resumed = await openSse(`${base}/v1/user/messages/stream?ticket=${await ticket(a.token)}&last_event_id=${first.id}`)
    const again = await resumed.next('message')
    expect([again.id, JSON.parse(again.data).title]).toEqual([String(late.id), '后写'])
    await resumed.next('ready')
    // By ready all missed messages have been sent, so exactly one shows that the first was not
    // repeated.
    expect(resumed.events.filter((e) => e.event === 'message')).toHaveLength(1)
    resumed.close()
  })

  it('delivers a message another process committed, found by the poll', async () => {
    const a = await createTestUser(t.app)
    const s = await openSse(`${base}/v1/user/messages/stream?ticket=${await ticket(a.token)}`)
    await s.next('ready')
    // a second connection to the same file stands in for the operator's command line
    const other = await secondConnection(t)
    try {
      await addMessage(other, { userId: a.user.id, kind: 'TEST', title: '别处写的', text: '' })
    } finally {
      await other.close()
    }
    // No stream in this process wrote the message, so the wait of 2000 ms leaves room for many
    // polls of 100 ms.
    expect(JSON.parse((await s.next('message', 2000)).data).title).toBe('别处写的')
    s.close()
  })

  it.runIf(onPostgres)('delivers what was committed while the service had lost its listening connection', async () => {
    const a = await createTestUser(t.app)
    const s = await openSse(`${base}/v1/user/messages/stream?ticket=${await ticket(a.token)}`)
    await s.next('ready')
    const other = await secondConnection(t)
    try {
      // the database ends the service's listening session (a restart or a fail-over would)
      const { n } = (await other.get<{ n: number }>(
        "SELECT COUNT(pg_terminate_backend(pid)) AS n FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid() AND query LIKE 'LISTEN%'",
      ))!
      // Exactly one listening session must have been ended. With 0 the rest could pass without the
      // connection ever having been lost.
      expect(n).toBe(1)
      // announced while nobody listens
      await addMessage(other, { userId: a.user.id, kind: 'TEST', title: '断线时写的', text: '' })
    } finally {
      await other.close()
    }
    expect(JSON.parse((await s.next('message', 3000)).data).title).toBe('断线时写的')
    // A second message shows that delivery carries on after the loss and was not a single
    // catch-up.
    await note(a.user.id, '重连后写的')
    expect(JSON.parse((await s.next('message', 3000)).data).title).toBe('重连后写的')
    s.close()
  })
})
