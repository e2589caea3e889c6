// One picture to object storage: an upload token from the API, then the form upload itself.
import { ajax, url } from '@/common/request'
import { uploadFile } from '@/platform/http'
import { TIMEOUT } from '@/config'

/** A picked local picture: its path (whose extension is sent) and its content. */
export interface PickedFile {
  path: string
  file: Blob
}

/** The characters after the last "." of the path; the whole path when it holds none. */
export function fileSuffix(path: string): string {
  const dot = path.lastIndexOf('.')
  return dot === -1 ? path : path.slice(dot + 1)
}

/** A failure of the object-storage step (the token request reports its own failures). */
export class UploadError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'UploadError'
  }
}

/** Uploads one picture and resolves with its public URL. */
export async function uploadOne(picked: PickedFile): Promise<string> {
  const answer = await ajax({ url: url.imageUpload, data: { source: 'AVATAR', suffix: fileSuffix(picked.path) } })
  const { key, token } = (answer.data ?? {}) as { key?: string; token?: string }
  if (!key || !token) throw new UploadError('')
  let res: { statusCode: number; data: any }
  try {
    res = await uploadFile({
      url: url.qiniuUpload,
      file: picked.file,
      name: 'file',
      fileName: picked.path.split('/').pop() || 'image',
      formData: { key, token },
      timeout: TIMEOUT,
    })
  } catch {
    throw new UploadError('网络加载失败，请检查手机是否连接网络')
  }
  const body = res.data
  const pictureUrl = body && typeof body === 'object' ? body.data?.url : undefined
  if (typeof pictureUrl !== 'string' || !pictureUrl) {
    const msg = body && typeof body === 'object' && typeof body.msg === 'string' ? body.msg : ''
    throw new UploadError(msg)
  }
  return pictureUrl
}
