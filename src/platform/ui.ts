// Toasts, the loading indicator, modals and action sheets, drawn with Vant.
// Messages and the loading indicator are separate toasts, so hiding one never takes the other away.
import { allowMultipleToast, showToast as vantToast, showLoadingToast, type ToastWrapperInstance } from 'vant/es/toast'
// the stylesheets themselves rather than Vant's style modules, so the module also loads under test
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import { createApp, h, ref } from 'vue'

allowMultipleToast(true)

export type ToastIcon = 'none' | 'success' | 'error' | 'fail' | 'loading'

export interface ToastOptions {
  title?: string
  duration?: number
  icon?: ToastIcon | string
  image?: string
  mask?: boolean
}

let message: ToastWrapperInstance | null = null

// Vant draws a message as a dialog; to a screen reader it is a status line read out politely
function asStatus(className: string): void {
  requestAnimationFrame(() => {
    for (const el of document.querySelectorAll(`.${className}[role="dialog"]`)) {
      el.setAttribute('role', 'status')
      el.setAttribute('aria-live', 'polite')
    }
  })
}

let loading: ToastWrapperInstance | null = null

export function showToast(opts: ToastOptions = {}): void {
  message?.close()
  const { title = '', duration = 1500, icon = 'none', image = '', mask = false } = opts
  const type = icon === 'success' ? 'success' : icon === 'error' || icon === 'fail' ? 'fail' : icon === 'loading' ? 'loading' : 'text'
  message = vantToast({
    message: title,
    duration,
    type,
    icon: image || undefined,
    forbidClick: mask,
    wordBreak: 'break-word',
    className: 'app-toast',
  })
  asStatus('app-toast')
}

export function hideToast(): void {
  message?.close()
  message = null
}

export function showLoading(opts: { title?: string; mask?: boolean } = {}): void {
  loading?.close()
  loading = showLoadingToast({ message: opts.title ?? '', forbidClick: opts.mask ?? false, duration: 0, className: 'app-loading' })
  asStatus('app-loading')
}

export function hideLoading(): void {
  loading?.close()
  loading = null
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

/** A centred dialog; resolves with which button was tapped (never rejects). */
export async function showModal(opts: ModalOptions = {}): Promise<ModalResult> {
  const [{ showDialog }] = await Promise.all([
    import('vant/es/dialog'),
    import('vant/es/button/index.css'),
    import('vant/es/action-bar/index.css'),
    import('vant/es/action-bar-button/index.css'),
    import('vant/es/dialog/index.css'),
  ])
  const { title = '', content = '', showCancel = true, confirmText = '确定', cancelText = '取消' } = opts
  try {
    await showDialog({
      title: title || undefined,
      message: content,
      showCancelButton: showCancel,
      confirmButtonText: confirmText,
      cancelButtonText: cancelText,
      confirmButtonColor: opts.confirmColor,
      cancelButtonColor: opts.cancelColor,
      className: 'app-modal',
    })
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
}

/** A list of choices sliding up from the bottom; rejects when dismissed. */
export async function showActionSheet(opts: { itemList: string[]; title?: string; cancelText?: string }): Promise<{ tapIndex: number }> {
  const [{ ActionSheet }] = await Promise.all([import('vant/es/action-sheet'), import('vant/es/action-sheet/index.css')])
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let settled = false
    const finish = (index: number | null) => {
      if (settled) return
      settled = true
      show.value = false
      // let the slide-out finish before the sheet is removed
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 400)
      if (index === null) reject(new Error('showActionSheet:fail cancel'))
      else resolve({ tapIndex: index })
    }
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          // The sheet closes before it reports the tapped item (on the next tick); wait past
          // that, so a tap counts as a choice and only a close without one as a dismissal.
          'onUpdate:show': (v: boolean) => {
            if (!v) setTimeout(() => finish(null), 0)
          },
          title: opts.title,
          actions: opts.itemList.map((name) => ({ name })),
          cancelText: opts.cancelText ?? '取消',
          closeOnClickAction: true,
          safeAreaInsetBottom: true,
          teleport: 'body',
          onSelect: (_: unknown, index: number) => finish(index),
          onCancel: () => finish(null),
        }),
    })
    app.mount(host)
  })
}
