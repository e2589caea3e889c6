import { describe, expect, it } from 'vitest'
import { cacheSizeText } from './cacheSize'

describe('cacheSizeText', () => {
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1KB'],
    [1536, '1.5KB'],
    [2048, '2KB'],
    // 1.00390625 KB: cut, so it reads 1KB rather than 1.01KB or 1.00KB
    [1028, '1KB'],
    [1034, '1KB'],
    [1035, '1.01KB'],
    [1024 * 1024 - 1, '1023.99KB'],
    [1024 * 1024, '1M'],
    [1.25 * 1024 * 1024, '1.25M'],
    [1024 * 1024 * 1.999999, '1.99M'],
    [3 * 1024 * 1024 * 1024, '3072M'],
    // what a broken measurement may report
    [-5, '0B'],
    [Number.NaN, '0B'],
    [10.7, '10B'],
  ])('%s bytes → %s', (bytes, text) => {
    expect(cacheSizeText(bytes)).toBe(text)
  })
})
