// The contract of the search keywords: the operator's hot list and each account's own history.
import { Type } from 'typebox'
import { Answer, Done, Loose, NoBody } from './common.ts'

/** the longest keyword kept */
export const KEYWORD_MAX = 50

export const HotKeywords = NoBody
export const UserKeywords = NoBody
export const KeywordDelete = Loose<{ keyword?: string }>({ type: 'object', properties: { keyword: { type: 'string', maxLength: KEYWORD_MAX } } })
export const KeywordsClear = NoBody

export const KeywordListAnswer = Answer(Type.Array(Type.String()))
export const KeywordDoneAnswer = Done
