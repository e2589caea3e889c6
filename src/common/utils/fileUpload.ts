// A batch of pictures: all at once, in the order picked, all or nothing.
import { hideLoading, showLoading } from '@/platform/ui'
import { toastMsgDelay } from '@/common/utils/toast'
import { uploadOne, UploadError, type PickedFile } from './resource'

export type { PickedFile } from './resource'

export const UPLOAD_FAILED_MSG = '图片上传失败，请重试'

/** Resolves with the public URLs in the order of `files`; rejects as soon as one upload fails. */
export async function upload(files: PickedFile[]): Promise<string[]> {
  showLoading({ title: '上传中', mask: true })
  try {
    return await Promise.all(files.map((f) => uploadOne(f)))
  } catch (err) {
    // the request client has already told about a refused token; say so for the storage step
    if (err instanceof UploadError) toastMsgDelay(err.message || UPLOAD_FAILED_MSG)
    throw err
  } finally {
    hideLoading()
  }
}
