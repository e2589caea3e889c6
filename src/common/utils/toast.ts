import { showToast } from '@/platform/ui'

export function toastMsg(text: string = '', duration = 1500, icon = 'none', image = ''): void {
  showToast({ title: String(text ?? ''), duration, icon, image })
}

/** Long enough that a loading indicator hidden in the same step cannot take the message with it. */
export const TOAST_DELAY = 50

export function toastMsgDelay(text: string = ''): void {
  setTimeout(() => toastMsg(text), TOAST_DELAY)
}
