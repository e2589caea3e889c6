// The one queue of scheduled work. A job is a row: a kind, a payload, the time it is due and, if
// given, a once-only key. Every process polls for due jobs of the kinds it handles and claims them
// (PostgreSQL: FOR UPDATE SKIP LOCKED; SQLite: one writer at a time); a job's handler runs in one
// transaction with the row's "done", so its effects happen once or not at all. A process that dies
// holding a claim loses it after the lease, and a failed job is tried again later, waiting longer
// each time, until it has used its attempts.
import { randomUUID } from 'node:crypto'
import { troubleOf } from '../db/errors.ts'
import type { Database, Db } from '../db/types.ts'
import { clockMs } from '../lib/clock.ts'

export interface Job<P = Record<string, unknown>> {
  id: number
  kind: string
  key: string | null
  payload: P
  /** when it was due, epoch ms on the service's clock */
  runAt: number
  /** this run included */
  attempts: number
}

/**
 * Does the job's work inside its transaction, through `db`. It must not act outside the database
 * before it returns: on PostgreSQL the transaction may run again after a conflict.
 */
export type JobHandler<P = unknown> = (job: Job<P>, db: Db) => Promise<void>

export interface EnqueueOptions {
  /** due at, epoch ms or a Date on the service's clock; now when left out */
  runAt?: number | Date
  /** once-only key: while a job with this key is kept, another is not added */
  key?: string
  /** tries before the job is given up as failed (5) */
  maxAttempts?: number
}

interface JobRow {
  id: number
  kind: string
  job_key: string | null
  payload: string
  run_at: number
  attempts: number
  max_attempts: number
  locked_by: string | null
}

const ERROR_MAX = 500

/**
 * Adds a job; inside a transaction it stands or falls with it. Answers false when its key was
 * already taken (the job is there, or ran).
 */
export async function enqueueJob(db: Db, kind: string, payload: object = {}, opts: EnqueueOptions = {}): Promise<boolean> {
  const at = opts.runAt === undefined ? clockMs() : typeof opts.runAt === 'number' ? opts.runAt : opts.runAt.getTime()
  if (!Number.isFinite(at)) throw new Error(`job ${kind}: run time is not a time`)
  const res = await db.run(
    `INSERT INTO jobs (kind, job_key, payload, run_at, max_attempts, created_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (job_key) DO NOTHING`,
    kind,
    opts.key ?? null,
    JSON.stringify(payload),
    Math.round(at),
    Math.max(1, opts.maxAttempts ?? 5),
    clockMs(),
  )
  return res.changes > 0
}

/** Cancels the waiting job of a key; answers whether there was one. */
export async function cancelJob(db: Db, key: string): Promise<boolean> {
  return (await db.run("UPDATE jobs SET state = 'cancelled', done_at = ? WHERE job_key = ? AND state = 'pending'", clockMs(), key)).changes > 0
}

/** Cancels every waiting job whose key starts with `prefix`; answers how many. */
export async function cancelJobsWithPrefix(db: Db, prefix: string): Promise<number> {
  return (
    await db.run("UPDATE jobs SET state = 'cancelled', done_at = ? WHERE state = 'pending' AND substr(job_key, 1, ?) = ?", clockMs(), prefix.length, prefix)
  ).changes
}

export interface QueueOptions {
  /** ms between looks for due jobs; 0 starts no loop (a caller runs runDue itself) */
  pollMs: number
  /** how long a claim holds before another process may take the job again */
  leaseMs: number
  /** jobs claimed at once */
  batch: number
  /** wait before the first retry, doubling each time up to retryMaxMs */
  retryBaseMs: number
  retryMaxMs: number
  /** done and cancelled jobs (and their keys) are kept this many days */
  keepDays: number
  log?: (msg: string, err?: unknown) => void
}

export const DEFAULT_QUEUE_OPTIONS: QueueOptions = {
  pollMs: 1000,
  leaseMs: 60_000,
  batch: 20,
  retryBaseMs: 30_000,
  retryMaxMs: 3_600_000,
  keepDays: 30,
}

class LostClaim extends Error {}

interface Recurring {
  intervalMs: number
}

const DAY_MS = 86_400_000

