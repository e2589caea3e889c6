// The contract of the help articles (open to anyone).
import { Type, type Static } from 'typebox'
import { Answer, ListBody, ReadBody } from './common.ts'

export const ArticlesList = ListBody
export const ArticleRead = ReadBody

export const ArticleRecord = Type.Object({
  uuid: Type.String(),
  title: Type.String(),
  is_top: Type.Integer(),
  author: Type.String(),
  view_num: Type.Integer(),
  thum: Type.String(),
  create_time: Type.String(),
  /** the article's HTML, as the console saved it */
  content: Type.String(),
})
export type ArticleRecord = Static<typeof ArticleRecord>

export const ArticleListAnswer = Answer(Type.Array(ArticleRecord))
export const ArticleAnswer = Answer(ArticleRecord)
