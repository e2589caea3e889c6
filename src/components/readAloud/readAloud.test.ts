// 朗读: offered in 长辈模式 only, and only where the device can speak; a tap reads the screen's text
// in a Chinese voice, a second tap (or leaving the screen) stops it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'

interface FakeVoice {
  lang: string
  localService: boolean
  name: string
}

/**
 * Holds what the component sets on an utterance so that tests can read it back. Nothing calls
 * onend or onerror by itself; a test calls them to play the engine's part.
 */
class FakeUtterance {
  voice: FakeVoice | null = null
  lang = ''
  rate = 1
  onend: (() => void) | null = null
  onerror: (() => void) | null = null
  constructor(public text: string) {}
}

/**
 * A speech engine that makes no sound: speak only records, so a reading goes on until a test ends
 * it. Listeners are kept whatever event they ask for, and run only through report.
 */
function fakeSynth(voices: FakeVoice[]) {
  const listeners: (() => void)[] = []
  return {
    voices,
    spoken: [] as FakeUtterance[],
    cancel: vi.fn(),
    speak(u: FakeUtterance) {
      this.spoken.push(u)
    },
    getVoices() {
      return this.voices
    },
    addEventListener: (_: string, f: () => void) => listeners.push(f),
    // The list is swapped before the listeners run, so a listener calling getVoices sees the new
    // one.
    report(v: FakeVoice[]) {
      this.voices = v
      listeners.forEach((f) => f())
    },
  }
}

const w = window as unknown as Record<string, unknown>

/**
 * Resetting the modules gives each call a fresh elder mode and component, with nothing remembered
 * from an earlier test. The mode is set before the component is imported, and both come from the
 * same fresh registry, so they share that state. Voices and globals must be in place before this
 * is called.
 */
async function load(elder: boolean) {
  vi.resetModules()
  const { setElderMode } = await import('@/common/utils/elderMode')
  setElderMode(elder)
  const { default: ReadAloud } = await import('./index.vue')
  return ReadAloud
}

let synth: ReturnType<typeof fakeSynth>
beforeEach(() => {
  // The voice to be picked comes last, after one of another language, a local one of another
  // region and a mainland one that is not local. Its tag has an underscore, so a match on 'zh-CN'
  // alone would miss it.
  synth = fakeSynth([
    { lang: 'en-US', localService: true, name: 'English' },
    { lang: 'zh-TW', localService: true, name: 'Taiwan' },
    { lang: 'zh-CN', localService: false, name: 'Mandarin online' },
    { lang: 'zh_CN', localService: true, name: 'Mandarin' },
  ])
  w.speechSynthesis = synth
  w.SpeechSynthesisUtterance = FakeUtterance
})
afterEach(() => {
  delete w.speechSynthesis
  delete w.SpeechSynthesisUtterance
})

describe('朗读', () => {
  it('in 长辈模式 reads the text in the local mainland voice, slower, and a second tap stops it', async () => {
    const ReadAloud = await load(true)
    let text = '预约时间，1月5日 周二 10点到11点。'
    const view = mount(ReadAloud, { props: { text: () => text } })
    const button = view.get('[data-test="read-aloud"]')
    expect(button.text()).toBe('朗读')
    // Changed after mounting and before the tap: the text function has to be called at the tap,
    // not once at the start.
    text = '预约时间，1月6日 周三 9点到10点。'
    await button.trigger('click')
    expect(synth.spoken).toHaveLength(1)
    expect(synth.spoken[0]).toMatchObject({ text, lang: 'zh_CN', rate: 0.9 })
    expect(synth.spoken[0].voice?.name).toBe('Mandarin')
    expect(button.text()).toBe('停止朗读')
    expect(button.attributes('aria-pressed')).toBe('true')

    await button.trigger('click')
    // The count covers both taps so far, not just the one that stops.
    expect(synth.cancel).toHaveBeenCalledTimes(2)
    expect(button.text()).toBe('朗读')

    // the engine's end puts the button back too
    await button.trigger('click')
    // Index 1 is the third tap's utterance, since the stopping tap in between added none.
    synth.spoken[1].onend!()
    await nextTick()
    expect(button.text()).toBe('朗读')
  })

  it('asks for Chinese by language where the device names no Chinese voice', async () => {
    synth.voices = [{ lang: 'en-GB', localService: true, name: 'English' }]
    const ReadAloud = await load(true)
    await mount(ReadAloud, { props: { text: () => '合计，7元。' } })
      .get('[data-test="read-aloud"]')
      .trigger('click')
    // With no voice to take the tag from, lang is the plain 'zh-CN', where the first test expects
    // the chosen voice's own 'zh_CN'.
    expect(synth.spoken[0]).toMatchObject({ lang: 'zh-CN', voice: null })
  })

  it('is not offered in normal mode', async () => {
    const ReadAloud = await load(false)
    expect(
      mount(ReadAloud, { props: { text: () => 'x' } })
        .find('[data-test="read-aloud"]')
        .exists(),
    ).toBe(false)
  })

  it('is not offered without speech synthesis, nor once the device reports no voice at all', async () => {
    delete w.speechSynthesis
    let ReadAloud = await load(true)
    expect(
      mount(ReadAloud, { props: { text: () => 'x' } })
        .find('[data-test="read-aloud"]')
        .exists(),
    ).toBe(false)

    w.speechSynthesis = synth
    synth.voices = []
    ReadAloud = await load(true)
    const view = mount(ReadAloud, { props: { text: () => 'x' } })
    // an empty list before the device has reported says nothing yet
    expect(view.find('[data-test="read-aloud"]').exists()).toBe(true)
    // The same empty list now counts, because it comes with the event rather than before it.
    synth.report([])
    await nextTick()
    expect(view.find('[data-test="read-aloud"]').exists()).toBe(false)
  })

  it('stops reading when its screen goes away', async () => {
    const ReadAloud = await load(true)
    const view = mount(ReadAloud, { props: { text: () => 'x' } })
    await view.get('[data-test="read-aloud"]').trigger('click')
    // Drops the cancels made up to here, so the one counted below is the unmount's.
    synth.cancel.mockClear()
    view.unmount()
    expect(synth.cancel).toHaveBeenCalledTimes(1)
  })
})
