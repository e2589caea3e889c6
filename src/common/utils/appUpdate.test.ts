/*
 * Checks how a published release is judged against app code 1015, including codes given as text
 * and content that cannot be read.
 */
import { describe, expect, it } from 'vitest'
import { compareRelease } from './appUpdate'

describe('compareRelease', () => {
  // The code alone decides: '1016' converts to 1016 and is newer, while 'abc' and a missing code
  // become NaN and count as latest.
  it.each([
    ['the same code', { version: '1.0.15', version_code: 1015 }, { kind: 'latest' }],
    ['an older code', { version: '1.0.14', version_code: 1014 }, { kind: 'latest' }],
    ['a code as text', { version: '1.0.16', version_code: '1016', notes: ' 修复若干问题 ' }, { kind: 'newer', version: '1.0.16', notes: '修复若干问题' }],
    ['a newer code without notes', { version: '1.1.0', version_code: 1100 }, { kind: 'newer', version: '1.1.0', notes: '' }],
    ['no release published', null, { kind: 'latest' }],
    ['a broken code', { version: 'x', version_code: 'abc' }, { kind: 'latest' }],
    ['content that is no record', '1016', { kind: 'latest' }],
  ])('%s', (_name, latest, verdict) => {
    expect(compareRelease(1015, latest)).toEqual(verdict)
  })
})
