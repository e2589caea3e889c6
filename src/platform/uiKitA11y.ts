// Names and roles the UI kit leaves out of its popups and pickers, added as they appear:
// a popup is a dialog named by its title, the overlay behind it a named close control,
// a picker column a list box of options.

const POPUP_TITLE = '.van-picker__title, .van-dialog__header, .van-action-sheet__header, .van-calendar__header-title, h2, h3'

function popupName(el: Element): string {
  return el.querySelector(POPUP_TITLE)?.textContent?.trim() || el.querySelector('.van-dialog__message')?.textContent?.trim() || '弹出层'
}

const FIXES: [string, (el: Element) => void][] = [
  ['.van-overlay[role="button"]:not([aria-label])', (el) => el.setAttribute('aria-label', '关闭')],
  ['.van-popup[role="dialog"]:not([aria-label])', (el) => {
    // a dialog without a title points its label at nothing
    const by = el.getAttribute('aria-labelledby')
    if (by && document.getElementById(by)?.textContent?.trim()) return
    el.removeAttribute('aria-labelledby')
    el.setAttribute('aria-label', popupName(el))
  }],
  ['ul.van-picker-column__wrapper:not([role])', (el) => {
    el.setAttribute('role', 'listbox')
    const column = el.closest('.van-picker-column')
    const n = column?.parentElement ? Array.from(column.parentElement.children).filter((c) => c.classList.contains('van-picker-column')).indexOf(column) + 1 : 1
    const popup = el.closest('.van-popup, .van-picker')
    el.setAttribute('aria-label', `${popup ? popupName(popup) : '选择'} 第${n}列`)
  }],
  ['ul.van-picker-column__wrapper > li[role="button"]', (el) => el.setAttribute('role', 'option')],
]

/** Applies the fixes to what is in the document now. */
export function fixUiKitA11y(root: ParentNode = document): void {
  for (const [selector, fix] of FIXES) root.querySelectorAll(selector).forEach(fix)
}

/** Keeps applying them, at most once a frame, as popups open and pickers scroll. */
export function watchUiKitA11y(root: HTMLElement = document.body): () => void {
  let queued = false
  const observer = new MutationObserver(() => {
    if (queued) return
    queued = true
    requestAnimationFrame(() => {
      queued = false
      fixUiKitA11y(root)
    })
  })
  fixUiKitA11y(root)
  observer.observe(root, { childList: true, subtree: true })
  return () => observer.disconnect()
}
