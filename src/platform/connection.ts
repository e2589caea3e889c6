// Whether the service can be reached, as the app's own requests find it. The phone's word for it
// (navigator.onLine) misses a network without internet, and a browser may still say online
// after going offline: a request that gets no answer at all says so for certain. The next answer
// clears it, or the phone saying it is back online; meanwhile the service is asked again now and
// then, so that the app notices on its own when the network is back. The phone saying it is
// offline counts until an answer comes: a machine whose only network is its own says offline
// while its service answers.
import { computed, readonly, ref } from 'vue'
import { BASE_URL } from '@/config'

const unreachable = ref(false)
const phoneOffline = ref(typeof navigator !== 'undefined' && navigator.onLine === false)

export const serviceUnreachable = readonly(unreachable)
/** What the app tells the user: 网络不可用 while this holds. */
export const networkUnavailable = computed(() => unreachable.value || phoneOffline.value)

export const PROBE_FIRST_MS = 3000
const PROBE_MAX_MS = 30000
let wait = PROBE_FIRST_MS
let probe: ReturnType<typeof setTimeout> | undefined

function probeLater(delay = wait): void {
  if (probe !== undefined) return
  probe = setTimeout(() => {
    probe = undefined
    if (!networkUnavailable.value) return
    // any answer at all, a refusal included, shows the service is there
    fetch(`${BASE_URL}/v1/`, { method: 'HEAD', cache: 'no-store' }).then(noteAnswer, () => {
      wait = Math.min(wait * 2, PROBE_MAX_MS)
      probeLater()
    })
  }, delay)
}

/** The phone says it is offline: believed until the service, asked at once, answers. */
function notePhoneOffline(): void {
  phoneOffline.value = true
  probeLater(0)
}

/** A request went out and got no answer (not a slow one: a time-out says nothing of the network). */
export function noteNoAnswer(): void {
  unreachable.value = true
  probeLater()
}

/** Some answer came back, whatever it said. */
export function noteAnswer(): void {
  unreachable.value = false
  phoneOffline.value = false
  wait = PROBE_FIRST_MS
  clearTimeout(probe)
  probe = undefined
}

if (typeof window !== 'undefined') {
  window.addEventListener('online', noteAnswer)
  window.addEventListener('offline', notePhoneOffline)
  if (phoneOffline.value) notePhoneOffline()
}
