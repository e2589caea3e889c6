// A stand-in for the device's speech engine with a mainland Chinese voice (this machine's Chromium
// reports none): what the page asks it to say lands in window.__spoken.
import type { Page } from 'playwright-core'

/** A device with a mainland Chinese voice; what it is asked to say lands in window.__spoken. */
export async function withVoice(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const spoken: { text: string; lang: string; voice: string }[] = []
    const voice = { lang: 'zh-CN', localService: true, name: '普通话', default: true, voiceURI: 'zh' }
    const engine = {
      speaking: false,
      getVoices: () => [voice],
      speak(u: { text: string; lang: string; voice: { name: string } | null }) {
        spoken.push({ text: u.text, lang: u.lang, voice: u.voice?.name ?? '' })
      },
      cancel() {},
      addEventListener() {},
    }
    // the page's own utterance takes only a voice of the real engine, so the stand-in brings its own
    class Utterance {
      voice: { name: string } | null = null
      lang = ''
      rate = 1
      onend: (() => void) | null = null
      onerror: (() => void) | null = null
      constructor(public text: string) {}
    }
    Object.defineProperty(window, 'speechSynthesis', { value: engine, configurable: true })
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true })
    Object.defineProperty(window, '__spoken', { value: spoken })
  })
}

export const spoken = (page: Page) => page.evaluate(() => (window as unknown as { __spoken: { text: string; lang: string; voice: string }[] }).__spoken)
