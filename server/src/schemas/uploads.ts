// The contract of the upload tokens: one token, one key, chosen by the service.
import { Type, type Static } from 'typebox'
import { Answer, Loose } from './common.ts'

/** what the picture is for, and its file suffix (".jpg") */
export const UploadTokenRequest = Loose<{ source?: string; suffix?: string }>({
  type: 'object',
  properties: { source: { type: 'string', maxLength: 32 }, suffix: { type: 'string', maxLength: 255 } },
})

/** Qiniu's form-upload token, or one of the service's own store; good for `expires_in` seconds. */
export const UploadToken = Type.Object({ key: Type.String(), token: Type.String(), expires_in: Type.Number() })
export type UploadToken = Static<typeof UploadToken>

export const UploadTokenAnswer = Answer(UploadToken)
