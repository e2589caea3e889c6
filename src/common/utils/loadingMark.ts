import { getCurrentScope, onScopeDispose, ref } from 'vue'
import { LOADING_DELAY } from '@/common/request/loadingDelay'

/**
 * The "加载中…" row of a paged list. Over an empty list it shows at once. Under cards already
 * listed it shows only once the next page has taken LOADING_DELAY, like the request's own
 * indicator: a page that comes sooner takes its place without a flash of it, and without the frame
 * drawing it would cost just as the answer arrives.
 */
export function useLoadingMark(delay = LOADING_DELAY) {
  const shown = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined

  function begin(listed: boolean): void {
    if (shown.value || timer) return
    if (!listed) shown.value = true
    else
      timer = setTimeout(() => {
        timer = undefined
        shown.value = true
      }, delay)
  }

  function end(): void {
    clearTimeout(timer)
    timer = undefined
    shown.value = false
  }

  if (getCurrentScope()) onScopeDispose(end)
  return { shown, begin, end }
}
