import { troubleOf } from './errors.ts'
import type { Db } from './types.ts'

/** The fault in one line, without the address (which may hold the password). */
export function faultLine(err: unknown): string {
  const e = err as { code?: unknown; message?: unknown }
  const message = typeof e?.message === 'string' ? e.message.replace(/postgres(ql)?:\/\/\S+/g, 'the database') : String(err)
  return e?.code && !message.includes(String(e.code)) ? `${String(e.code)}: ${message}` : message
}

/**
 * Resolves once the database answers. A database not there yet (starting, restarting, its
 * connections all taken) is asked again, less often as time goes on, for at most `timeoutSeconds`;
 * any other fault (a wrong password, an unknown database) is thrown at once.
 */
export async function waitForDatabase(db: Db, timeoutSeconds: number, say: (line: string) => void = () => {}): Promise<void> {
  const end = Date.now() + timeoutSeconds * 1000
  let said = false
  for (let pause = 200; ; pause = Math.min(2000, pause * 2)) {
    try {
      await db.get('SELECT 1 AS one')
      if (said) say('the database answers')
      return
    } catch (err) {
      const trouble = troubleOf(err)
      if (trouble !== 'unavailable' && trouble !== 'timeout') throw err
      if (Date.now() + pause > end) throw new Error(`the database did not answer within ${timeoutSeconds} s (${faultLine(err)})`, { cause: err })
      if (!said) say(`waiting for the database (${faultLine(err)})…`)
      said = true
      await new Promise((r) => setTimeout(r, pause))
    }
  }
}
