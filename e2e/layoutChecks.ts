import type { Page } from 'playwright-core'

/**
 * What the sweep measures on a screen as it stands, beyond axe-core: text cut by its box, short
 * labels broken inside a word, popups and fixed bars outside the screen, placeholders standing in
 * for labels, and in 长辈模式 the text size, the line spacing and the placeholders' contrast.
 */
export type LayoutRule =
  'clipped' | 'mid-word' | 'unit-split' | 'outside' | 'placeholder-label' | 'covers' | 'small-text' | 'tight-lines' | 'placeholder-contrast'

export interface LayoutFinding {
  rule: LayoutRule
  /** a short path of the element, e.g. "div.order-item > span.order-item__no" */
  target: string
  text: string
  detail: string
}

export interface ModeState {
  /** the class the app sets on <html> in 长辈模式 */
  elderClass: boolean
  /** the zoom the body is drawn at */
  zoom: number
  /** the drawn size of the body's text, in screen pixels */
  bodyText: number
}

/** Whether 长辈模式 is on, and whether it took effect. */
export async function modeState(page: Page): Promise<ModeState> {
  return page.evaluate(() => {
    const body = document.body
    const zoom = (body as HTMLElement & { currentCSSZoom?: number }).currentCSSZoom ?? 1
    return { elderClass: document.documentElement.classList.contains('elder'), zoom, bodyText: parseFloat(getComputedStyle(body).fontSize) * zoom }
  })
}