/** The queue's runner in one process: which kinds it handles, and the loop that claims them. */
export class JobQueue {
  private readonly handlers = new Map<string, JobHandler>()
  private readonly outside = new Set<string>()
  private readonly recurring = new Map<string, Recurring>()
  private readonly opts: QueueOptions
  private timer: NodeJS.Timeout | null = null
  private pass: Promise<number> | null = null
  private stopped = true

  constructor(
    private readonly db: Database,
    opts: Partial<QueueOptions> = {},
  ) {
    this.opts = { ...DEFAULT_QUEUE_OPTIONS, ...opts }
    this.every('jobs.sweep', DAY_MS, async (_job, db) => {
      await db.run("DELETE FROM jobs WHERE state IN ('done', 'cancelled') AND done_at < ?", clockMs() - this.opts.keepDays * DAY_MS)
    })
  }

  /**
   * Handles jobs of `kind` in this process. With `outside`, the handler calls something outside
   * the database (an SMS, a push): it runs before the job is marked done, not inside a transaction,
   * so it runs at least once and, after a crash between the two, maybe twice.
   */
  handle<P = unknown>(kind: string, handler: JobHandler<P>, opts: { outside?: boolean } = {}): this {
    if (this.handlers.has(kind)) throw new Error(`job kind ${kind} already has a handler`)
    this.handlers.set(kind, handler as JobHandler)
    if (opts.outside) this.outside.add(kind)
    return this
  }

  /**
   * Runs `handler` once in every `intervalMs` across all processes (at the end of each interval,
   * counted from the epoch). A service that was down runs it once when it is back, not once per
   * interval missed.
   */
  every(kind: string, intervalMs: number, handler: JobHandler): this {
    if (!(intervalMs > 0)) throw new Error(`job kind ${kind}: interval must be above 0`)
    this.recurring.set(kind, { intervalMs })
    return this.handle(kind, async (job, db) => {
      await handler(job, db)
      await this.scheduleNext(db, kind, Math.max(job.runAt, clockMs()))
    })
  }

  private async scheduleNext(db: Db, kind: string, after: number): Promise<void> {
    const { intervalMs } = this.recurring.get(kind)!
    const next = (Math.floor(after / intervalMs) + 1) * intervalMs
    await enqueueJob(db, kind, {}, { runAt: next, key: `every:${kind}:${next}` })
  }

  /** Schedules the recurring jobs and, unless pollMs is 0, starts looking for due jobs. */
  async start(): Promise<void> {
    this.stopped = false
    for (const kind of this.recurring.keys()) {
      // the one already waiting (from this or another process) keeps its place
      const waiting = await this.db.get("SELECT 1 FROM jobs WHERE kind = ? AND state IN ('pending', 'running') LIMIT 1", kind)
      if (!waiting) await this.scheduleNext(this.db, kind, clockMs())
    }
    if (this.opts.pollMs > 0) this.schedule(0)
  }

  private schedule(ms: number): void {
    if (this.stopped || this.timer) return
    this.timer = setTimeout(() => {
      this.timer = null
      this.runDue()
        .then((ran) => this.schedule(ran >= this.opts.batch ? 0 : this.opts.pollMs))
        .catch((err) => {
          // the database is away: look again later, never stop
          this.opts.log?.('job queue: looking for due jobs failed', err)
          this.schedule(this.opts.pollMs)
        })
    }, ms)
    this.timer.unref()
  }

  /** Claims the jobs due now and runs them, one after another; answers how many were claimed. */
  runDue(): Promise<number> {
    if (this.pass) return this.pass
    this.pass = this.claimAndRun().finally(() => (this.pass = null))
    return this.pass
  }

  private async claimAndRun(): Promise<number> {
    const kinds = [...this.handlers.keys()]
    const claimed = await this.claim(kinds)
    for (const { row, token } of claimed) await this.run(row, token)
    return claimed.length
  }

