import type { FastifyInstance } from 'fastify'
import { NoTemplateError, SmsSendError } from '../lib/providers/sms.ts'
import { findOrderText, markOrderText, ORDER_TEXT_ATTEMPTS, ORDER_TEXT_JOB } from '../repos/orderTexts.ts'
import { shared } from './shared.ts'

/**
 * Sends the texts order steps recorded, as jobs of the queue: after the step committed, at least
 * once (after a crash between sending and marking, maybe twice), tried three times in all. A kind
 * the production gateway has no template for is skipped, and says so.
 */
export default shared(async function orderTextsPlugin(app: FastifyInstance) {
  app.jobs.handle<{ textId?: number }>(
    ORDER_TEXT_JOB,
    async (job, db) => {
      const row = typeof job.payload.textId === 'number' ? await findOrderText(db, job.payload.textId) : undefined
      if (!row || row.state !== 'pending') return
      let params: string[] = []
      try {
        params = JSON.parse(row.params) as string[]
      } catch {
        /* a text without its values still goes out with none */
      }
      try {
        await app.providers.sms.notice(row.mobile, row.kind, params, row.text)
      } catch (err) {
        if (err instanceof NoTemplateError) return markOrderText(db, row.id, 'skipped', err.message)
        const why = err instanceof SmsSendError ? `${err.message} (${err.detail})` : String((err as Error)?.message ?? err)
        if (job.attempts >= ORDER_TEXT_ATTEMPTS) await markOrderText(db, row.id, 'failed', why)
        throw err
      }
      await markOrderText(db, row.id, 'sent')
    },
    { outside: true },
  )
})
