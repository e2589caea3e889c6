// What a database fault means for the caller, on either engine: a lost race or a wait that ran
// out (try again shortly), the database out of reach (try again shortly; the service reconnects by
// itself), a full disk, or anything else (a fault of ours).

/** A UNIQUE constraint or unique index refused the write, on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}

export type Trouble = 'conflict' | 'timeout' | 'unavailable' | 'disk_full'

// serialization_failure, deadlock_detected: the transaction lost a race and may simply run again
const CONFLICT = new Set(['40001', '40P01'])
// lock_not_available (lock_timeout), query_canceled (statement_timeout)
const TIMEOUT = new Set(['55P03', '57014'])
const UNAVAILABLE = new Set([
  '57P01', // admin_shutdown: the server is stopping, or an administrator ended the session
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now: starting up or shutting down
  '53300', // too_many_connections
  '53000', // insufficient_resources
  '25P03', // idle_in_transaction_session_timeout ended the session
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
  '08P01',
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
])
// what node-postgres says, without a code, of a connection it lost or could not get in time
const UNAVAILABLE_TEXT =
  /connection terminated|connection error|not queryable|timeout exceeded when trying to connect|server closed the connection|terminating connection/i
const SQLITE_BUSY = /^SQLITE_(BUSY|LOCKED)/

/** What kind of database trouble `err` is, or null for anything else. */
export function troubleOf(err: unknown): Trouble | null {
  if (!err || typeof err !== 'object') return null
  if (err instanceof BusyError) return err.trouble
  const code = String((err as { code?: unknown }).code ?? '')
  if (CONFLICT.has(code)) return 'conflict'
  if (TIMEOUT.has(code)) return 'timeout'
  if (UNAVAILABLE.has(code)) return 'unavailable'
  if (SQLITE_BUSY.test(code)) return 'timeout'
  if (code === 'SQLITE_FULL' || code === '53100' || code === 'ENOSPC') return 'disk_full'
  const message = (err as { message?: unknown }).message
  if (typeof message === 'string' && UNAVAILABLE_TEXT.test(message)) return 'unavailable'
  return null
}

/** Whether running the whole transaction again may succeed where this attempt failed. */
export function isRetryable(err: unknown): boolean {
  return troubleOf(err) === 'conflict'
}

/** A wait the service gave up on: a transaction that kept losing races past its time budget, a busy pool. */
export class BusyError extends Error {
  constructor(
    readonly trouble: Trouble,
    message: string,
    readonly cause?: unknown,
  ) {
    super(message)
    this.name = 'BusyError'
  }
}

/**
 * Pauses before attempt `attempt + 1`: a random time up to an exponentially growing cap ("full
 * jitter"), so that transactions that collided do not collide again in step.
 */
export function backoffMs(attempt: number, baseMs = 5, capMs = 200): number {
  return Math.random() * Math.min(capMs, baseMs * 2 ** Math.min(attempt, 16))
}

/**
 * Runs `fn` again after each retryable failure, pausing with jitter, until it succeeds, fails
 * otherwise or `budgetMs` has passed; the last failure is then thrown as it was.
 */
export async function withRetries<T>(
  fn: (attempt: number) => Promise<T>,
  opts: { budgetMs: number; retryable?: (err: unknown) => boolean; onRetry?: (err: unknown) => void },
): Promise<T> {
  const started = Date.now()
  const retryable = opts.retryable ?? isRetryable
  for (let attempt = 1; ; attempt++) {
    try {
      return await fn(attempt)
    } catch (err) {
      if (!retryable(err)) throw err
      const pause = backoffMs(attempt)
      if (Date.now() - started + pause > opts.budgetMs) throw err
      opts.onRetry?.(err)
      await new Promise((r) => setTimeout(r, pause))
    }
  }
}
