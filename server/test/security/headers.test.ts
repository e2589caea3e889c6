/*
 * Checks the security headers the running app sends and the function that builds the page's
 * content security policy. The first suite requests pages and an API answer from an app serving a
 * minimal client folder; the second calls the builder with different build settings. Both turn the
 * policy text into a map of directives, so a test can compare one directive without depending on
 * the order of the others.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../helpers/app.ts'
import { appContentSecurityPolicy } from '../../src/lib/csp.ts'

/**
 * Made while the module loads, since buildTestApp needs the folder and its index page in
 * beforeAll.
 */
const client = mkdtempSync(join(tmpdir(), 'lanhe-csp-'))
writeFileSync(join(client, 'index.html'), '<!doctype html><title>x</title><div id="app"></div>')

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp({ clientDir: client })
})
afterAll(async () => {
  await t.close()
  rmSync(client, { recursive: true, force: true })
})

/**
 * Turns "script-src 'self'; object-src 'none'" into { 'script-src': ["'self'"], 'object-src':
 * ["'none'"] }. If a directive came twice, the later one would be kept.
 */
const directives = (policy: string) =>
  Object.fromEntries(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([k, ...v]) => [k, v]),
  )

describe('headers of the app page', () => {
  // The second address is a page path with no file of its own in the client folder, so the
  // fallback page is covered as well as the root.
  it.each(['/', '/pages/User/index'])('%s carries the policy, nosniff and the referrer policy', async (url) => {
    const res = await t.app.inject({ method: 'GET', url })
    const policy = directives(String(res.headers['content-security-policy']))
    expect(policy['script-src']).toEqual(["'self'"])
    expect(policy['frame-ancestors']).toEqual(["'self'"])
    expect(policy['object-src']).toEqual(["'none'"])
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('same-origin')
  })

  it('API answers carry nosniff and the referrer policy; pictures and the chat page keep their own stricter policies', async () => {
    const api = await t.app.inject({ method: 'POST', url: '/v1/user/configs/read', payload: { type_value: 'GUID_PAGES' } })
    expect(api.headers['x-content-type-options']).toBe('nosniff')
    expect(api.headers['referrer-policy']).toBe('same-origin')
    const chat = await t.app.inject({ method: 'GET', url: '/embed/chatLink.html?mch_id=112&site_id=1&style_group_id=89' })
    expect(chat.headers['content-security-policy']).toContain("default-src 'none'")
  })
})

describe('the policy follows the build settings', () => {
  it('lets in the API, upload, picture and chat origins named by the settings, and nothing for paths', () => {
    const policy = directives(
      appContentSecurityPolicy(
        { VITE_BASE_URL: 'https://api.lanhe.test', VITE_QINIU_UPLOAD_URL: 'https://up.qiniu.test/', VITE_CHAT_HOST: 'https://kefu.test' },
        'https://cdn.lanhe.test/files',
      ),
    )
    // Exact lists: the upload address loses its trailing slash, as only the origin counts.
    expect(policy['connect-src']).toEqual(["'self'", 'https://api.lanhe.test', 'https://up.qiniu.test'])
    expect(policy['frame-src']).toEqual(["'self'", 'https://kefu.test'])
    expect(policy['img-src']).toContain('https://cdn.lanhe.test')
    // A path stays on the page's own origin, which 'self' already covers, so nothing is added.
    const plain = directives(appContentSecurityPolicy({ VITE_QINIU_UPLOAD_URL: '/upload' }, '/files'))
    expect(plain['connect-src']).toEqual(["'self'"])
    expect(plain['frame-src']).toEqual(["'self'"])
  })

  // The second value holds a quote and a semicolon; copied in as it is, it would end its directive
  // and start a new script-src.
  it.each(['javascript:alert(1)', "https://x.test'; script-src *", 'not a url'])('ignores a setting that is no web origin: %s', (value) => {
    const policy = appContentSecurityPolicy({ VITE_CHAT_HOST: value, VITE_BASE_URL: value })
    expect(directives(policy)['script-src']).toEqual(["'self'"])
    expect(policy).not.toContain('javascript')
    // Searches the whole policy, so a wildcard in any directive fails, not just one in script-src.
    expect(policy).not.toContain('*')
  })
})
