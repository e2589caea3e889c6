/*
 * Renders a fixed customer-service page that greets the visitor named in the link. The query is
 * reduced to known string fields by chatQuery, chatPage escapes the name and builds the content,
 * and page wraps it in a full document. A link with bad ids gets a 400 page built by the same
 * wrapper and sent with the same headers. Nothing is stored and no session is needed.
 */
import type { FastifyInstance } from 'fastify'

// A stand-in for the outside customer-service chat page, so the app's web view shows something real
// when no chat service is configured. It greets, shows who is asking, and says an agent will answer.

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
/**
 * One pass over the text, so the ampersand of a replacement is not escaped again: a<b becomes
 * a&lt;b. Both quote marks are covered too, which makes the result fit for attribute values.
 */
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c])

const DIGITS = /^\d{1,10}$/
/**
 * A parameter given twice arrives as an array, and its first value counts. Missing values and
 * empty arrays become an empty string.
 */
const one = (v: unknown): string => (Array.isArray(v) ? String(v[0] ?? '') : v === undefined ? '' : String(v))
/**
 * Spreading splits by code point, so an emoji made of two UTF-16 units is not cut in half at the
 * limit.
 */
const clip = (text: string, max: number) => [...text].slice(0, max).join('')

export interface ChatQuery {
  mch_id: string
  site_id: string
  style_group_id: string
  visitor_name: string
  visitor_id: string
}

/**
 * Returns null unless all three ids are one to ten digits. The visitor fields may be empty; they
 * are trimmed before clipping, so leading spaces do not use up the 40 or 64 characters.
 */
export function chatQuery(query: Record<string, unknown>): ChatQuery | null {
  const q = {
    mch_id: one(query.mch_id),
    site_id: one(query.site_id),
    style_group_id: one(query.style_group_id),
    visitor_name: clip(one(query.visitor_name).trim(), 40),
    visitor_id: clip(one(query.visitor_id).trim(), 64),
  }
  if (![q.mch_id, q.site_id, q.style_group_id].every((v) => DIGITS.test(v))) return null
  return q
}

const STYLE = `*{box-sizing:border-box}body{margin:0;font:14px/1.6 -apple-system,BlinkMacSystemFont,"PingFang SC","Microsoft YaHei",sans-serif;background:#f4f4f4;color:#333}
header{padding:12px 16px;background:#fff;border-bottom:1px solid #eee;font-size:15px;font-weight:600}
header small{display:block;font-size:13px;font-weight:400;color:#666}
main{padding:16px}
.msg{display:flex;gap:8px;margin-bottom:14px}
.avatar{flex:none;width:36px;height:36px;border-radius:50%;background:#cf2f37;color:#fff;font-size:12px;line-height:36px;text-align:center}
.bubble{max-width:78%;padding:10px 12px;border-radius:0 8px 8px 8px;background:#fff;word-break:break-word}
footer{position:fixed;left:0;right:0;bottom:0;padding:10px 16px calc(10px + env(safe-area-inset-bottom,0px));background:#fff;border-top:1px solid #eee;color:#767676}`

/**
 * Both arguments go into the markup as they are, so callers must escape any text that came from a
 * request.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover"><title>${title}</title><style>${STYLE}</style></head><body>${body}</body></html>`
}

export function chatPage(q: ChatQuery): string {
  // Without a name the greeting stands alone, with no stray comma in front.
  const who = q.visitor_name ? `${escapeHtml(q.visitor_name)}，您好！` : '您好！'
  return page(
    '在线客服',
    `<header>岚禾环保在线客服<small>服务时间 每天 8:00–20:00</small></header>
<main>
<div class="msg"><div class="avatar">客服</div><div class="bubble">${who}欢迎咨询岚禾环保。</div></div>
<div class="msg"><div class="avatar">客服</div><div class="bubble">您的会话已接入，客服人员将尽快为您解答，请稍候。</div></div>
</main>
<footer>客服接入后即可在此输入消息</footer>`,
  )
}

/**
 * Shared by the normal and the error page. The inline style permission is needed because page
 * writes its stylesheet into the document; without it the page would appear unstyled.
 */
const HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  // no scripts, nothing from elsewhere; the app embeds it, so framing is allowed
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
}

export default async function routes(app: FastifyInstance) {
  // any query is taken: chatQuery reads the fields it knows and refuses the page without them
  app.get<{ Querystring: Record<string, unknown> }>('/embed/chatLink.html', { config: { auth: 'none' } }, async (req, reply) => {
    const q = chatQuery(req.query ?? {})
    if (!q) {
      return reply.code(400).headers(HEADERS).send(page('在线客服', '<main><div class="bubble">客服链接无效，请返回后重新进入。</div></main>'))
    }
    return reply.headers(HEADERS).send(chatPage(q))
  })
}
