// The SMS-code sender behind every "短信验证码" control: one send at a time, then a 60-second
// countdown in the label. One instance per screen; its timer stops when the screen goes away.
import { onScopeDispose, ref } from 'vue'
import { ajax, url } from '@/common/request'

export const COUNTDOWN_SECONDS = 60
export const LABEL_READY = '短信验证码'
export const LABEL_AGAIN = '重新发送'
export const countingLabel = (n: number) => `已发送 ${n}`

export function useCodeSend() {
  const codeLoading = ref(false)
  const sendMsg = ref(LABEL_READY)
  const canSend = ref(true)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function countDown(): void {
    let left = COUNTDOWN_SECONDS
    sendMsg.value = countingLabel(left)
    timer = setInterval(() => {
      left -= 1
      if (left > 0) {
        sendMsg.value = countingLabel(left)
        return
      }
      stop()
      sendMsg.value = LABEL_AGAIN
      canSend.value = true
    }, 1000)
  }

  /** Texts a code to the number as given; the server judges the number. */
  function codeSend(mobile: string): void {
    if (codeLoading.value || !canSend.value) return
    codeLoading.value = true
    canSend.value = false
    ajax({ url: url.sendCode, data: { mobile }, isShowLoading: true, isShowToast: true }).then(
      () => {
        codeLoading.value = false
        countDown()
      },
      () => {
        codeLoading.value = false
        canSend.value = true
      },
    )
  }

  onScopeDispose(stop)

  return { codeLoading, sendMsg, canSend, codeSend }
}
