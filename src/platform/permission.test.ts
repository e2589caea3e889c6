/*
 * Replaces the browser's navigator with a scripted one and checks what `requestPermission` answers
 * for location and camera. Each case scripts the permission states to be read and the outcome of
 * asking, then compares both the answer and the list of prompts that were raised. An already
 * decided permission must raise no prompt. The stub is global, so it is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { requestPermission } from './device'

// What the browser answers: the permission state before and after asking, and the outcome of asking.
interface Browser {
  /**
   * Successive permission queries take these in order, and the last one repeats. With `['prompt',
   * 'granted']` the first query reads prompt and every later one granted.
   */
  states: string[]
  /**
   * Left out, the browser has no such service at all; an object is the error that asking fails
   * with.
   */
  geolocation?: 'ok' | { code: number }
  camera?: 'ok' | { name: string }
}

function fakeBrowser(b: Browser) {
  // A copy, because `shift` below consumes it and the case's own array should stay whole.
  const states = [...b.states]
  const stopped: string[] = []
  const asked: string[] = []
  vi.stubGlobal('navigator', {
    ...navigator,
    permissions: { query: async () => ({ state: states.length > 1 ? states.shift() : states[0] }) },
    geolocation: b.geolocation && {
      getCurrentPosition: (ok: () => void, fail: (e: { code: number }) => void) => {
        asked.push('location')
        if (b.geolocation === 'ok') ok()
        else fail(b.geolocation as { code: number })
      },
    },
    mediaDevices: b.camera && {
      getUserMedia: async () => {
        asked.push('camera')
        if (b.camera === 'ok') return { getTracks: () => [{ stop: () => stopped.push('video') }] }
        throw b.camera
      },
    },
  })
  return { stopped, asked }
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('asking for a permission', () => {
  it.each<[string, 'location' | 'camera', Browser, string, string[]]>([
    ['granted before: not asked again', 'location', { states: ['granted'], geolocation: 'ok' }, 'granted', []],
    ['denied before: not asked again', 'camera', { states: ['denied'], camera: 'ok' }, 'denied', []],
    ['location allowed at the prompt', 'location', { states: ['prompt'], geolocation: 'ok' }, 'granted', ['location']],
    ['location refused at the prompt', 'location', { states: ['prompt'], geolocation: { code: 1 } }, 'denied', ['location']],
    ['location allowed but no position', 'location', { states: ['prompt', 'granted'], geolocation: { code: 2 } }, 'granted', ['location']],
    ['location timed out, still undecided', 'location', { states: ['prompt', 'prompt'], geolocation: { code: 3 } }, 'unknown', ['location']],
    ['camera allowed at the prompt', 'camera', { states: ['prompt'], camera: 'ok' }, 'granted', ['camera']],
    ['camera refused at the prompt', 'camera', { states: ['prompt'], camera: { name: 'NotAllowedError' } }, 'denied', ['camera']],
    ['no camera on the device', 'camera', { states: ['prompt', 'prompt'], camera: { name: 'NotFoundError' } }, 'unknown', ['camera']],
    ['no camera service at all', 'camera', { states: ['prompt'] }, 'prompt', []],
  ])('%s', async (_case, name, browser, expected, asked) => {
    const fake = fakeBrowser(browser)
    expect(await requestPermission(name)).toBe(expected)
    expect(fake.asked).toEqual(asked)
  })

  // Permission is asked for by opening a real stream, so its track has to be stopped or the camera
  // would stay on.
  it('lets the camera go as soon as it was allowed', async () => {
    const fake = fakeBrowser({ states: ['prompt'], camera: 'ok' })
    await requestPermission('camera')
    expect(fake.stopped).toEqual(['video'])
  })
})
