// The contract of the account's bank cards: what each action takes and answers.
import { Type, type Static } from 'typebox'
import { Answer, Done, Loose, NoBody } from './common.ts'

const uuid = { type: 'string', maxLength: 64 }
const fieldProperties = {
  bank_name: { type: 'string', maxLength: 800 },
  card_number: { type: ['string', 'integer'], maxLength: 40 },
  card_holder: { type: 'string', maxLength: 40 },
}

/** The editor's fields as sent: the number may come as digits or text. */
export interface BankCardFields {
  bank_name?: string
  card_number?: string | number
  card_holder?: string
}

export const BankCardsList = NoBody
export const BankCardRead = Loose<{ condition?: { uuid?: string } }>({ type: 'object', properties: { condition: { type: 'object', properties: { uuid } } } })
export const BankCardCreate = Loose<BankCardFields>({ type: 'object', properties: fieldProperties })
export const BankCardUpdate = Loose<BankCardFields & { uuid?: string }>({ type: 'object', properties: { uuid, ...fieldProperties } })
export const BankCardDelete = Loose<{ uuid?: string }>({ type: 'object', properties: { uuid } })

export const BankCardRecord = Type.Object({
  uuid: Type.String(),
  bank_name: Type.String(),
  /** masked (**** **** **** 1234) except in the card's own editor */
  card_number: Type.String(),
  card_holder: Type.String(),
  create_time: Type.String(),
})
export type BankCardRecord = Static<typeof BankCardRecord>

export const BankCardListAnswer = Answer(Type.Array(BankCardRecord))
export const BankCardAnswer = Answer(BankCardRecord)
export const BankCardDeleteAnswer = Done
