// The outside services the service talks to, each chosen by the settings: the development
// stand-ins unless the settings name the real one (production always does).
import type { Settings } from '../../settings.ts'
import { appleVerifier, type AppleVerifier } from './apple.ts'
import { logSms, silentSms, tencentSms, type SmsSender } from './sms.ts'
import { wechatAuth, type WechatAuth } from './wechat.ts'

export interface Providers {
  sms: SmsSender
  /** null: the development stand-in checks WeChat's test identities instead. */
  wechat: WechatAuth | null
  /** null: the development stand-in checks Apple's test identities instead. */
  apple: AppleVerifier | null
}

export function buildProviders(settings: Settings): Providers {
  const sms = settings.smsGateway === 'tencent' ? tencentSms(need(settings.tencentSms, 'TENCENT_SMS_*')) : settings.smsGateway === 'log' ? logSms : silentSms
  return {
    sms,
    wechat: settings.wechatAuth === 'wechat' ? wechatAuth(need(settings.wechat, 'WECHAT_*')) : null,
    apple: settings.appleAuth === 'apple' ? appleVerifier(need(settings.apple, 'APPLE_*')) : null,
  }
}

function need<T>(cfg: T | null, names: string): T {
  if (!cfg) throw new Error(`missing settings: ${names}`)
  return cfg
}
