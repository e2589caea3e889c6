// Names and roles the UI kit leaves out of its popups and pickers, added as they appear:
// a popup is a dialog named by its title, the overlay behind it a named close control,
// a picker column a list box of options.

const POPUP_TITLE = '.van-picker__title, .van-dialog__header, .van-action-sheet__header, .van-calendar__header-title, h2, h3'

function popupName(el: Element): string {
  return el.querySelector(POPUP_TITLE)?.textContent?.trim() || el.querySelector('.van-dialog__message')?.textContent?.trim() || '弹出层'
}

const FIXES: [string, (el: Element) => void][] = [
  ['.van-overlay[role="button"]:not([aria-label])', (el) => el.setAttribute('aria-label', '关闭')],
  [
    '.van-popup[role="dialog"]:not([aria-label])',
    (el) => {
      // a dialog without a title points its label at nothing
      const by = el.getAttribute('aria-labelledby')
      if (by && document.getElementById(by)?.textContent?.trim()) return
      el.removeAttribute('aria-labelledby')
      el.setAttribute('aria-label', popupName(el))
    },
  ],
  [
    'ul.van-picker-column__wrapper:not([role])',
    (el) => {
      el.setAttribute('role', 'listbox')
      const column = el.closest('.van-picker-column')
      const n = column?.parentElement
        ? Array.from(column.parentElement.children)
            .filter((c) => c.classList.contains('van-picker-column'))
            .indexOf(column) + 1
        : 1
      const popup = el.closest('.van-popup, .van-picker')
      el.setAttribute('aria-label', `${popup ? popupName(popup) : '选择'} 第${n}列`)
    },
  ],
  ['ul.van-picker-column__wrapper > li[role="button"]', (el) => el.setAttribute('role', 'option')],
]

/** Applies the fixes to what is in the document now. */
export function fixUiKitA11y(root: ParentNode = document): void {
  for (const [selector, fix] of FIXES) root.querySelectorAll(selector).forEach(fix)
}

/** Applies the fixes to an element that has just appeared and to what it holds. */
function fixAdded(el: Element): void {
  for (const [selector, fix] of FIXES) {
    if (el.matches(selector)) fix(el)
    el.querySelectorAll(selector).forEach(fix)
  }
}

/**
 * Keeps applying them, at most once a frame, as popups open and pickers scroll: to what was added
 * since, not to the whole document again (a long list appends cards every page).
 */
export function watchUiKitA11y(root: HTMLElement = document.body): () => void {
  const added = new Set<Element>()
  const observer = new MutationObserver((records) => {
    const first = added.size === 0
    for (const r of records) r.addedNodes.forEach((n) => n.nodeType === 1 && added.add(n as Element))
    if (!first || added.size === 0) return
    requestAnimationFrame(() => {
      const els = [...added]
      added.clear()
      // the fixes leave what they fixed alone, so an element inside another added one costs a look only
      for (const el of els) if (el.isConnected) fixAdded(el)
    })
  })
  fixUiKitA11y(root)
  observer.observe(root, { childList: true, subtree: true })
  return () => observer.disconnect()
}
