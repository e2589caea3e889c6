/** The operator's account, site and style group at the chat service. */
export const CHAT_PATH = '/embed/chatLink.html'
export const CHAT_IDS = { mch_id: 112, site_id: 1, style_group_id: 89 } as const

export interface ChatVisitor {
  uuid?: unknown
  nick_name?: unknown
}

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '')

/**
 * The chat page's address on `host` (empty: a path, so the origin that served the app), with the
 * fixed ids and, for a signed-in user, who is asking, so that the agent can greet them.
 */
export function chatPageUrl(host: string, visitor: ChatVisitor = {}): string {
  const base = host.replace(/\/+$/, '')
  const query = new URLSearchParams({
    mch_id: String(CHAT_IDS.mch_id),
    site_id: String(CHAT_IDS.site_id),
    style_group_id: String(CHAT_IDS.style_group_id),
  })
  const name = text(visitor.nick_name)
  const id = text(visitor.uuid)
  if (id) {
    query.set('visitor_id', id)
    if (name) query.set('visitor_name', name)
  }
  return `${base}${CHAT_PATH}?${query.toString()}`
}
