// The job queue on either engine: once-only keys, claims that two runners never share, retries
// that wait longer each time, effects that commit with "done" or not at all, recurring chores.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { toPostgresSchema } from '../../src/db/schema.ts'
import type { Database, Db } from '../../src/db/types.ts'
import { clockMs, moveClock, resetClock } from '../../src/lib/clock.ts'
import { cancelJob, cancelJobsWithPrefix, enqueueJob, JobQueue } from '../../src/jobs/queue.ts'
import { buildTestApp, secondConnection, type TestApp } from '../helpers/app.ts'
import { onPostgres } from '../helpers/testDatabase.ts'

let t: TestApp
let db: Database

// Each test gets its own app and database. The tests call runDue themselves and count what it
// returns, so nothing else may take jobs in between.
beforeEach(async () => {
  t = await buildTestApp({ jobPollMs: 0 })
  db = t.db
  // job_id is deliberately not unique: a job that ran twice leaves two rows instead of an error.
  const table = 'CREATE TABLE job_effects (id INTEGER PRIMARY KEY, job_id INTEGER NOT NULL, note TEXT NOT NULL)'
  await db.exec(db.engine === 'postgres' ? toPostgresSchema(table) : table)
})
afterEach(async () => {
  // The moved clock outlives a single test, so it is put back, or the next test would start with a
  // shifted time.
  resetClock()
  await t.close()
})

/**
 * Ordered by id, so the list also shows the order in which the jobs wrote.
 */
const effects = async () => await db.all<{ job_id: number; note: string }>('SELECT job_id, note FROM job_effects ORDER BY id')
/**
 * Answers undefined when no row has the key, which the sweeping test relies on.
 */
const jobRow = async (key: string) =>
  await db.get<{ state: string; attempts: number; run_at: number; last_error: string }>(
    'SELECT state, attempts, run_at, last_error FROM jobs WHERE job_key = ?',
    key,
  )

/** A queue whose "note" jobs write their payload's note. */
function noteQueue(on: Database, opts: ConstructorParameters<typeof JobQueue>[1] = {}) {
  return new JobQueue(on, { pollMs: 0, ...opts }).handle<{ note: string }>('note', async (job, tx) => {
    // The write goes through tx, not the outer connection, so it is undone with the job if the job
    // fails.
    await tx.run('INSERT INTO job_effects (job_id, note) VALUES (?, ?)', job.id, job.payload.note)
  })
}

describe('enqueueing', () => {
  it('runs a job once it is due, and only then', async () => {
    const q = noteQueue(db)
    await enqueueJob(db, 'note', { note: 'later' }, { runAt: clockMs() + 60_000, key: 'k-later' })
    await enqueueJob(db, 'note', { note: 'now' })
    expect(await q.runDue()).toBe(1)
    expect((await effects()).map((e) => e.note)).toEqual(['now'])
    // One second past the 60 seconds asked for. The later job was added first, yet its note comes
    // second, because the due time decides.
    moveClock(61_000)
    expect(await q.runDue()).toBe(1)
    expect(await q.runDue()).toBe(0)
    expect((await effects()).map((e) => e.note)).toEqual(['now', 'later'])
    expect((await jobRow('k-later'))?.state).toBe('done')
  })

  it('adds a key once, even after its job ran', async () => {
    const q = noteQueue(db)
    expect(await enqueueJob(db, 'note', { note: 'a' }, { key: 'same' })).toBe(true)
    // The answer tells whether a job was added. A refused call leaves the first payload in place,
    // so only "a" is ever written, and the finished row still holds the key.
    expect(await enqueueJob(db, 'note', { note: 'b' }, { key: 'same' })).toBe(false)
    await q.runDue()
    expect(await enqueueJob(db, 'note', { note: 'c' }, { key: 'same' })).toBe(false)
    await q.runDue()
    expect((await effects()).map((e) => e.note)).toEqual(['a'])
  })

  it('stands or falls with the transaction it was added in', async () => {
    const q = noteQueue(db)
    await db.transaction(async (tx) => {
      await enqueueJob(tx, 'note', { note: 'kept' })
    })
    await expect(
      db.transaction(async (tx) => {
        // Enqueued through tx, so the throw below takes the job row away together with its key.
        await enqueueJob(tx, 'note', { note: 'undone' }, { key: 'undone' })
        throw new Error('the change failed')
      }),
    ).rejects.toThrow('the change failed')
    await q.runDue()
    expect((await effects()).map((e) => e.note)).toEqual(['kept'])
    // its key is free again
    expect(await enqueueJob(db, 'note', { note: 'again' }, { key: 'undone' })).toBe(true)
  })

  it('cancels a waiting job by its key or by the start of its key', async () => {
    const q = noteQueue(db)
    for (const k of ['order:1:eve', 'order:1:hour', 'order:12:eve']) await enqueueJob(db, 'note', { note: k }, { key: k })
    expect(await cancelJob(db, 'order:12:eve')).toBe(true)
    expect(await cancelJob(db, 'order:12:eve')).toBe(false)
    // The answer is the number cancelled, here order:1:eve and order:1:hour. The closing colon
    // matters, since "order:1" is also how order:12:eve begins.
    expect(await cancelJobsWithPrefix(db, 'order:1:')).toBe(2)
    expect(await q.runDue()).toBe(0)
    expect(await effects()).toEqual([])
  })

  it('leaves kinds this process does not handle to the processes that do', async () => {
    const q = noteQueue(db)
    await enqueueJob(db, 'somebody-else', {}, { key: 'other' })
    expect(await q.runDue()).toBe(0)
    // Still pending rather than failed, so a process with a handler for this kind can take it.
    expect((await jobRow('other'))?.state).toBe('pending')
  })
})

