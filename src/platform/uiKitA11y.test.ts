/*
 * Checks, on hand-written markup with Vant's class names, the accessible names and roles that
 * fixUiKitA11y sets in one call and that watchUiKitA11y sets on nodes added afterwards. The first
 * two tests fill the document and call the fixer once. The last two start the watcher, change the
 * document, wait briefly before asserting, and end by calling the stop function it returned. They
 * share one document.body, emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fixUiKitA11y, watchUiKitA11y } from './uiKitA11y'

afterEach(() => {
  document.body.innerHTML = ''
})

describe('names and roles for the UI kit’s popups and pickers', () => {
  // The picker's title serves twice: alone as the popup's name, and followed by the column's
  // position, counted from 1, as the list's name.
  it('names the popup by its title and the overlay as a close control, and makes picker columns list boxes of options', () => {
    document.body.innerHTML = `
      <div class="van-overlay" role="button" tabindex="0"></div>
      <div class="van-popup" role="dialog"><div class="van-picker"><div class="van-picker__title">选择省市区</div>
        <ul class="van-picker-column__wrapper"><li role="button">北京市</li><li role="button">天津市</li></ul></div></div>`
    fixUiKitA11y()
    expect(document.querySelector('.van-overlay')!.getAttribute('aria-label')).toBe('关闭')
    expect(document.querySelector('.van-popup')!.getAttribute('aria-label')).toBe('选择省市区')
    expect(document.querySelector('ul')!.getAttribute('role')).toBe('listbox')
    expect(document.querySelector('ul')!.getAttribute('aria-label')).toBe('选择省市区 第1列')
    expect([...document.querySelectorAll('li')].map((li) => li.getAttribute('role'))).toEqual(['option', 'option'])
  })

  // One popup per source of a name: a keeps its working aria-labelledby, b takes its message, c
  // has nothing to offer and gets the fixed text. In d the reference points to an id that does not
  // exist, so it must be removed as well as replaced, since aria-labelledby takes precedence over
  // aria-label.
  it('keeps a name the popup already has, and falls back to the message or a plain name', () => {
    document.body.innerHTML = `
      <div class="van-popup a" role="dialog" aria-labelledby="t"><h2 id="t">隐私政策</h2></div>
      <div class="van-popup b" role="dialog"><div class="van-dialog__message">确认退出当前账号？</div></div>
      <div class="van-popup c" role="dialog"></div>
      <div class="van-popup d" role="dialog" aria-labelledby="nothing-here"><div class="van-dialog__message">确认删除地址</div></div>`
    fixUiKitA11y()
    expect(document.querySelector('.a')!.hasAttribute('aria-label')).toBe(false)
    expect(document.querySelector('.b')!.getAttribute('aria-label')).toBe('确认退出当前账号？')
    expect(document.querySelector('.c')!.getAttribute('aria-label')).toBe('弹出层')
    expect(document.querySelector('.d')!.getAttribute('aria-label')).toBe('确认删除地址')
    expect(document.querySelector('.d')!.hasAttribute('aria-labelledby')).toBe(false)
  })

  it('fixes a popup that opens later', async () => {
    const stop = watchUiKitA11y()
    const popup = document.createElement('div')
    popup.className = 'van-popup'
    popup.setAttribute('role', 'dialog')
    popup.innerHTML = '<div class="van-picker__title">选择月份</div>'
    document.body.append(popup)
    // The name is not expected in the same step as the append; the watcher gets 50 ms to react.
    await new Promise((r) => setTimeout(r, 50))
    expect(popup.getAttribute('aria-label')).toBe('选择月份')
    stop()
  })

  it('fixes what is added later inside parts already there, and leaves the rest of the page alone', async () => {
    document.body.innerHTML = `<div class="van-popup" role="dialog" aria-label="选择日期"><ul class="van-picker-column__wrapper"><li role="button">1月</li></ul></div>
      <div class="van-overlay other" role="button"></div>`
    const stop = watchUiKitA11y()
    // an overlay that lost its name after the first pass is not looked at again by what follows
    const other = document.querySelector('.other')!
    // Serves as a probe: a later pass over the whole document would name this overlay again and
    // fail the last assertion.
    other.removeAttribute('aria-label')
    const ul = document.querySelector('ul')!
    const li = document.createElement('li')
    li.setAttribute('role', 'button')
    li.textContent = '2月'
    // Only the item is new; what makes it an option is the column list around it, which was there
    // before the watcher started.
    ul.append(li)
    const overlay = document.createElement('div')
    overlay.className = 'van-overlay'
    overlay.setAttribute('role', 'button')
    // Added inside the popup rather than to the body, so additions deeper in the tree have to be
    // noticed too.
    document.querySelector('.van-popup')!.append(overlay)
    await new Promise((r) => setTimeout(r, 50))
    expect(li.getAttribute('role')).toBe('option')
    expect(overlay.getAttribute('aria-label')).toBe('关闭')
    expect(other.hasAttribute('aria-label')).toBe(false)
    stop()
  })
})
