/*
 * Checks the two pure text functions of the device module by tables, one row per input.
 */
import { describe, it, expect } from 'vitest'
import { formatSize, parseUserAgent } from './device'

describe('parseUserAgent', () => {
  // Android texts also contain "Linux", so the Android match has to win over the desktop one;
  // underscores in an iOS version become dots, 13_2 giving 13.2.
  it.each([
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 13_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/13.0 Mobile/15E148 Safari/604.1',
      'ios',
      'iOS 13.2',
      'iPhone',
    ],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 12_4 like Mac OS X) AppleWebKit/605.1.15', 'ios', 'iOS 12.4', 'iPhone'],
    [
      'Mozilla/5.0 (Linux; Android 12; Pixel 6) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
      'android',
      'Android 12',
      'Pixel 6',
    ],
    ['Mozilla/5.0 (Linux; Android 10; HMA-AL00 Build/HUAWEIHMA-AL00; wv) AppleWebKit/537.36', 'android', 'Android 10', 'HMA-AL00'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36', 'devtools', 'Linux', 'PC'],
    ['', 'devtools', 'Web', 'PC'],
  ])('%s', (ua, platform, system, model) => {
    expect(parseUserAgent(ua)).toMatchObject({ platform, system, model })
  })
})

describe('formatSize', () => {
  // NaN takes the same way out as zero. The last row is 5 + 300/1024 = 5.29, rounded to 5.3.
  it.each([
    [0, '0B'],
    [NaN, '0B'],
    [512, '512B'],
    [2048, '2.0KB'],
    [5 * 1024 * 1024 + 300 * 1024, '5.3MB'],
  ])('%d bytes → %s', (n, text) => {
    expect(formatSize(n)).toBe(text)
  })
})
