import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings } from '../../src/settings.ts'

describe('settings', () => {
  it('has the embedded defaults', () => {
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
    expect(
      loadSettings({ PORT: '9000', HOST: '0.0.0.0', DATA_DIR: '/tmp/x', APP_ENV: 'production', AUTO_REVIEW: '1', CLIENT_DIR: '/srv/app', UPLOAD_PUBLIC_BASE: 'https://cdn.example.com/files/' }),
    ).toMatchObject({ port: 9000, host: '0.0.0.0', dataDir: '/tmp/x', env: 'production', autoReview: true, clientDir: '/srv/app', uploadPublicBase: 'https://cdn.example.com/files', smsGateway: 'none' })
  })

  it.each([
    [{ APP_ENV: 'staging' }, /APP_ENV/],
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ TOKEN_TTL: '-5' }, /TOKEN_TTL/],
    [{ SMS_GATEWAY: 'carrier-pigeon' }, /SMS_GATEWAY/],
  ])('refuses %j with a message naming the setting', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message)
  })
})
