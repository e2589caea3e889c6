/*
 * Guards the handling of server HTML in two ways: by checking which inline declarations survive,
 * and by scanning the client's sources so that DOMPurify is imported in one place only.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { formattingStyle } from './sanitizeHtml'

// The profile itself runs in Chromium (e2e/serverHtml.test.ts): happy-dom cannot run DOMPurify.

describe('inline styles of server HTML', () => {
  // A declaration needs both a listed property and an acceptable value: background is not listed,
  // whereas background-color is but falls to its url(. Any backslash rejects a value, and a colon
  // at position 0 leaves no property name. Survivors are joined by "; " without a closing
  // semicolon.
  it.each([
    ['font-size:16px;margin:16px 0 8px;color:#333;', 'font-size:16px; margin:16px 0 8px; color:#333'],
    ['position:fixed;inset:0;z-index:9999;color:red', 'color:red'],
    ['background:url(https://evil.test/x.png);color:red', 'color:red'],
    ['background-color: url(javascript:alert(1))', ''],
    ['width:expression(alert(1))', ''],
    ['color:\\72 ed', ''],
    ['text-indent:2em', 'text-indent:2em'],
    ['no colon here; : nothing', ''],
  ])('%j keeps %j', (style, kept) => {
    expect(formattingStyle(style)).toBe(kept)
  })
})

describe('every piece of server HTML goes through the one profile', () => {
  it('no file of the client but the profile imports DOMPurify', () => {
    // Two levels up from this folder is src, so the expected path below is relative to that.
    const root = resolve(import.meta.dirname, '../..')
    const files: string[] = []
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const path = join(dir, name)
        if (statSync(path).isDirectory()) walk(path)
        else if (/\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts')) files.push(path)
      }
    }
    walk(root)
    // Matches static and dynamic imports alike; a second importer would lengthen the list and fail
    // the test.
    const users = files.filter((f) => /from ['"]dompurify['"]|import\(['"]dompurify['"]\)/.test(readFileSync(f, 'utf8')))
    expect(users.map((f) => relative(root, f))).toEqual(['common/utils/sanitizeHtml.ts'])
  })
})
