import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import { createReadStream } from 'node:fs'
import { chmod, mkdir, readdir, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { ApiError } from '../lib/envelope.ts'
import { bytesQuotaRefusal, checkUploadToken, findUpload, recordUpload, removeUnclaimedUploads, sniffImageType } from '../repos/uploads.ts'
import { uploadQuota } from './qiniu.ts'

/**
 * Removes pictures no record took within the set hours, rows first (so nothing serves a missing
 * file), then the files; every process may sweep, and a file already gone is no error.
 */
export async function sweepUploads(app: FastifyInstance, at = Date.now()): Promise<string[]> {
  const keys = await removeUnclaimedUploads(app.db, at - app.settings.uploadOrphanHours * 3600_000)
  const dir = join(app.settings.dataDir, 'uploads')
  for (const key of keys) await unlink(join(dir, key)).catch(() => undefined)
  return keys
}

/** Pictures stored before files were kept private get the same modes as new ones. */
async function tightenModes(dir: string): Promise<void> {
  let names: string[]
  try {
    names = await readdir(dir)
  } catch {
    return // no uploads yet
  }
  await chmod(dir, 0o700)
  for (const name of names) await chmod(join(dir, name), 0o600).catch(() => undefined)
}

function refuse(msg: string, status: number): never {
  // `error` as the object store itself names it, `msg` as every other answer of ours
  throw new ApiError(msg, status, { error: msg })
}

// The object-storage stand-in: a form upload of one picture under a key the service chose,
// and the stored pictures served back with the type their bytes show.
export default async function routes(app: FastifyInstance) {
  const limit = app.settings.uploadLimit
  const dir = join(app.settings.dataDir, 'uploads')
  const limitText = limit >= 1024 * 1024 ? `${Math.floor(limit / 1024 / 1024)}MB` : `${Math.floor(limit / 1024)}KB`

  await app.register(multipart, { limits: { fileSize: limit, files: 1, fields: 10, fieldSize: 4096, parts: 20 } })

  app.post('/upload', { config: { auth: 'none' } }, async (req) => {
    if (!req.isMultipart()) refuse('请以表单方式上传图片', 415)
    const fields: Record<string, string> = {}
    let file: Buffer | null = null
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          if (part.fieldname === 'file' && !file) file = await part.toBuffer()
          else part.file.resume()
        } else if (typeof part.value === 'string') {
          fields[part.fieldname] = part.value
        }
      }
    } catch (e) {
      const code = (e as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') refuse(`图片不能超过${limitText}`, 413)
      if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') refuse('一次只能上传一张图片', 400)
      if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') refuse('请以表单方式上传图片', 415)
      refuse('上传内容不完整，请重试', 400)
    }
    const key = fields.key ?? ''
    const check = await checkUploadToken(app.db, fields.token ?? '', key)
    if (!check.ok) refuse(check.msg, 401)
    if (!file || file.length === 0) refuse('请选择要上传的图片', 400)
    const contentType = sniffImageType(file)
    if (!contentType) refuse('只能上传 PNG、JPEG、GIF 或 WEBP 图片', 415)
    // a quick refusal before the file is written; recordUpload judges again with the others counted
    const over = await bytesQuotaRefusal(app.db, check.row.user_id, file.length, uploadQuota(app.settings))
    if (over) refuse(over, 413)

    await mkdir(dir, { recursive: true, mode: 0o700 })
    const path = join(dir, check.row.key)
    try {
      // identity-card pictures among them: readable by the service's user only
      await writeFile(path, file, { flag: 'wx', mode: 0o600 })
    } catch {
      refuse('上传凭证已使用', 401)
    }
    const recorded = await recordUpload(app.db, check.row, { contentType, size: file.length }, uploadQuota(app.settings))
    if (!recorded.ok) {
      await unlink(path).catch(() => undefined)
      refuse(recorded.msg, recorded.status)
    }
    const url = `${app.settings.uploadPublicBase}/${check.row.key}`
    return { code: 1, msg: '上传成功', data: { url, key: check.row.key }, key: check.row.key }
  })

  const sweep = async () => await sweepUploads(app)
  let timer: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    await tightenModes(dir).catch((err) => app.log.warn(err, 'upload folder modes not tightened'))
    await sweep().catch((err) => app.log.warn(err, 'upload sweep failed'))
    timer = setInterval(() => void sweep().catch((err) => app.log.warn(err, 'upload sweep failed')), 3600_000)
    timer.unref()
  })
  app.addHook('onClose', async () => clearInterval(timer))

  app.get('/files/:key', { config: { auth: 'none' } }, async (req, reply) => {
    const { key } = req.params as { key: string }
    const row = await findUpload(app.db, key)
    if (!row) return reply.code(404).type('application/json; charset=utf-8').send({ code: 0, msg: '图片不存在', data: null })
    return reply
      .type(row.content_type)
      .header('content-length', row.size)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(createReadStream(join(dir, row.key)))
  })
}
