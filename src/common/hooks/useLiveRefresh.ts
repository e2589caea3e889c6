import { onBeforeUnmount } from 'vue'
import { onLiveMessage } from '@/common/utils/liveMessages'
import { messageTopics, type MessageRecord, type MessageTopic } from '@/common/utils/messageTarget'
import { onHide, onShow, usePage } from '@/platform/lifecycle'

export interface LiveRefreshOptions {
  /** only messages that pass (e.g. about the order on screen) */
  match?: (m: MessageRecord) => boolean
  /** the screen reads everything again on each show anyway: nothing to catch up then */
  reloadsOnShow?: boolean
}

/**
 * Refreshes a screen when a message says what it shows has changed: at once while it is in
 * sight, else when it is shown again (kept-alive screens below the top and hidden tabs).
 */
export function useLiveRefresh(topics: readonly MessageTopic[], refresh: () => void, opts: LiveRefreshOptions = {}): void {
  const page = usePage()
  // a screen mounted outside the page stack (a preview) counts as in sight
  let inSight = page ? page.state === 'shown' : true
  let missed = false

  const off = onLiveMessage((m) => {
    if (!messageTopics(m).some((t) => topics.includes(t))) return
    if (opts.match && !opts.match(m)) return
    if (inSight) refresh()
    else missed = true
  })
  onShow(() => {
    inSight = true
    if (missed && !opts.reloadsOnShow) refresh()
    missed = false
  })
  onHide(() => (inSight = false))
  onBeforeUnmount(off)
}
