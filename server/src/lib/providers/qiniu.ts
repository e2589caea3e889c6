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