  private async claim(kinds: string[]): Promise<{ row: JobRow; token: string }[]> {
    const at = clockMs()
    const marks = kinds.map(() => '?').join(', ')
    const due = `kind IN (${marks}) AND ((state = 'pending' AND run_at <= ?) OR (state = 'running' AND locked_until <= ?))`
    const token = randomUUID()
    const set = "state = 'running', locked_by = ?, locked_until = ?, attempts = attempts + 1"
    let rows: JobRow[]
    if (this.db.engine === 'postgres') {
      rows = await this.db.all<JobRow>(
        `WITH next AS (SELECT id FROM jobs WHERE ${due} ORDER BY run_at, id LIMIT ? FOR UPDATE SKIP LOCKED)
         UPDATE jobs SET ${set} FROM next WHERE jobs.id = next.id RETURNING jobs.*`,
        ...kinds,
        at,
        at,
        this.opts.batch,
        token,
        at + this.opts.leaseMs,
      )
    } else {
      // a read first: an UPDATE would take the write lock even when nothing is due
      if (!(await this.db.get(`SELECT 1 FROM jobs WHERE ${due} LIMIT 1`, ...kinds, at, at))) return []
      rows = await this.db.all<JobRow>(
        `UPDATE jobs SET ${set} WHERE id IN (SELECT id FROM jobs WHERE ${due} ORDER BY run_at, id LIMIT ?) RETURNING *`,
        token,
        at + this.opts.leaseMs,
        ...kinds,
        at,
        at,
        this.opts.batch,
      )
    }
    return rows.sort((a, b) => a.run_at - b.run_at || a.id - b.id).map((row) => ({ row, token }))
  }

  private async run(row: JobRow, token: string): Promise<void> {
    const handler = this.handlers.get(row.kind)
    if (!handler) return
    let payload: Record<string, unknown>
    try {
      payload = JSON.parse(row.payload) as Record<string, unknown>
    } catch {
      payload = {}
    }
    const job: Job = { id: row.id, kind: row.kind, key: row.job_key, payload, runAt: row.run_at, attempts: row.attempts }
    const done =
      "UPDATE jobs SET state = 'done', done_at = ?, locked_by = NULL, locked_until = NULL, last_error = '' WHERE id = ? AND state = 'running' AND locked_by = ?"
    if (this.outside.has(row.kind)) {
      try {
        await handler(job, this.db)
        await this.db.run(done, clockMs(), row.id, token)
      } catch (err) {
        await this.failed(row, token, err).catch((e) => this.opts.log?.(`job ${row.kind} #${row.id}: could not record its failure`, e))
      }
      return
    }
    try {
      await this.db.transaction(async (db) => {
        const mine = await db.run(done, clockMs(), row.id, token)
        // the lease ran out and another process took the job over
        if (!mine.changes) throw new LostClaim()
        await handler(job, db)
      })
    } catch (err) {
      if (err instanceof LostClaim) return
      await this.failed(row, token, err).catch((e) => this.opts.log?.(`job ${row.kind} #${row.id}: could not record its failure`, e))
    }
  }

  private async failed(row: JobRow, token: string, err: unknown): Promise<void> {
    // the database was busy or away: not the job's fault, so it keeps its attempts
    const trouble = troubleOf(err) !== null
    const wait = Math.min(this.opts.retryBaseMs * 2 ** Math.max(0, row.attempts - 1), this.opts.retryMaxMs)
    const jittered = Math.round((trouble ? Math.min(wait, 5000) : wait) * (0.8 + Math.random() * 0.4))
    const text = String((err as Error)?.stack ?? err).slice(0, ERROR_MAX)
    const gaveUp = !trouble && row.attempts >= row.max_attempts
    this.opts.log?.(`job ${row.kind} #${row.id} failed (attempt ${row.attempts} of ${row.max_attempts})${gaveUp ? ', given up' : ''}`, err)
    await this.db.run(
      `UPDATE jobs SET state = ?, run_at = ?, last_error = ?, locked_by = NULL, locked_until = NULL, done_at = ?, attempts = attempts - ?
       WHERE id = ? AND state = 'running' AND locked_by = ?`,
      gaveUp ? 'failed' : 'pending',
      clockMs() + jittered,
      text,
      gaveUp ? clockMs() : null,
      trouble ? 1 : 0,
      row.id,
      token,
    )
  }

  /** Stops looking for jobs; resolves once the jobs in hand are finished. */
  async stop(): Promise<void> {
    this.stopped = true
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    await this.pass?.catch(() => 0)
  }
}
