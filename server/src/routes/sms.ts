import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { fail, ok } from '../lib/envelope.ts'
import { COMMON } from '../lib/paths.ts'
import { mobileProblem } from '../repos/accounts.ts'
import { SmsSendError } from '../lib/providers/sms.ts'
import { CODE_TTL_MS, confirmCode, dropCode, latestDevCode, newCode, reserveCode } from '../repos/sms.ts'
import { bySubject, holdAttempt, hourlyRefusal, purgeAttempts, releaseAttempts } from '../repos/attempts.ts'
import { DevSmsAnswer, DevSmsQuery, SendSmsCode, SmsSentAnswer } from '../schemas/helpers.ts'

export const MSG_SENT = '验证码已发送'
export const MSG_NO_GATEWAY = '短信服务暂未开通，请稍后再试'

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const dev = app.settings.env === 'development'

  app.post(`${COMMON}/helpers/send_sms_code`, { config: { auth: 'none' }, schema: { body: SendSmsCode, response: { 200: SmsSentAnswer } } }, async (req) => {
    const mobile = (req.body.mobile ?? '').trim()
    const problem = mobileProblem(mobile)
    if (problem) fail(problem)
    // production texts through the real gateway only; the stand-ins would print or drop the code
    if (!dev && app.settings.smsGateway !== 'tencent') fail(MSG_NO_GATEWAY)
    const at = Date.now()
    const code = newCode()
    // one client address may have only so many codes sent an hour, whatever the numbers
    const address = bySubject.address(req.ip)
    // checked and counted at once: sends at the same moment cannot all pass the check
    const counted = await app.db.transaction(async () => {
      const busy = await hourlyRefusal(app.db, 'sms', address, app.settings.smsPerAddressHour, at)
      if (busy) fail(busy)
      return holdAttempt(app.db, 'sms', [address], at)
    })
    // the clear code is kept for the development read-back only
    const held = await reserveCode(app.db, mobile, code, at, dev)
    if ('refused' in held) {
      await releaseAttempts(app.db, counted)
      fail(held.refused)
    }
    try {
      await app.providers.sms.send(mobile, code, CODE_TTL_MS / 60_000)
    } catch (e) {
      // a send that failed costs the address nothing
      await releaseAttempts(app.db, counted)
      await dropCode(app.db, held.id)
      // what the gateway said, for support; never the code
      req.log.warn({ gateway: app.providers.sms.name, detail: e instanceof SmsSendError ? e.detail : 'unexpected failure' }, 'sms send failed')
      fail(e instanceof SmsSendError ? e.message : '短信发送失败，请稍后再试')
    }
    await confirmCode(app.db, mobile, held.id, Date.now())
    await purgeAttempts(app.db, at)
    return ok(null, { msg: MSG_SENT })
  })

  if (!dev) return

  // Browser tests read the code they would have received from here.
  app.get('/__dev/sms', { config: { auth: 'none' }, schema: { querystring: DevSmsQuery, response: { 200: DevSmsAnswer } } }, async (req) => {
    const mobile = (req.query.mobile ?? '').trim()
    const code = mobile ? await latestDevCode(app.db, mobile) : null
    if (!code) fail('该号码还没有收到验证码')
    return ok({ code })
  })
}
