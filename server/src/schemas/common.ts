// Pieces every resource's contract is made of. Schemas here import nothing of the service, so the
// phone and the console can take their types (`import type`) without pulling in server code.
import { Type, type Static, type TInteger, type TNull, type TObject, type TOptional, type TProperties, type TSchema, type TString, type TUnion } from 'typebox'

/**
 * Exactly the JSON schema given, typed as T. For the loose inputs the client sends (a number as
 * text, a code as a number), whose checks and coercions must stay as they are.
 */
export const Loose = <T>(schema: object) => Type.Unsafe<T>(schema)

export const PageInfo = Type.Object({ page_num: Type.Integer(), page_limit: Type.Integer(), data_count: Type.Integer() })
export type PageInfo = Static<typeof PageInfo>

/**
 * The envelope of every answer: `data` on success (code 1), or a refusal with `data: null` and
 * what the client reacts to (`re_login`, `refresh_token`), which the same schema writes. The type
 * remembers what a success carries, which the clients read with `DataOf`. `beside` names the few
 * fields an answer carries next to `data` (a list's total, say).
 */
export const Answer = <T extends TSchema, B extends TProperties = Record<never, never>>(data: T, beside?: B) =>
  Type.Object(
    {
      code: Type.Integer(),
      msg: Type.String(),
      data: Type.Union([data, Type.Null()]),
      page: Type.Optional(PageInfo),
      ...beside,
    },
    { additionalProperties: true },
  ) as unknown as AnswerSchema<T, B>

type AnswerSchema<T extends TSchema, B extends TProperties> = TObject<
  { code: TInteger; msg: TString; data: TUnion<[T, TNull]>; page: TOptional<typeof PageInfo> } & B
> & {
  readonly '~data'?: T
  readonly '~beside'?: B
}

/** What a success of the answer `A` carries in `data`. */
export type DataOf<A> = A extends { readonly '~data'?: infer T } ? (T extends TSchema ? Static<T> : never) : never

/** The fields the answer `A` carries beside `data`. */
export type BesideOf<A> = A extends { readonly '~beside'?: infer B } ? (B extends TProperties ? Static<TObject<B>> : never) : never

/** The answer of an action that returns nothing but its message. */
export const Done = Answer(Type.Null())

const looseInteger = { type: ['integer', 'string'] }

/** The body of the generic list actions (see lib/listQuery.ts, which reads it). */
export const listBodyProperties = {
  page: { type: 'object', properties: { page_num: looseInteger, page_limit: looseInteger, data_count: looseInteger } },
  map: { type: 'object' },
  query_condition: { type: 'object' },
  sort: { type: 'object' },
  fields: { type: 'array', items: { type: 'string' } },
  full_fields: { type: 'array', items: { type: 'string' } },
} as const

export interface ListBodyFields {
  page?: { page_num?: number | string; page_limit?: number | string; data_count?: number | string }
  map?: Record<string, unknown>
  query_condition?: Record<string, unknown>
  sort?: Record<string, unknown>
  fields?: string[]
  full_fields?: string[]
}

export const ListBody = Loose<ListBodyFields>({ type: 'object', properties: listBodyProperties })

/** The body of a `read` action: the record asked for. */
export const ReadBody = Loose<{ condition?: { uuid?: string } }>({
  type: 'object',
  properties: { condition: { type: 'object', properties: { uuid: { type: 'string', maxLength: 64 } } } },
})

/** A body with nothing to read. */
export const NoBody = Loose<Record<string, unknown>>({ type: 'object' })
