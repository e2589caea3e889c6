import { createHmac } from 'node:crypto'

export interface QiniuConfig {
  accessKey: string
  secretKey: string
  bucket: string
  /** Public address of the bucket, e.g. https://img.example.com (no trailing "/"). */
  domain: string
  /** How long a form-upload token stays good, in seconds. */
  tokenTtlSeconds: number
  /** Largest file the bucket will take under the token, in bytes. */
  sizeLimit: number
  /** Origin of the management API that deletes objects; https://rs.qiniuapi.com unless set. */
  rsOrigin?: string
  /** How long one management call may take, in ms (PROVIDER_TIMEOUT_MS). */
  timeoutMs?: number
}

const urlSafe = (b64: string) => b64.replace(/\+/g, '-').replace(/\//g, '_')

/** Qiniu's URL-safe Base64: the standard alphabet with "-" and "_", padding kept. */
export function urlSafeBase64(data: string | Buffer): string {
  return urlSafe(Buffer.from(data).toString('base64'))
}

/** An upload token for the put policy as given (JSON text): AK ":" sign ":" encodedPolicy. */
export function signPutPolicy(accessKey: string, secretKey: string, policyJson: string): string {
  const encodedPolicy = urlSafeBase64(policyJson)
  const sign = urlSafe(createHmac('sha1', secretKey).update(encodedPolicy, 'utf8').digest('base64'))
  return `${accessKey}:${sign}:${encodedPolicy}`
}

export const publicUrl = (cfg: QiniuConfig, key: string) => `${cfg.domain}/${key}`

/**
 * A token good for one picture under exactly `key` (scope "bucket:key", no overwrite), for a short
 * while. The storage answers the form upload with our own envelope, the picture's public URL in
 * data.url, so the client reads it the same way as from the local store.
 */
export function qiniuUploadToken(cfg: QiniuConfig, key: string, nowMs: number): { token: string; deadline: number; url: string } {
  const deadline = Math.floor(nowMs / 1000) + cfg.tokenTtlSeconds
  const url = publicUrl(cfg, key)
  const policy = {
    scope: `${cfg.bucket}:${key}`,
    deadline,
    insertOnly: 1,
    fsizeLimit: cfg.sizeLimit,
    mimeLimit: 'image/png;image/jpeg;image/gif;image/webp',
    returnBody: JSON.stringify({ code: 1, msg: '上传成功', data: { url, key } }),
  }
  return { token: signPutPolicy(cfg.accessKey, cfg.secretKey, JSON.stringify(policy)), deadline, url }
}

/** Qiniu's management API, where objects are deleted. */
export const QINIU_RS_HOST = 'rs.qiniuapi.com'

/**
 * The management credential of one request (signature version 2): the method, path, host and
 * content type, signed with the secret key; a form body, when there is one, is signed too.
 */
export function managementAuthorization(
  cfg: Pick<QiniuConfig, 'accessKey' | 'secretKey'>,
  req: { method: string; path: string; host: string; contentType: string; body?: string },
): string {
  let data = `${req.method} ${req.path}\nHost: ${req.host}`
  if (req.contentType) data += `\nContent-Type: ${req.contentType}`
  data += '\n\n'
  if (req.body && req.contentType && req.contentType !== 'application/octet-stream') data += req.body
  const sign = urlSafe(createHmac('sha1', cfg.secretKey).update(data, 'utf8').digest('base64'))
  return `Qiniu ${cfg.accessKey}:${sign}`
}

/**
 * Deletes one object of the bucket. Answers true once it is gone (612: it was not there);
 * false when the bucket could not be reached or refused, so the caller tries again later.
 */
export async function deleteQiniuObject(cfg: QiniuConfig, key: string): Promise<boolean> {
  const origin = cfg.rsOrigin || `https://${QINIU_RS_HOST}`
  const path = `/delete/${urlSafeBase64(`${cfg.bucket}:${key}`)}`
  const contentType = 'application/x-www-form-urlencoded'
  const host = new URL(origin).host
  try {
    const res = await fetch(origin + path, {
      method: 'POST',
      headers: { 'content-type': contentType, authorization: managementAuthorization(cfg, { method: 'POST', path, host, contentType }) },
      redirect: 'error',
      signal: AbortSignal.timeout(cfg.timeoutMs ?? 5000),
    })
    await res.arrayBuffer().catch(() => undefined)
    return res.status === 200 || res.status === 612
  } catch {
    return false
  }
}
