/*
 * Feeds loadSettings plain objects of environment variables and checks either the settings it
 * returns or the message it throws. Nothing here changes process.env, so the cases share no state
 * and need no order. Production cases spread PRODUCTION_ENV first and then override or remove
 * names, which ties a refusal to what was altered. Secrets kept in files are tried through a
 * temporary directory that is removed afterwards.
 */
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadSettings } from '../../src/settings.ts'
import { PRODUCTION_ENV } from '../helpers/productionEnv.ts'

describe('settings', () => {
  it('has the embedded defaults', () => {
    // toMatchObject checks only the keys listed, so a new setting does not break this case. The
    // two directories are expected as absolute paths resolved from the working directory, and the
    // lifetimes are in seconds: 7 * 24 * 3600 is 604800.
    expect(loadSettings({})).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: resolve('./data'),
      env: 'development',
      autoReview: false,
      clientDir: resolve('./dist'),
      uploadPublicBase: '/files',
      smsGateway: 'log',
      tokenTtl: 7 * 24 * 3600,
      refreshTtl: 30 * 24 * 3600,
    })
  })

  it('reads the environment', () => {
    // The spread comes first so that the names after it win. Text is converted on the way: '9000'
    // becomes the number 9000, '1' becomes true, and the trailing slash of UPLOAD_PUBLIC_BASE is
    // dropped.
    expect(
      loadSettings({
        ...PRODUCTION_ENV,
        PORT: '9000',
        HOST: '0.0.0.0',
        DATA_DIR: '/tmp/x',
        AUTO_REVIEW: '1',
        CLIENT_DIR: '/srv/app',
        UPLOAD_PUBLIC_BASE: 'https://cdn.example.com/files/',
      }),
    ).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dataDir: '/tmp/x',
      env: 'production',
      autoReview: true,
      clientDir: '/srv/app',
      uploadPublicBase: 'https://cdn.example.com/files',
      smsGateway: 'tencent',
      wechatAuth: 'wechat',
      appleAuth: 'apple',
      uploadStore: 'local',
    })
  })

  it('selects PostgreSQL and several processes only when told, and keeps the address a secret', () => {
    expect(loadSettings({})).toMatchObject({ databaseUrl: '', workers: 1 })
    // This environment has no APP_ENV, so the PostgreSQL address is accepted here without a
    // BANK_CARD_KEY.
    expect(loadSettings({ DATABASE_URL: 'postgres://u:p@db:5432/lanhe', WORKERS: '4', DATABASE_POOL_SIZE: '20' })).toMatchObject({
      databaseUrl: 'postgres://u:p@db:5432/lanhe',
      workers: 4,
      databasePoolSize: 20,
    })
    expect(() => loadSettings({ DATABASE_URL: 'mysql://db/lanhe' })).toThrow(/DATABASE_URL must start with postgres/)
    expect(() => loadSettings({ DATABASE_URL_FILE: 'relative/url.txt' })).toThrow(/outside the repository/)
    // every production process on the shared database must seal card numbers with one key
    expect(() => loadSettings({ ...PRODUCTION_ENV, DATABASE_URL: 'postgres://u:p@db/lanhe' })).toThrow(/BANK_CARD_KEY/)
    // The same environment as the refused one above plus a key of 64 characters, which shows that
    // the missing key was the reason for that refusal.
    expect(loadSettings({ ...PRODUCTION_ENV, DATABASE_URL: 'postgres://u:p@db/lanhe', BANK_CARD_KEY: 'a'.repeat(64) }).databaseUrl).toBe(
      'postgres://u:p@db/lanhe',
    )
  })

  it.each([
    [{ APP_ENV: 'staging' }, /APP_ENV/],
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ TOKEN_TTL: '-5' }, /TOKEN_TTL/],
    [{ SMS_GATEWAY: 'carrier-pigeon' }, /SMS_GATEWAY/],
  ])('refuses %j with a message naming the setting', (env, message) => {
    // Just the setting's name is matched, so the wording may change. '70000' is a proper number
    // but lies above 65535, the highest TCP port, so the range has to be checked as well as the
    // format.
    expect(() => loadSettings(env)).toThrow(message)
  })

  it('keeps the development stand-ins as the development default', () => {
    expect(loadSettings({})).toMatchObject({
      smsGateway: 'log',
      tencentSms: null,
      wechatAuth: 'stand-in',
      wechat: null,
      appleAuth: 'stand-in',
      apple: null,
      uploadStore: 'local',
      qiniu: null,
    })
  })

  it('reads every provider of a production start', () => {
    const s = loadSettings(PRODUCTION_ENV)
    expect(s.tencentSms).toMatchObject({
      secretId: 'AKIDexample',
      secretKey: 'sms-secret-value',
      sdkAppId: '1400000001',
      signName: '岚禾环保',
      templateId: '100001',
      templateParams: 'code',
      region: 'ap-guangzhou',
      endpoint: 'https://sms.tencentcloudapi.com',
    })
    // Nested objects are matched partially too, so app and mini may hold more than the appId named
    // here.
    expect(s.wechat).toMatchObject({
      apiBase: 'https://api.weixin.qq.com',
      app: { appId: 'wxapp' },
      mini: { appId: 'wxmini' },
      web: { appId: 'wxmp', secret: 'wx-mp-secret-value' },
    })
    expect(s.apple).toMatchObject({ clientIds: ['com.lanhe.recycle'], jwksUrl: 'https://appleid.apple.com/auth/keys' })
    expect(s.publicOrigin).toBe('https://lanhe.example.com')
  })

  it('reads the order notices’ templates by kind, none by default, and refuses a pair it cannot read', () => {
    expect(loadSettings(PRODUCTION_ENV).tencentSms?.noticeTemplates).toEqual({})
    // The list is split at commas and each pair at its colon. The space after the first comma is
    // deliberate: it must be trimmed, or the second kind would be read as ' taken'.
    const s = loadSettings({ ...PRODUCTION_ENV, TENCENT_SMS_NOTICE_TEMPLATES: 'booked:200001, taken:200002,on_the_way:200003,done:200004' })
    expect(s.tencentSms?.noticeTemplates).toEqual({ booked: '200001', taken: '200002', on_the_way: '200003', done: '200004' })
    // Three ways to be unreadable: no colon, a kind other than the ones accepted above, and a
    // template id that is not a number. One bad pair refuses the whole start instead of being
    // skipped.
    for (const bad of ['taken', 'picked:1', 'taken:abc']) {
      expect(() => loadSettings({ ...PRODUCTION_ENV, TENCENT_SMS_NOTICE_TEMPLATES: bad })).toThrow(/TENCENT_SMS_NOTICE_TEMPLATES/)
    }
  })

  it('refuses a production start without its settings, naming every one missing in one line', () => {
    // Starts empty so that a start which wrongly succeeds still fails the case: an empty string
    // passes the one-line check below, but it contains none of the names.
    let message = ''
    try {
      loadSettings({ APP_ENV: 'production' })
    } catch (e) {
      message = (e as Error).message
    }
    expect(message.split('\n')).toHaveLength(1)
    for (const name of [
      'TENCENT_SMS_SECRET_ID',
      'TENCENT_SMS_SECRET_KEY',
      'TENCENT_SMS_APP_ID',
      'TENCENT_SMS_SIGN_NAME',
      'TENCENT_SMS_TEMPLATE_ID',
      'WECHAT_APP_ID',
      'WECHAT_APP_SECRET',
      'WECHAT_MINI_APP_ID',
      'WECHAT_MINI_SECRET',
      'WECHAT_MP_APP_ID',
      'WECHAT_MP_SECRET',
      'PUBLIC_ORIGIN',
      'APPLE_CLIENT_IDS',
    ]) {
      expect(message).toContain(name)
    }
    // Destructuring copies the rest into a new object, so the shared PRODUCTION_ENV keeps its
    // secret for the other cases.
    const { WECHAT_MINI_SECRET: _gone, ...rest } = PRODUCTION_ENV
    // Anchored at both ends, the pattern demands the whole message, so no second setting may be
    // reported when just one is missing. The _FILE form is offered as the other way to supply it.
    expect(() => loadSettings(rest)).toThrow(/^missing settings: WECHAT_MINI_SECRET or WECHAT_MINI_SECRET_FILE \(mini-program\)$/)
  })

  it.each([
    [{ SMS_GATEWAY: 'log' }, /SMS_GATEWAY/],
    [{ SMS_GATEWAY: 'none' }, /SMS_GATEWAY/],
    [{ WECHAT_AUTH: 'stand-in' }, /WECHAT_AUTH/],
    [{ APPLE_AUTH: 'stand-in' }, /APPLE_AUTH/],
    [{ PUBLIC_ORIGIN: 'lanhe.example.com' }, /PUBLIC_ORIGIN/],
    [{ UPLOAD_STORE: 'qiniu' }, /QINIU_ACCESS_KEY.*QINIU_SECRET_KEY.*QINIU_BUCKET.*QINIU_DOMAIN/],
  ])('refuses the production start with %j', (extra, message) => {
    // The last pattern expects the four Qiniu names in this order. A dot does not match a line
    // break, so they must also stand on one line.
    expect(() => loadSettings({ ...PRODUCTION_ENV, ...extra })).toThrow(message)
  })

  it.each([
    ['http://lanhe.example.com'],
    ['https://lanhe.example.com/app'],
    ['https://lanhe.example.com?x=1'],
    ['https://lanhe.example.com#top'],
    ['https://ops:pw@lanhe.example.com'],
  ])('refuses the production start with PUBLIC_ORIGIN %s, which is not a bare https:// origin', (value) => {
    // Each value breaks the rule in one part: scheme, path, query, fragment, and user with
    // password.
    expect(() => loadSettings({ ...PRODUCTION_ENV, PUBLIC_ORIGIN: value })).toThrow(/^PUBLIC_ORIGIN must be a bare https:\/\/ origin/)
  })

  it('takes a bare https:// origin (a trailing slash and a port are fine) in production, and http:// in development', () => {
    expect(loadSettings({ ...PRODUCTION_ENV, PUBLIC_ORIGIN: 'https://lanhe.example.com:8443/' }).publicOrigin).toBe('https://lanhe.example.com:8443')
    expect(loadSettings({ APP_ENV: 'development', PUBLIC_ORIGIN: 'http://192.168.1.5:8080' }).publicOrigin).toBe('http://192.168.1.5:8080')
  })

  it.each([
    [{ THROTTLE_FREE_FAILURES: '20' }, /^THROTTLE_FREE_FAILURES \(20\) must be below THROTTLE_LOCK_FAILURES \(20\)/],
    [{ THROTTLE_FREE_FAILURES: '30', THROTTLE_LOCK_FAILURES: '20' }, /^THROTTLE_FREE_FAILURES \(30\) must be below THROTTLE_LOCK_FAILURES \(20\)/],
    [{ THROTTLE_LOCK_FAILURES: '0' }, /must be below THROTTLE_LOCK_FAILURES \(0\)/],
    [{ THROTTLE_LOCK_MINUTES: '0' }, /^THROTTLE_LOCK_MINUTES must be at least 1/],
  ])('refuses a start with %j, which leaves the sign-in lock without effect', (env, message) => {
    // Free failures must be strictly fewer than locking failures, so 20 against 20 is refused.
    // When one of the two is unset, its default takes part in the comparison: the first case sets
    // only the free count, and the message still reports 20 for the lock.
    expect(() => loadSettings({ APP_ENV: 'development', ...env })).toThrow(message)
    expect(() => loadSettings({ ...PRODUCTION_ENV, ...env })).toThrow(message)
  })

  it('never puts a secret value into a refusal', () => {
    // Three starts that fail for different reasons while the real secrets are present, so a
    // message that printed its environment would show them.
    for (const extra of [{ PUBLIC_ORIGIN: 'nope' }, { WECHAT_APP_ID: '' }, { TENCENT_SMS_TEMPLATE_PARAMS: 'all' }]) {
      let message = ''
      try {
        loadSettings({ ...PRODUCTION_ENV, ...extra })
      } catch (e) {
        message = (e as Error).message
      }
      // Without this check a start that did not throw would pass, because an empty message
      // contains no secret.
      expect(message).not.toBe('')
      for (const [k, v] of Object.entries(PRODUCTION_ENV)) if (/SECRET/.test(k)) expect(message).not.toContain(v)
    }
  })

  it('takes Qiniu as the picture store, addressed under its domain', () => {
    const s = loadSettings({
      ...PRODUCTION_ENV,
      UPLOAD_STORE: 'qiniu',
      QINIU_ACCESS_KEY: 'ak',
      QINIU_SECRET_KEY: 'sk',
      QINIU_BUCKET: 'b',
      QINIU_DOMAIN: 'https://img.example.com/',
    })
    expect(s.qiniu).toMatchObject({ accessKey: 'ak', secretKey: 'sk', bucket: 'b', domain: 'https://img.example.com', tokenTtlSeconds: 300 })
    // With Qiniu chosen, the public base of uploads is taken from QINIU_DOMAIN, again without its
    // trailing slash, and not from the '/files' default.
    expect(s.uploadPublicBase).toBe('https://img.example.com')
  })

  describe('secrets from files', () => {
    it('reads NAME_FILE outside the repository', () => {
      const dir = mkdtempSync(join(tmpdir(), 'lanhe-secret-'))
      try {
        // The line break at the end is what editors and echo leave behind. It must be stripped,
        // since the expected secret has none.
        writeFileSync(join(dir, 'sms'), 'from-a-file\n')
        // The plain variable is removed so that the value can come only from the file.
        const { TENCENT_SMS_SECRET_KEY: _k, ...rest } = PRODUCTION_ENV
        expect(loadSettings({ ...rest, TENCENT_SMS_SECRET_KEY_FILE: join(dir, 'sms') }).tencentSms?.secretKey).toBe('from-a-file')
        // This path lies in the permitted directory, so it passes the location rule and fails at
        // reading, with a message that names the _FILE variable.
        expect(() => loadSettings({ ...rest, TENCENT_SMS_SECRET_KEY_FILE: join(dir, 'absent') })).toThrow(/TENCENT_SMS_SECRET_KEY_FILE cannot be read/)
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    })

    it('refuses a secret file inside the repository', () => {
      const { TENCENT_SMS_SECRET_KEY: _k, ...rest } = PRODUCTION_ENV
      // package.json can be read, so it is the location that causes the refusal. The absolute and
      // the relative spelling must both be caught.
      expect(() => loadSettings({ ...rest, TENCENT_SMS_SECRET_KEY_FILE: resolve('package.json') })).toThrow(/outside the repository/)
      expect(() => loadSettings({ ...rest, TENCENT_SMS_SECRET_KEY_FILE: 'package.json' })).toThrow(/outside the repository/)
    })
  })
})
