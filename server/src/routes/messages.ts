import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { tokenFromRequest, userOf } from '../lib/auth.ts'
import { sessionOf } from '../services/session.ts'
import { ok } from '../lib/envelope.ts'
import { pageInfo, parseList } from '../lib/listQuery.ts'
import { USER } from '../lib/paths.ts'
import { listMessages, markAllRead, markRead, MESSAGE_LIST, presentMessage, unreadCount } from '../repos/messages.ts'
import { issueStreamTicket, redeemStreamTicket } from '../repos/streamTickets.ts'
import { logRequest } from '../plugins/requestLog.ts'
import {
  MessageListAnswer,
  MessageRead,
  MessageReadAnswer,
  MessagesList,
  MessageStreamQuery,
  ReadAllAnswer,
  StreamTicketAnswer,
  UnreadAnswer,
} from '../schemas/messages.ts'

/** An SSE event id as the browser sends it back; anything else means "from now on". */
function eventId(value: unknown): number | null {
  const text = Array.isArray(value) ? value[0] : value
  if (typeof text !== 'string' || !/^\d{1,15}$/.test(text.trim())) return null
  return Number(text.trim())
}

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.post(`${USER}/messages/list`, { config: { auth: 'user' }, schema: { body: MessagesList, response: { 200: MessageListAnswer } } }, async (req) => {
    const user = userOf(req)
    const parsed = parseList(req.body, MESSAGE_LIST)
    const { rows, count } = await listMessages(app.db, user.id, parsed)
    return ok(rows.map(presentMessage), { page: pageInfo(parsed, count) })
  })

  app.post(`${USER}/messages/unread`, { config: { auth: 'user' }, schema: { response: { 200: UnreadAnswer } } }, async (req) => {
    const user = userOf(req)
    return ok({ count: await unreadCount(app.db, user.id) })
  })

  app.post(`${USER}/messages/read`, { config: { auth: 'user' }, schema: { body: MessageRead, response: { 200: MessageReadAnswer } } }, async (req) => {
    const user = userOf(req)
    const row = await markRead(app.db, user.id, req.body.uuid)
    return ok({ ...presentMessage(row), unread: await unreadCount(app.db, user.id) })
  })

  app.post(`${USER}/messages/read_all`, { config: { auth: 'user' }, schema: { response: { 200: ReadAllAnswer } } }, async (req) => {
    const user = userOf(req)
    const changed = await markAllRead(app.db, user.id)
    return ok({ count: changed, unread: 0 }, { msg: '已全部标记为已读' })
  })

  // The stream is a plain GET that EventSource can open, so it cannot carry the Token header:
  // the app first trades its session for a short-lived ticket that opens one stream once.
  app.post(`${USER}/messages/ticket`, { config: { auth: 'user' }, schema: { response: { 200: StreamTicketAnswer } } }, async (req) => {
    const user = userOf(req)
    const state = await sessionOf(app.db, tokenFromRequest(req))
    const tokenId = state.kind === 'ok' ? state.tokenId : 0
    return ok(await issueStreamTicket(app.db, user.id, tokenId, app.settings.streamTicketTtl, Date.now(), app.settings.streamTicketsPerMinute))
  })

  app.get(`${USER}/messages/stream`, { config: { auth: 'none' }, schema: { querystring: MessageStreamQuery } }, async (req, reply) => {
    const q = req.query
    const session = await redeemStreamTicket(app.db, q.ticket)
    if (!session) {
      return reply.code(401).header('cache-control', 'no-store').send({ code: 0, msg: '消息连接已失效，请重新连接', data: null })
    }
    // the browser's own reconnect sends the header; ours, with a fresh ticket, the query
    const afterId = eventId(req.headers['last-event-id']) ?? eventId(q.last_event_id)
    // taken over from here: the stream's log line is written when it ends
    reply.raw.setHeader('x-request-id', req.id)
    reply.raw.once('close', () => logRequest(req, 200, reply.elapsedTime))
    reply.hijack()
    await app.messageStreams.open(reply.raw, session, afterId)
  })
}
