/** Every setting a production start needs, with made-up values (the providers are not reached). */
export const PRODUCTION_ENV: Record<string, string> = {
  APP_ENV: 'production',
  TENCENT_SMS_SECRET_ID: 'AKIDexample',
  TENCENT_SMS_SECRET_KEY: 'sms-secret-value',
  TENCENT_SMS_APP_ID: '1400000001',
  TENCENT_SMS_SIGN_NAME: '岚禾环保',
  TENCENT_SMS_TEMPLATE_ID: '100001',
  WECHAT_APP_ID: 'wxapp',
  WECHAT_APP_SECRET: 'wx-app-secret-value',
  WECHAT_MINI_APP_ID: 'wxmini',
  WECHAT_MINI_SECRET: 'wx-mini-secret-value',
  WECHAT_MP_APP_ID: 'wxmp',
  WECHAT_MP_SECRET: 'wx-mp-secret-value',
  PUBLIC_ORIGIN: 'https://lanhe.example.com',
  APPLE_CLIENT_IDS: 'com.lanhe.recycle',
}
