// The browser's speech synthesis, in Chinese where the device has a Chinese voice. One reading at a
// time: a new one stops the last. Where the API is missing, or the device reports no voice at all,
// there is nothing to offer and the "朗读" button stays hidden.
import { ref } from 'vue'

/** true while something is being read out */
export const speaking = ref(false)
const voiceCount = ref<number | null>(null)

function synth(): SpeechSynthesis | null {
  if (typeof window === 'undefined' || !('speechSynthesis' in window) || typeof window.SpeechSynthesisUtterance !== 'function') return null
  return window.speechSynthesis
}

let watching = false
function watchVoices(s: SpeechSynthesis): void {
  if (watching) return
  watching = true
  // Chrome fills the list after the first call; an empty list before that event says nothing yet
  const first = s.getVoices().length
  if (first) voiceCount.value = first
  s.addEventListener?.('voiceschanged', () => (voiceCount.value = s.getVoices().length))
}

/** Whether reading aloud can be offered here (reactive once the device reports its voices). */
export function speechAvailable(): boolean {
  const s = synth()
  if (!s) return false
  watchVoices(s)
  return voiceCount.value !== 0
}

/** The device's best voice for Chinese: mainland first, then any Chinese; null for the default. */
export function chineseVoice(voices: readonly Pick<SpeechSynthesisVoice, 'lang' | 'localService'>[]): number {
  const lang = (v: { lang: string }) => v.lang.replace('_', '-').toLowerCase()
  const ranks = [(v: { lang: string }) => lang(v) === 'zh-cn', (v: { lang: string }) => /^(zh|cmn)(-hans)?\b/.test(lang(v))]
  for (const rank of ranks) {
    const local = voices.findIndex((v) => rank(v) && v.localService)
    if (local >= 0) return local
    const any = voices.findIndex(rank)
    if (any >= 0) return any
  }
  return -1
}

/** Reads the text aloud, a little slower than the default; stops whatever was being read. */
export function speak(text: string): void {
  const s = synth()
  if (!s || !text) return
  s.cancel()
  const u = new SpeechSynthesisUtterance(text)
  const voices = s.getVoices()
  const i = chineseVoice(voices)
  if (i >= 0) u.voice = voices[i]
  u.lang = i >= 0 ? voices[i].lang : 'zh-CN'
  u.rate = 0.9
  u.onend = u.onerror = () => (speaking.value = false)
  speaking.value = true
  s.speak(u)
}

export function stopSpeaking(): void {
  synth()?.cancel()
  speaking.value = false
}
