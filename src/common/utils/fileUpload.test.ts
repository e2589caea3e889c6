/*
 * Checks a picture batch from token request to storage answer, with the request client, the
 * storage upload and the screen messages replaced by mocks. The code under test is imported
 * dynamically, after the mock functions exist, because the mock factories refer to them. Each test
 * scripts what the token request and the storage answer, runs a batch, then looks at the URLs, the
 * loading text and the toast.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const ajax = vi.fn()
const uploadFile = vi.fn()
const showLoading = vi.fn()
const hideLoading = vi.fn()
const toastMsgDelay = vi.fn()
vi.mock('@/common/request', () => ({
  ajax: (o: unknown) => ajax(o),
  url: { imageUpload: '/v1/common/qiniu/get_upload_token', qiniuUpload: '/upload' },
}))
vi.mock('@/platform/http', () => ({ uploadFile: (o: unknown) => uploadFile(o) }))
vi.mock('@/platform/ui', () => ({ showLoading: (o: unknown) => showLoading(o), hideLoading: () => hideLoading() }))
vi.mock('@/common/utils/toast', () => ({ toastMsgDelay: (t: string) => toastMsgDelay(t) }))

const { upload, UPLOAD_FAILED_MSG } = await import('./fileUpload')
const { fileSuffix } = await import('./resource')

const picked = (path: string) => ({ path, file: new Blob(['x'], { type: 'image/png' }) })
/**
 * Never reset between tests, so expectations read the current number instead of assuming k1.
 */
let keySeq = 0

// A reset drops scripted answers as well as recorded calls. Only the token request gets a default
// back, so a test that reaches the storage step sets that answer itself.
beforeEach(() => {
  ajax.mockReset()
  uploadFile.mockReset()
  showLoading.mockReset()
  hideLoading.mockReset()
  toastMsgDelay.mockReset()
  ajax.mockImplementation(async () => ({ code: 1, data: { key: `k${++keySeq}`, token: `t${keySeq}` } }))
})

/** Stored pictures answer in an order of our choosing, to show the result keeps the picked order. */
function storageAnswering(delays: Record<string, number>) {
  // A file name missing from `delays` answers after 0 ms. The URL is built from the file name, so
  // each result can be traced to its picture.
  uploadFile.mockImplementation(
    (o: { fileName: string; formData: { key: string } }) =>
      new Promise((resolve) =>
        setTimeout(() => resolve({ statusCode: 200, data: { code: 1, data: { url: `/files/${o.fileName}` } } }), delays[o.fileName] ?? 0),
      ),
  )
}

describe('fileSuffix', () => {
  // What follows the last dot counts, with its case kept; a name without a dot comes back whole.
  it.each([
    ['IMG_0001.jpeg', 'jpeg'],
    ['/tmp/a.b/photo.PNG', 'PNG'],
    ['photo', 'photo'],
    ['archive.tar.gz', 'gz'],
  ])('%s → %s', (path, suffix) => expect(fileSuffix(path)).toBe(suffix))
})

describe('upload', () => {
  it('asks one token per picture and sends key, token and file to the storage address', async () => {
    storageAnswering({})
    await upload([picked('card.jpeg')])
    expect(ajax).toHaveBeenCalledWith({ url: '/v1/common/qiniu/get_upload_token', data: { source: 'AVATAR', suffix: 'jpeg' } })
    expect(uploadFile).toHaveBeenCalledWith(expect.objectContaining({ url: '/upload', name: 'file', formData: { key: 'k' + keySeq, token: 't' + keySeq } }))
  })

  it('keeps the picked order whatever order the uploads finish in, with the loading text shown meanwhile', async () => {
    // b finishes first, then c, then a. Promise.all places results by input position, so the URLs
    // still read a, b, c.
    storageAnswering({ 'a.png': 30, 'b.png': 1, 'c.png': 15 })
    const urls = await upload([picked('a.png'), picked('b.png'), picked('c.png')])
    expect(urls).toEqual(['/files/a.png', '/files/b.png', '/files/c.png'])
    expect(showLoading).toHaveBeenCalledWith({ title: '上传中', mask: true })
    expect(hideLoading).toHaveBeenCalledTimes(1)
  })

  // Only the first answer brings a message of its own to show; the other two end in the general
  // text.
  it.each([
    ['the storage refuses', { statusCode: 415, data: { code: 0, msg: '只能上传 PNG、JPEG、GIF 或 WEBP 图片' } }, '只能上传 PNG、JPEG、GIF 或 WEBP 图片'],
    ['the answer is not JSON', { statusCode: 200, data: '<html>bad gateway</html>' }, UPLOAD_FAILED_MSG],
    ['the answer holds no data.url', { statusCode: 200, data: { code: 1, data: {} } }, UPLOAD_FAILED_MSG],
  ])('fails the whole batch when %s, hides the loading and says why', async (_name, answer, msg) => {
    // a.png succeeds and b.png does not, so one bad picture is enough to reject the batch.
    uploadFile.mockImplementation(async (o: { fileName: string }) =>
      o.fileName === 'b.png' ? answer : { statusCode: 200, data: { code: 1, data: { url: '/files/ok' } } },
    )
    await expect(upload([picked('a.png'), picked('b.png')])).rejects.toThrow()
    expect(hideLoading).toHaveBeenCalledTimes(1)
    expect(toastMsgDelay).toHaveBeenCalledWith(msg)
  })

  it('fails when no answer comes from the storage', async () => {
    uploadFile.mockRejectedValue(new Error('timeout'))
    await expect(upload([picked('a.png')])).rejects.toThrow()
    expect(toastMsgDelay).toHaveBeenCalledWith('网络加载失败，请检查手机是否连接网络')
  })

  it('fails without a second message when the token request was refused (the request client told already)', async () => {
    // A plain object, not an UploadError, so `upload` rethrows it without a toast.
    ajax.mockRejectedValue({ statusCode: 200, data: { code: 0, msg: '登录已失效' } })
    storageAnswering({})
    await expect(upload([picked('a.png')])).rejects.toBeTruthy()
    expect(uploadFile).not.toHaveBeenCalled()
    expect(toastMsgDelay).not.toHaveBeenCalled()
    expect(hideLoading).toHaveBeenCalledTimes(1)
  })
})
