// The contract of the account's messages and of the ticket that opens their stream.
import { Type, type Static } from 'typebox'
import { Answer, ListBody, Loose } from './common.ts'

export const MessagesList = ListBody
export const MessageRead = Loose<{ uuid?: string }>({ type: 'object', properties: { uuid: { type: 'string', maxLength: 64 } } })
/** The stream's address: the ticket, and the last id seen when our own reconnect resumes. */
export const MessageStreamQuery = Loose<{ ticket?: string; last_event_id?: string }>({
  type: 'object',
  properties: { ticket: { type: 'string', maxLength: 200 }, last_event_id: { type: 'string', maxLength: 20 } },
})

export const MessageRecord = Type.Object({
  id: Type.Integer(),
  uuid: Type.String(),
  /** upper snake case event name, e.g. ORDER_TAKEN */
  kind: Type.String(),
  title: Type.String(),
  text: Type.String(),
  /** what the app opens for it ("order", "wallet", …; "" for nothing) and which one */
  target_type: Type.String(),
  target_value: Type.String(),
  is_read: Type.Integer(),
  create_time: Type.String(),
})
export type MessageRecord = Static<typeof MessageRecord>

export const MessageListAnswer = Answer(Type.Array(MessageRecord))
export const UnreadAnswer = Answer(Type.Object({ count: Type.Integer() }))
/** the message as read now, and how many are left unread */
export const MessageReadAnswer = Answer(Type.Object({ ...MessageRecord.properties, unread: Type.Integer() }))
export const ReadAllAnswer = Answer(Type.Object({ count: Type.Integer(), unread: Type.Integer() }))
/** opens one stream once, within `expires_in` seconds */
export const StreamTicketAnswer = Answer(Type.Object({ ticket: Type.String(), expires_in: Type.Integer() }))
