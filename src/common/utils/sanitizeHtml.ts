// The one profile for HTML that comes from the server (rules, help articles): text formatting,
// lists, tables, links and pictures, nothing that acts (no scripts, forms, frames, styles sheets,
// event handlers). Links go only to http(s) addresses and open apart from the app; pictures load
// only from http(s). Inline styles keep only what formats text, so an article cannot lay itself
// over the app (no position, no z-index, nothing fetched through url()).
import DOMPurify from 'dompurify'

type Purifier = ReturnType<typeof DOMPurify>

const TAGS = [
  'p',
  'br',
  'span',
  'div',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'del',
  'ins',
  'sub',
  'sup',
  'small',
  'mark',
  'blockquote',
  'pre',
  'code',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'table',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'caption',
  'colgroup',
  'col',
  'a',
  'img',
  'figure',
  'figcaption',
]
const ATTRS = ['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'align', 'valign', 'style', 'target', 'rel']

const STYLE_PROPS = new Set([
  'color',
  'background-color',
  'font-size',
  'font-weight',
  'font-style',
  'font-family',
  'text-align',
  'text-indent',
  'text-decoration',
  'line-height',
  'letter-spacing',
  'vertical-align',
  'white-space',
  'word-break',
  'margin',
  'margin-top',
  'margin-right',
  'margin-bottom',
  'margin-left',
  'padding',
  'padding-top',
  'padding-right',
  'padding-bottom',
  'padding-left',
  'border',
  'border-top',
  'border-right',
  'border-bottom',
  'border-left',
  'border-color',
  'border-width',
  'border-style',
  'border-collapse',
  'border-spacing',
  'border-radius',
  'width',
  'max-width',
  'height',
  'list-style-type',
])

/** The declarations of a style attribute that only format; "" when none is left. */
export function formattingStyle(style: string): string {
  return style
    .split(';')
    .map((d) => d.trim())
    .filter((d) => {
      const at = d.indexOf(':')
      if (at < 1) return false
      const prop = d.slice(0, at).trim().toLowerCase()
      const value = d.slice(at + 1).toLowerCase()
      return STYLE_PROPS.has(prop) && !/url\(|expression|javascript:|@import|\\/.test(value)
    })
    .join('; ')
}

function isWebAddress(value: string): boolean {
  try {
    const url = new URL(value, window.location.href)
    return url.protocol === 'http:' || url.protocol === 'https:'
  } catch {
    return false
  }
}

let purifier: Purifier | undefined

function instance(): Purifier {
  if (purifier) return purifier
  // an instance of its own: these hooks never reach another use of DOMPurify
  const p = DOMPurify(window)
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (el.hasAttribute?.('style')) {
      const kept = formattingStyle(el.getAttribute('style') ?? '')
      if (kept) el.setAttribute('style', kept)
      else el.removeAttribute('style')
    }
    if (el.tagName === 'A') {
      const href = el.getAttribute('href')
      if (!href || !isWebAddress(href)) el.removeAttribute('href')
      el.setAttribute('target', '_blank')
      el.setAttribute('rel', 'noopener noreferrer')
    } else if (el.tagName === 'IMG') {
      const src = el.getAttribute('src')
      if (!src || !isWebAddress(src)) el.remove()
    } else {
      el.removeAttribute?.('target')
      el.removeAttribute?.('rel')
    }
  })
  purifier = p
  return p
}

/** Server HTML made safe to put into the page. */
export function sanitizeServerHtml(html: string | null | undefined): string {
  if (!html) return ''
  return instance().sanitize(html, {
    ALLOWED_TAGS: TAGS,
    ALLOWED_ATTR: ATTRS,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOWED_URI_REGEXP: /^(?:https?:|\/|\.|#|[^:]*$)/i,
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'select', 'textarea', 'iframe', 'object', 'embed', 'svg', 'math', 'script', 'link', 'meta', 'base'],
    KEEP_CONTENT: true,
  }) as string
}
