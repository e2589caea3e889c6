import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../lib/envelope.ts'
import { COMMON } from '../lib/paths.ts'
import { mobileProblem } from '../repos/accounts.ts'
import { latestDevCode, newCode, sendRefusal, storeCode } from '../repos/sms.ts'

export const MSG_SENT = '验证码已发送'
export const MSG_NO_GATEWAY = '短信服务暂未开通，请稍后再试'

export default async function routes(app: FastifyInstance) {
  const dev = app.settings.env === 'development'

  app.post<{ Body: { mobile?: string } }>(
    `${COMMON}/helpers/send_sms_code`,
    { schema: { body: { type: 'object', properties: { mobile: { type: 'string', maxLength: 32 } } } } },
    async (req) => {
      const mobile = (req.body.mobile ?? '').trim()
      const problem = mobileProblem(mobile)
      if (problem) fail(problem)
      // There is no outside SMS gateway in this build: only development mode "sends" (prints) codes.
      if (!dev) fail(MSG_NO_GATEWAY)
      const at = Date.now()
      const code = newCode()
      const refused = app.db.transaction(() => {
        const why = sendRefusal(app.db, mobile, at)
        if (why) return why
        storeCode(app.db, mobile, code, at, true)
        return null
      })()
      if (refused) fail(refused)
      if (app.settings.smsGateway === 'log') console.log(`[sms] ${mobile} 验证码 ${code}`)
      return ok(null, { msg: MSG_SENT })
    },
  )

  if (!dev) return

  // Browser tests read the code they would have received from here.
  app.get<{ Querystring: { mobile?: string } }>(
    '/__dev/sms',
    { schema: { querystring: { type: 'object', properties: { mobile: { type: 'string', maxLength: 32 } } } } },
    async (req) => {
      const mobile = (req.query.mobile ?? '').trim()
      const code = mobile ? latestDevCode(app.db, mobile) : null
      if (!code) fail('该号码还没有收到验证码')
      return ok({ code })
    },
  )
}