describe('failures', () => {
  it('undoes what a failing job wrote, retries later each time and gives up after its attempts', async () => {
    let calls = 0
    const q = new JobQueue(db, { pollMs: 0, retryBaseMs: 1000, retryMaxMs: 3000 }).handle('flaky', async (job, tx) => {
      // A plain variable isn't rolled back, so it proves three real runs even though the table
      // ends up empty.
      calls += 1
      // The row is written before the throw; it would remain if the failure didn't undo the
      // transaction. job.attempts already includes the current run, so the first error reads "boom
      // 1".
      await tx.run('INSERT INTO job_effects (job_id, note) VALUES (?, ?)', job.id, `try ${job.attempts}`)
      throw new Error(`boom ${job.attempts}`)
    })
    await enqueueJob(db, 'flaky', {}, { key: 'flaky', maxAttempts: 3 })
    // the wait is counted from the failure, somewhere between these two readings of the clock
    const waits: [number, number][] = []
    for (let i = 1; i <= 3; i++) {
      const before = clockMs()
      // A failed run counts too: runDue answers how many jobs it took, not how many succeeded.
      expect(await q.runDue()).toBe(1)
      const after = clockMs()
      const row = (await jobRow('flaky'))!
      expect(row.attempts).toBe(i)
      expect(row.last_error).toContain(`boom ${i}`)
      if (i < 3) {
        expect(row.state).toBe('pending')
        // not again at once
        expect(await q.runDue()).toBe(0)
        // These are the least and the greatest wait possible. With readings of 10000 and 10030 and
        // run_at at 11050, the pair is 1020 and 1050, and the true wait lies between them.
        waits.push([row.run_at - after, row.run_at - before])
        // Lands one millisecond past the due time, so the next pass finds the job ready.
        moveClock(row.run_at - clockMs() + 1)
      } else {
        expect(row.state).toBe('failed')
      }
    }
    expect(calls).toBe(3)
    expect(await effects()).toEqual([])
    // 1 s, then 2 s (each within its jitter of a fifth)
    expect(waits[0][1]).toBeGreaterThanOrEqual(800)
    // The greatest wait is held against the lower bound and the least against the upper one, so a
    // slow run can't fail the test by itself.
    expect(waits[0][0]).toBeLessThanOrEqual(1200)
    expect(waits[1][1]).toBeGreaterThanOrEqual(1600)
    expect(waits[1][0]).toBeLessThanOrEqual(2400)
    // Even an hour later a failed job isn't taken up again.
    moveClock(3_600_000)
    expect(await q.runDue()).toBe(0)
  })

  it('keeps its attempts when the database, not the job, was in trouble', async () => {
    const q = new JobQueue(db, { pollMs: 0, retryBaseMs: 60_000 }).handle('busy', async () => {
      // The error's code marks this as database trouble. With maxAttempts at 1, an ordinary error
      // would end the job on the first pass; here it is still pending after three, with attempts
      // back at 0.
      throw Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' })
    })
    await enqueueJob(db, 'busy', {}, { key: 'busy', maxAttempts: 1 })
    for (let i = 0; i < 3; i++) {
      expect(await q.runDue()).toBe(1)
      const row = (await jobRow('busy'))!
      expect(row).toMatchObject({ state: 'pending', attempts: 0 })
      // tried again within seconds, not the minute a failing job waits
      expect(row.run_at - clockMs()).toBeLessThanOrEqual(6000)
      // Covers the longest wait accepted above, so the job is due on the next pass.
      moveClock(6000)
    }
  })

  it('runs a job that calls outside the database before marking it done, and again after it failed', async () => {
    const sent: string[] = []
    let fail = true
    const q = new JobQueue(db, { pollMs: 0, retryBaseMs: 1000 }).handle<{ to: string }>(
      'sms',
      async (job) => {
        // Recorded before the throw, so the list counts calls, not successes. What such a handler
        // does outside can't be rolled back: the same number appears twice at the end, and a
        // handler of this kind must bear being repeated.
        sent.push(job.payload.to)
        if (fail) throw new Error('provider down')
      },
      { outside: true },
    )
    await enqueueJob(db, 'sms', { to: '13800000000' }, { key: 'sms' })
    expect(await q.runDue()).toBe(1)
    expect(await jobRow('sms')).toMatchObject({ state: 'pending', attempts: 1 })
    fail = false
    // Longer than the first retry wait of one second with its jitter.
    moveClock(2000)
    expect(await q.runDue()).toBe(1)
    expect(await jobRow('sms')).toMatchObject({ state: 'done', attempts: 2 })
    expect(sent).toEqual(['13800000000', '13800000000'])
  })

  it('runs a job whose claim a dead process left behind, once that claim has run out', async () => {
    const q = noteQueue(db, { leaseMs: 1000 })
    await enqueueJob(db, 'note', { note: 'orphan' }, { key: 'orphan' })
    // as a process that claimed it and died leaves it
    await db.run("UPDATE jobs SET state = 'running', locked_by = 'gone', locked_until = ?, attempts = 1 WHERE job_key = 'orphan'", clockMs() + 1000)
    // The claim left behind still has about a second to run, so the job isn't taken yet. After
    // 1500 ms it has expired, and the new run makes attempts 2 because the lost one counts.
    expect(await q.runDue()).toBe(0)
    moveClock(1500)
    expect(await q.runDue()).toBe(1)
    expect((await effects()).map((e) => e.note)).toEqual(['orphan'])
    expect(await jobRow('orphan')).toMatchObject({ state: 'done', attempts: 2 })
  })

  it.skipIf(!onPostgres)('never hands a job still being run to another runner, even past its lease', async () => {
    // The Promise constructor runs its callback at once, so release is set before anyone calls it.
    // Until then the first handler stays inside its open transaction.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    const slow = new JobQueue(db, { pollMs: 0, leaseMs: 1000 }).handle('slow', async (job, tx) => {
      await tx.run('INSERT INTO job_effects (job_id, note) VALUES (?, ?)', job.id, 'slow runner')
      await held
    })
    const other = await secondConnection(t)
    try {
      const fast = new JobQueue(other, { pollMs: 0, leaseMs: 1000 }).handle('slow', async (job, tx) => {
        await tx.run('INSERT INTO job_effects (job_id, note) VALUES (?, ?)', job.id, 'second runner')
      })
      await enqueueJob(db, 'slow', {}, { key: 'slow' })
      // Not awaited, since it can't finish before release is called.
      const first = slow.runDue()
      // Waits until the claim shows in the table; moving the clock earlier could let the second
      // runner find an unclaimed job.
      await expect.poll(async () => (await jobRow('slow'))?.attempts).toBe(1)
      moveClock(1500)
      // The clock is 1500 ms on and the lease was 1000 ms, so a claim judged by time alone would
      // be handed over here.
      expect(await fast.runDue()).toBe(0)
      release()
      await first
      expect(await fast.runDue()).toBe(0)
      expect((await effects()).map((e) => e.note)).toEqual(['slow runner'])
      expect((await jobRow('slow'))?.state).toBe('done')
    } finally {
      await other.close()
    }
  })
})

