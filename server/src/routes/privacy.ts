import type { FastifyInstance } from 'fastify'
import { userOf } from '../lib/auth.ts'
import { clockMs } from '../lib/clock.ts'
import { ok } from '../lib/envelope.ts'
import { USER } from '../lib/paths.ts'
import { openClosure } from '../repos/accountClosures.ts'
import { exportMyData } from '../repos/myData.ts'
import { closingOf } from '../services/accountClosing.ts'

// an account cooling off before its closing may still take its data along
const whileClosing = { auth: 'user', whileClosing: true } as const

export default async function routes(app: FastifyInstance) {
  const db = app.db
  const { qiniu, uploadPublicBase } = app.settings
  const pictureUrl = (key: string, store: string) => (store === 'qiniu' && qiniu ? `${qiniu.domain}/${key}` : `${uploadPublicBase}/${key}`)

  // Asked by the app after each sign-in and start: whether the account is cooling off.
  app.post(`${USER}/privacy/status`, { config: whileClosing, schema: { body: { type: 'object' } } }, async (req) => {
    const me = userOf(req)
    return ok({ closing: closingOf(await openClosure(db, me.id)) })
  })

  // 我的数据: everything held about the account, read in one transaction so its parts agree.
  app.post(`${USER}/privacy/my_data`, { config: whileClosing, schema: { body: { type: 'object' } } }, async (req, reply) => {
    const me = userOf(req)
    reply.header('cache-control', 'no-store')
    return ok(await db.transaction(async () => await exportMyData(db, me, clockMs(), pictureUrl)))
  })
}
