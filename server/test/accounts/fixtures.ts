import type { FastifyInstance } from 'fastify'
import { vi } from 'vitest'
import { post, type Envelope } from '../helpers/app.ts'

export const SEND = '/v1/common/helpers/send_sms_code'
export const REGISTER = '/v1/user/accounts/register'
export const LOGIN = '/v1/user/accounts/login'
export const RESET = '/v1/user/accounts/reset_login_password'
export const IS_BIND = '/v1/user/accounts/is_bind_mobile'
export const BIND = '/v1/user/accounts/bind_mobile'
export const WX_OAUTH = '/v1/user/oauth_wechat/app_in_uniapp'
export const WX_LOGIN = '/v1/user/accounts/login_by_wechat_account_uuid'
export const APPLE_OAUTH = '/v1/user/oauth_apple/oauth_apple'
export const APPLE_LOGIN = '/v1/user/accounts/login_by_apple_account_uuid'
export const MERCHANT_READ = '/v1/user/merchants/read'

/** The code last texted to a number, as the development read-back address gives it. */
export async function devCode(app: FastifyInstance, mobile: string): Promise<Envelope<{ code: string }>> {
  const res = await app.inject({ method: 'GET', url: `/__dev/sms?mobile=${encodeURIComponent(mobile)}` })
  return res.json()
}

/** Sends a code and reads it back; fails the test when the send is refused. */
export async function sendAndRead(app: FastifyInstance, mobile: string): Promise<string> {
  const sent = await post(app, SEND, { mobile })
  if (sent.code !== 1) throw new Error('send refused: ' + sent.msg)
  return (await devCode(app, mobile)).data.code
}

/** A code that is certainly not the one sent. */
export const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

/** Moves the clock only (Date), so Fastify's own timers keep working. */
export function freezeClock(at = Date.now()): { advance: (ms: number) => void } {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(at)
  let now = at
  return {
    advance(ms) {
      now += ms
      vi.setSystemTime(now)
    },
  }
}

export async function register(app: FastifyInstance, mobile: string, password = 'abc123', role: 1 | 2 = 1): Promise<Envelope> {
  const code = await sendAndRead(app, mobile)
  return post(app, REGISTER, { mobile, code, login_password: password, reg_way: 'MOBILE', is_login: 1, role })
}

/** WeChat authorisation and sign-in of a development identity. */
export async function wechatSignIn(app: FastifyInstance, id: string, extra: Record<string, unknown> = {}): Promise<Envelope> {
  const auth = await post(app, WX_OAUTH, { access_token: 'dev-wx-' + id, openid: id })
  if (auth.code !== 1) throw new Error('wechat oauth refused: ' + auth.msg)
  return post(app, WX_LOGIN, { wechat_account_uuid: auth.data.uuid, registration_type: 'ios', ...extra })
}
