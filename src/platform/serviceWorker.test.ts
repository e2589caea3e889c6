/*
 * Checks the rule for installing the service worker: a production build in a browser that offers
 * workers, with automation making no difference.
 */
import { describe, expect, it } from 'vitest'
import { workerWanted } from './serviceWorker'

describe('whether the app installs its service worker', () => {
  // The rule only looks for the serviceWorker key, so an empty object counts as support.
  const nav = (over: Record<string, unknown>) => ({ serviceWorker: {}, webdriver: false, ...over }) as unknown as Navigator
  it.each([
    ['a phone, built client', nav({}), true, true],
    ['the development server', nav({}), false, false],
    ['a browser under automation', nav({ webdriver: true }), true, true],
    ['a browser without workers', { webdriver: false } as unknown as Navigator, true, false],
  ])('%s', (_, n, prod, wanted) => {
    expect(workerWanted(n, prod)).toBe(wanted)
  })
})