describe('claims', () => {
  it('runs each of many jobs exactly once when two runners race for them', async () => {
    // PostgreSQL: two connections, as two processes have; SQLite in one process has one connection
    // (another process's runner is the two-process test's)
    const other = db.engine === 'postgres' ? await secondConnection(t) : db
    try {
      // Small, unequal batches make both runners come back several times for the 60 jobs.
      const a = noteQueue(db, { batch: 7 })
      const b = noteQueue(other, { batch: 5 })
      for (let i = 0; i < 60; i++) await enqueueJob(db, 'note', { note: `n${i}` }, { key: `race-${i}` })
      // Keeps calling until a pass takes nothing, and adds up the passes.
      const drain = async (q: JobQueue) => {
        let ran = 0
        for (let n = await q.runDue(); n > 0; n = await q.runDue()) ran += n
        return ran
      }
      const [ranA, ranB] = await Promise.all([drain(a), drain(b)])
      expect(ranA + ranB).toBe(60)
      // The total alone could hide one job missed and another run twice; the full list of notes
      // can't. Both sides are sorted as text, where n10 comes before n2.
      const notes = (await effects()).map((e) => e.note).sort()
      expect(notes).toEqual(Array.from({ length: 60 }, (_, i) => `n${i}`).sort())
      const { n } = (await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM jobs WHERE job_key LIKE 'race-%' AND state = 'done'"))!
      expect(n).toBe(60)
    } finally {
      // On SQLite other is db itself, which t.close still needs after the test.
      if (other !== db) await other.close()
    }
  })
})

describe('recurring jobs', () => {
  it('run once per interval across runners, and a service that was away runs once on its return', async () => {
    const other = db.engine === 'postgres' ? await secondConnection(t) : db
    try {
      const made = (on: Database) =>
        new JobQueue(on, { pollMs: 0 }).every('chore', 60_000, async (job, tx: Db) => {
          await tx.run('INSERT INTO job_effects (job_id, note) VALUES (?, ?)', job.id, 'chore')
        })
      const a = made(db)
      const b = made(other)
      await Promise.all([a.start(), b.start()])
      const waiting = async () => (await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM jobs WHERE kind = 'chore' AND state = 'pending'"))!.n
      // Both queues started at the same moment, yet only one chore is waiting.
      expect(await waiting()).toBe(1)
      moveClock(60_000)
      await Promise.all([a.runDue(), b.runDue()])
      expect((await effects()).length).toBe(1)
      // The run has already left its successor waiting, which keeps the chore going.
      expect(await waiting()).toBe(1)
      // ten intervals away: one run, and the next one after now
      moveClock(600_000)
      // Run one after the other: the first catches up once, and the second must find nothing due.
      // The effects go from one to two, not to eleven.
      await a.runDue()
      await b.runDue()
      expect((await effects()).length).toBe(2)
      const next = (await db.get<{ run_at: number }>("SELECT run_at FROM jobs WHERE kind = 'chore' AND state = 'pending'"))!
      expect(next.run_at).toBeGreaterThan(clockMs())
      expect(next.run_at - clockMs()).toBeLessThanOrEqual(60_000)
      // Both runners stop before the second connection is closed under them.
      await a.stop()
      await b.stop()
    } finally {
      if (other !== db) await other.close()
    }
  })

  it('keeps done jobs for the days asked and then sweeps them, keys and all', async () => {
    const q = noteQueue(db, { keepDays: 1 })
    await q.start()
    await enqueueJob(db, 'note', { note: 'old' }, { key: 'old' })
    await q.runDue()
    // Two days on, past the single day that done jobs are kept.
    moveClock(2 * 86_400_000)
    await q.runDue()
    // Undefined means the row itself is gone, not merely marked, so nothing holds the key any
    // more.
    expect(await jobRow('old')).toBeUndefined()
    await q.stop()
  })
})