/** Runs every layout check on the page as it stands; `elder` adds the checks of 长辈模式. */
export async function layoutFindings(page: Page, elder: boolean): Promise<LayoutFinding[]> {
  return page.evaluate((elder) => {
    const out: { rule: string; target: string; text: string; detail: string }[] = []
    const vw = document.documentElement.clientWidth
    const vh = document.documentElement.clientHeight
    const TOL = 1

    const zoomOf = (el: Element) => (el as Element & { currentCSSZoom?: number }).currentCSSZoom ?? 1
    const path = (el: Element): string => {
      const parts: string[] = []
      for (let e: Element | null = el, i = 0; e && i < 4 && e !== document.body; e = e.parentElement, i++) {
        // the screen's own names first (block__element), then the kit's
        const all = Array.from(e.classList).filter((c) => !c.startsWith('data-v'))
        const cls = [...all.filter((c) => c.includes('__') && !c.startsWith('van-')), ...all.filter((c) => !c.includes('__') || c.startsWith('van-'))].slice(
          0,
          2,
        )
        parts.unshift(e.tagName.toLowerCase() + (cls.length ? '.' + cls.join('.') : ''))
      }
      return parts.join(' > ')
    }
    const clip = (s: string, n = 40) => (s.length > n ? s.slice(0, n) + '…' : s)

    // what a user can see: a box, not hidden, not inside something hidden or covered by the launch picture
    const shown = (el: Element): boolean => {
      if (el.closest('[aria-hidden="true"], #launch, .van-toast--loading')) return false
      const r = el.getBoundingClientRect()
      if (r.width < 1 || r.height < 1) return false
      const st = getComputedStyle(el)
      if (st.visibility === 'hidden' || Number(st.opacity) === 0) return false
      // the screens below the top one are kept alive but not drawn
      const frame = el.closest('.page-frame') as HTMLElement | null
      if (frame && getComputedStyle(frame).display === 'none') return false
      return true
    }
    // wheels and carousels show their items partly by design
    const SCROLLERS = '.van-picker-column, .van-swipe, .van-notice-bar, .van-tabs__wrap, .van-sticky'

    const textNodes: Text[] = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT, {
      acceptNode: (n) => {
        const p = n.parentElement
        if (!p || !n.textContent?.trim()) return NodeFilter.FILTER_REJECT
        if (p.closest('script, style, noscript, template, svg, canvas')) return NodeFilter.FILTER_REJECT
        return shown(p) ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_REJECT
      },
    })
    for (let n = walker.nextNode(); n; n = walker.nextNode()) textNodes.push(n as Text)

    const unionOf = (rects: DOMRectList | DOMRect[]) => {
      let l = Infinity,
        t = Infinity,
        r = -Infinity,
        b = -Infinity
      for (const x of Array.from(rects)) {
        if (x.width === 0 && x.height === 0) continue
        l = Math.min(l, x.left)
        t = Math.min(t, x.top)
        r = Math.max(r, x.right)
        b = Math.max(b, x.bottom)
      }
      return l === Infinity ? null : { left: l, top: t, right: r, bottom: b }
    }

    // 1. text cut by a box that hides its overflow (or by the screen's edge), partly showing
    for (const node of textNodes) {
      const p = node.parentElement!
      if (p.closest(SCROLLERS)) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      const box = unionOf(range.getClientRects())
      if (!box) continue
      let cut = ''
      // past a box that scrolls one way, that way's overflow is reached by scrolling
      let scrollsX = false
      let scrollsY = false
      for (let a: Element | null = p; a && a !== document.documentElement; a = a.parentElement) {
        const st = getComputedStyle(a)
        const r = a.getBoundingClientRect()
        const hideX = !scrollsX && (st.overflowX === 'hidden' || st.overflowX === 'clip')
        const hideY = !scrollsY && (st.overflowY === 'hidden' || st.overflowY === 'clip')
        if (st.overflowX === 'auto' || st.overflowX === 'scroll') scrollsX = true
        if (st.overflowY === 'auto' || st.overflowY === 'scroll') scrollsY = true
        if (!hideX && !hideY) continue
        const outX = hideX && (box.left < r.left - TOL || box.right > r.right + TOL)
        const outY = hideY && (box.top < r.top - TOL || box.bottom > r.bottom + TOL)
        const inside = box.right > r.left && box.left < r.right && box.bottom > r.top && box.top < r.bottom
        // wholly outside is content kept out of view on purpose (a slide, a collapsed panel)
        if ((outX || outY) && inside) {
          cut = `cut by ${path(a)} (${outX ? 'sideways' : 'below'})`
          break
        }
      }
      if (!cut && (box.right > vw + TOL || box.left < -TOL) && box.left < vw) {
        const scrolls = (() => {
          for (let a: Element | null = p; a; a = a.parentElement) {
            const o = getComputedStyle(a).overflowX
            if ((o === 'auto' || o === 'scroll') && a.scrollWidth > a.clientWidth + 1) return true
          }
          return false
        })()
        if (!scrolls) cut = "runs past the screen's edge"
      }
      if (cut) out.push({ rule: 'clipped', target: path(p), text: clip(node.textContent!.trim()), detail: cut })
    }

    // a box of text its row squeezed to no width while the row shows: none of the text is seen
    for (const el of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
      if (!Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())) continue
      const r = el.getBoundingClientRect()
      if (r.width >= 1 || r.height < 1 || el.closest(SCROLLERS) || el.closest('script, style, noscript, template, svg, canvas')) continue
      const st = getComputedStyle(el)
      if (st.display === 'none' || st.visibility === 'hidden' || !(st.overflowX === 'hidden' || st.overflowX === 'clip')) continue
      if (el.parentElement && shown(el.parentElement))
        out.push({ rule: 'clipped', target: path(el), text: clip(el.textContent!.trim()), detail: 'squeezed to no width: none of its text shows' })
    }

    // inputs: the value, or the placeholder while empty, wider than the field
    // a placeholder drawn in a transparent colour is not shown (the field's label carries its text)
    const placeholderDrawn = (f: Element) => {
      const c = (getComputedStyle(f, '::placeholder').color.match(/[\d.]+/g) || []).map(Number)
      return c.length < 4 || c[3] > 0
    }
    const canvas = document.createElement('canvas').getContext('2d')!
    const fields = Array.from(
      document.querySelectorAll<HTMLInputElement>(
        'input:not([type="hidden"]):not([type="checkbox"]):not([type="radio"]):not([type="file"]):not([type="button"]):not([type="submit"])',
      ),
    )
    for (const f of fields) {
      // a field its row squeezed to nothing while the row shows
      const row = f.parentElement
      if (!shown(f) && row && shown(row) && getComputedStyle(f).display !== 'none' && f.getBoundingClientRect().width < 24 && !f.closest(SCROLLERS)) {
        out.push({
          rule: 'clipped',
          target: path(f),
          text: f.placeholder || f.value || f.name,
          detail: `the field is ${Math.round(f.getBoundingClientRect().width)}px wide`,
        })
        continue
      }
      if (!shown(f) || f.closest(SCROLLERS)) continue
      const st = getComputedStyle(f)
      const text = f.value || (placeholderDrawn(f) ? f.placeholder : '')
      if (!text) continue
      const shownText = f.type === 'password' && f.value ? '•'.repeat(f.value.length) : text
      canvas.font = `${st.fontStyle} ${st.fontWeight} ${st.fontSize} ${st.fontFamily}`
      canvas.letterSpacing = st.letterSpacing === 'normal' ? '0px' : st.letterSpacing
      const width = canvas.measureText(shownText).width
      const room = f.clientWidth - parseFloat(st.paddingLeft) - parseFloat(st.paddingRight)
      if (width > room + 1) {
        out.push({
          rule: 'clipped',
          target: path(f),
          text: clip(shownText),
          detail: `${f.value ? 'value' : 'placeholder'} ${Math.round(width)}px in a field of ${Math.round(room)}px`,
        })
      }
    }

    // 2. short labels broken inside a word, and numbers parted from their units
    const seg = new Intl.Segmenter('zh-CN', { granularity: 'word' })
    const UNITS = /^(公斤|千克|斤|克|kg|g|元|件|单|个|台|天|小时|分钟|次|%|％)$/
    const LABELISH = 'label, button, a, [role="tab"], [role="button"], [role="option"], th, dt, legend'
    for (const node of textNodes) {
      const p = node.parentElement!
      if (p.closest(SCROLLERS)) continue
      const whole = (p.textContent || '').trim()
      const short = [...whole].length <= 12 || (!!p.closest(LABELISH) && [...whole].length <= 20)
      const text = node.textContent!
      // one line of each character
      const lines: number[] = []
      let line = -1
      let lastTop = -Infinity
      const range = document.createRange()
      const units = Array.from(text)
      let offset = 0
      for (const ch of units) {
        range.setStart(node, offset)
        range.setEnd(node, offset + ch.length)
        offset += ch.length
        const r = range.getClientRects()[0]
        if (!r || !ch.trim()) {
          lines.push(line)
          continue
        }
        if (r.top > lastTop + r.height / 2) {
          line++
          lastTop = r.top
        }
        lines.push(line)
      }
      if (line <= 0) continue
      // code-unit offsets of the segments map to character indexes
      const indexOf: number[] = []
      let ci = 0
      for (const ch of units) {
        for (let k = 0; k < ch.length; k++) indexOf.push(ci)
        ci++
      }
      const segments = Array.from(seg.segment(text))
      for (let s = 0; s < segments.length; s++) {
        const g = segments[s]
        const first = indexOf[g.index]
        const last = indexOf[g.index + g.segment.length - 1]
        const numeric = /^[\d.,]+$/.test(g.segment)
        if (short && g.isWordLike && !numeric && [...g.segment].length > 1 && lines[first] !== lines[last]) {
          out.push({ rule: 'mid-word', target: path(p), text: clip(whole), detail: `"${g.segment}" broken across lines` })
        }
        const next = segments[s + 1]
        if (numeric && next && UNITS.test(next.segment) && lines[indexOf[next.index]] !== lines[last]) {
          out.push({ rule: 'unit-split', target: path(p), text: clip(whole), detail: `"${g.segment}" and "${next.segment}" on different lines` })
        }
      }
    }
    // a unit in its own element, drawn on another line than the number before it
    for (const u of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      if (u.children.length || !UNITS.test((u.textContent || '').trim()) || !shown(u)) continue
      const prev = u.previousSibling
      const prevText = prev?.textContent?.trim() ?? ''
      if (!/[\d.]$/.test(prevText) || !prev) continue
      const pr = document.createRange()
      pr.selectNodeContents(prev)
      const last = Array.from(pr.getClientRects()).pop()
      const ur = u.getBoundingClientRect()
      if (last && Math.abs(last.top - ur.top) > ur.height / 2 && ur.top > last.bottom - 2) {
        out.push({ rule: 'unit-split', target: path(u), text: clip(prevText + u.textContent!.trim()), detail: 'the unit went to the next line' })
      }
    }

    // 3. popups and fixed things outside the screen
    const fixed = new Set<Element>(Array.from(document.querySelectorAll('.van-popup, .van-dialog, [role="dialog"], [role="alertdialog"], .van-toast, iframe')))
    for (const el of Array.from(document.querySelectorAll('body *'))) if (getComputedStyle(el).position === 'fixed') fixed.add(el)
    for (const el of fixed) {
      if (!shown(el) || el.classList.contains('van-overlay')) continue
      const r = el.getBoundingClientRect()
      const over = [
        r.left < -TOL && `left ${Math.round(-r.left)}px`,
        r.right > vw + TOL && `right ${Math.round(r.right - vw)}px`,
        r.top < -TOL && `top ${Math.round(-r.top)}px`,
        r.bottom > vh + TOL && `bottom ${Math.round(r.bottom - vh)}px`,
      ].filter(Boolean)
      if (over.length)
        out.push({
          rule: 'outside',
          target: path(el),
          text: clip((el as HTMLElement).innerText?.trim() || el.tagName),
          detail: `past the screen's edge: ${over.join(', ')}`,
        })
    }

    // 4. a placeholder as the only label of a field
    // what is drawn of it (innerText leaves out what is not displayed), less the words of the
    // controls inside it: a label holding a field and a send button is not named by the button
    const visibleText = (el: Element | null) => {
      if (!el || !shown(el) || el.getBoundingClientRect().width <= 2) return false
      let text = (el as HTMLElement).innerText || ''
      for (const c of Array.from(el.querySelectorAll<HTMLElement>('button, select, [role="button"]'))) text = text.replace(c.innerText, '')
      return !!text.trim()
    }
    for (const f of Array.from(document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[placeholder], textarea[placeholder]'))) {
      if (!f.placeholder.trim() || !shown(f) || f.closest(SCROLLERS)) continue
      const byLabel = Array.from(f.labels ?? []).some((l) => visibleText(l))
      const byIds = (f.getAttribute('aria-labelledby') || '')
        .split(/\s+/)
        .filter(Boolean)
        .some((id) => visibleText(document.getElementById(id)))
      if (!byLabel && !byIds)
        out.push({ rule: 'placeholder-label', target: path(f), text: f.placeholder, detail: 'no visible label: the placeholder stands in for it' })
    }

    // 5. floating buttons over a control once the screen is scrolled to its end (space is kept for them there)
    const controls = 'button, a[href], input, textarea, [role="button"], [role="tab"]'
    for (const el of fixed) {
      if (!shown(el) || el.matches('.van-popup, .van-overlay, .van-toast, iframe') || el.closest('.van-popup, .van-toast')) continue
      const r = el.getBoundingClientRect()
      if (r.width > vw * 0.6) continue
      const frame = el.closest('.page-frame') as HTMLElement | null
      if (!frame) continue
      const before = frame.scrollTop
      frame.scrollTop = frame.scrollHeight
      const covered = new Set<string>()
      for (const fx of [0.2, 0.5, 0.8]) {
        for (const fy of [0.2, 0.5, 0.8]) {
          const x = r.left + r.width * fx
          const y = r.top + r.height * fy
          for (const under of document.elementsFromPoint(x, y)) {
            if (under === el || el.contains(under) || under.contains(el)) continue
            const c = under.closest(controls)
            if (c && !c.contains(el) && shown(c)) covered.add(clip((c as HTMLElement).innerText?.trim() || c.getAttribute('aria-label') || c.tagName, 20))
          }
        }
      }
      frame.scrollTop = before
      if (covered.size)
        out.push({
          rule: 'covers',
          target: path(el),
          text: clip((el as HTMLElement).innerText?.trim() || ''),
          detail: `covers ${[...covered].join(', ')} at the end of the screen`,
        })
    }

    if (elder) {
      // 6. text at least 18 px and line spacing 1.5 where it runs to several lines
      const seen = new Set<Element>()
      for (const node of textNodes) {
        const p = node.parentElement!
        if (seen.has(p)) continue
        seen.add(p)
        const st = getComputedStyle(p)
        const px = parseFloat(st.fontSize) * zoomOf(p)
        if (px < 17.95) out.push({ rule: 'small-text', target: path(p), text: clip(node.textContent!.trim()), detail: `${px.toFixed(1)}px` })
        const range = document.createRange()
        range.selectNodeContents(p)
        const tops = new Set(
          Array.from(range.getClientRects())
            .filter((r) => r.width > 0)
            .map((r) => Math.round(r.top / 4)),
        )
        if (tops.size > 1 && p.closest(SCROLLERS) === null) {
          const lh = st.lineHeight === 'normal' ? 1.2 : parseFloat(st.lineHeight) / parseFloat(st.fontSize)
          if (lh < 1.45) out.push({ rule: 'tight-lines', target: path(p), text: clip(node.textContent!.trim()), detail: `line height ${lh.toFixed(2)}` })
        }
      }
      // 7. placeholders at 4.5:1 on the field's background
      const rgb = (c: string) => (c.match(/[\d.]+/g) || []).map(Number)
      const lum = ([r, g, b]: number[]) => {
        const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
        return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b)
      }
      const background = (el: Element): number[] => {
        for (let a: Element | null = el; a; a = a.parentElement) {
          const c = rgb(getComputedStyle(a).backgroundColor)
          if (c.length >= 3 && (c[3] ?? 1) > 0.5) return c.slice(0, 3)
        }
        return [255, 255, 255]
      }
      for (const f of Array.from(document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[placeholder], textarea[placeholder]'))) {
        if (!f.placeholder.trim() || f.value || !shown(f) || !placeholderDrawn(f)) continue
        const fg = rgb(getComputedStyle(f, '::placeholder').color)
        const bg = background(f)
        // a translucent placeholder colour drawn over the background
        const a = fg[3] ?? 1
        const mixed = fg.slice(0, 3).map((v, i) => v * a + bg[i] * (1 - a))
        const [l1, l2] = [lum(mixed), lum(bg)].sort((x, y) => y - x)
        const ratio = (l1 + 0.05) / (l2 + 0.05)
        if (ratio < 4.5) out.push({ rule: 'placeholder-contrast', target: path(f), text: f.placeholder, detail: `${ratio.toFixed(2)}:1` })
      }
    }
    return out
  }, elder) as Promise<LayoutFinding[]>
}
