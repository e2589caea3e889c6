import type { FastifyInstance } from 'fastify'
import { post } from '../helpers/app.ts'

// Smallest real pictures of each accepted kind (headers are what the service judges by)
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)
export const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9])
export const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64')
export const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x1a, 0, 0, 0]), Buffer.from('WEBPVP8L'), Buffer.alloc(14)])

export interface Part {
  name: string
  value: string | Buffer
  filename?: string
  type?: string
}

/** A multipart/form-data body as a browser's FormData would send it. */
export function formData(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----lanheTest' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"`
    if (p.filename !== undefined) head += `; filename="${p.filename}"\r\nContent-Type: ${p.type ?? 'application/octet-stream'}`
    chunks.push(Buffer.from(head + '\r\n\r\n'), Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

export async function uploadToken(app: FastifyInstance, token: string, suffix = 'png') {
  const answer = await post<{ key: string; token: string }>(app, '/v1/common/qiniu/get_upload_token', { source: 'AVATAR', suffix }, token)
  if (answer.code !== 1) throw new Error('no upload token: ' + answer.msg)
  return answer.data
}

export async function sendUpload(app: FastifyInstance, parts: Part[]) {
  const { payload, headers } = formData(parts)
  const res = await app.inject({ method: 'POST', url: '/upload', payload, headers })
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data: { url: string } | null; error?: string } }
}

/** Uploads one picture the way the client does and answers its public URL. */
export async function uploadPicture(app: FastifyInstance, token: string, bytes: Buffer = PNG): Promise<string> {
  const t = await uploadToken(app, token)
  const res = await sendUpload(app, [
    { name: 'key', value: t.key },
    { name: 'token', value: t.token },
    { name: 'file', value: bytes, filename: 'card.png', type: 'image/png' },
  ])
  if (res.body.code !== 1 || !res.body.data) throw new Error('upload refused: ' + res.body.msg)
  return res.body.data.url
}
