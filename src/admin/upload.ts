/*
 * Checks a picture's type and size locally, fetches a key and token through call, then posts the
 * file to the upload address.
 */
import { ElMessage } from 'element-plus'
import { call } from './api'

const UPLOAD_URL: string = import.meta.env.VITE_QINIU_UPLOAD_URL || '/upload'
const ACCEPTED = ['image/png', 'image/jpeg', 'image/webp', 'image/gif']

/** Uploads one picture with a console upload token; answers its address, or null after saying why. */
export async function uploadPicture(file: File): Promise<string | null> {
  if (!ACCEPTED.includes(file.type)) {
    ElMessage.warning('请上传 PNG、JPG、WEBP 或 GIF 图片')
    return null
  }
  if (file.size > 5 * 1024 * 1024) {
    ElMessage.warning('图片不能超过5MB')
    return null
  }
  try {
    // The last dot decides: "a.b.png" gives "png". A name without a dot falls back to the type, so
    // image/jpeg gives "jpeg".
    const suffix = file.name.includes('.') ? file.name.split('.').pop()! : file.type.split('/')[1]
    const { data } = await call<{ key: string; token: string }>('/uploads/token', { suffix })
    const form = new FormData()
    form.set('key', data.key)
    form.set('token', data.token)
    form.set('file', file)
    const res = await fetch(UPLOAD_URL, { method: 'POST', body: form })
    const answer = (await res.json()) as { code?: number; msg?: string; data?: { url?: string } }
    // Success needs both code 1 and an address; an answer lacking either is reported and ends in
    // null.
    if (answer.code === 1 && answer.data?.url) return answer.data.url
    ElMessage.error(answer.msg || '上传失败，请重试')
  } catch {
    ElMessage.error('上传失败，请重试')
  }
  return null
}
