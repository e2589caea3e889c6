/*
 * Checks the picture picker in two layers: the pure list rules of ./imageList, then the mounted
 * component with mocked picker, viewer and upload. A tap on the add tile leads from chooseImage to
 * upload, and the returned addresses are appended, cut to count and reported through changeImages.
 * The tests compare the thumbnails with the last reported list, since the two must agree. They
 * also settle when a second tap may open the picker: during an unanswered pick, but not during an
 * upload.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { appendCut, countText, removeAt } from './imageList'

const chooseImage = vi.fn()
const previewImage = vi.fn()
const upload = vi.fn()
vi.mock('@/platform/picker', () => ({ chooseImage: (o: unknown) => chooseImage(o), previewImage: (o: unknown) => previewImage(o) }))
vi.mock('@/common/utils/fileUpload', () => ({ upload: (f: unknown) => upload(f) }))

/**
 * Loaded here and not by a static import, so that the mock functions above exist before the
 * component and its modules are evaluated.
 */
const { default: CustomUploadImage } = await import('./index.vue')

const file = (name: string) => new File(['x'], name, { type: 'image/png' })
const thumbs = (w: ReturnType<typeof mount>) => w.findAll('[data-test="thumb"] img').map((i) => i.attributes('src'))
const lastEmitted = (w: ReturnType<typeof mount>) => {
  const all = w.emitted('changeImages') as string[][][]
  // emitted holds one argument array per event, so the last event's first argument is the newest
  // list.
  return all[all.length - 1][0]
}

beforeEach(() => {
  // mockReset also drops prepared answers, which a plain clear would carry into the next test.
  chooseImage.mockReset()
  previewImage.mockReset()
  upload.mockReset()
})

describe('list rules', () => {
  // Existing pictures come first and are not pushed out: two plus three at a limit of 3 keeps a, b
  // and c, and a full list takes no more.
  it.each([
    [['a', 'b'], ['c', 'd', 'e'], 3, ['a', 'b', 'c']],
    [[], ['c'], 5, ['c']],
    [['a', 'b', 'c'], ['d'], 3, ['a', 'b', 'c']],
  ])('appendCut(%j, %j, %i) → %j', (list, added, count, expected) => {
    expect(appendCut(list, added, count)).toEqual(expected)
  })

  it('removes exactly one entry, even among equal URLs', () => {
    // Removal goes by index. Removing by value would take both 'a' entries and leave just 'b'.
    expect(removeAt(['a', 'b', 'a'], 2)).toEqual(['a', 'b'])
    expect(countText(['a'], 3)).toBe('1/3')
  })
})

describe('customUploadImage', () => {
  it('takes imgs at start and reports them, showing the add tile with the count', async () => {
    const w = mount(CustomUploadImage, { props: { count: 3, imgs: ['/files/a.png'] } })
    expect(thumbs(w)).toEqual(['/files/a.png'])
    // The starting pictures are reported at once, so a parent that relies on the event knows them
    // before the first change.
    expect(lastEmitted(w)).toEqual(['/files/a.png'])
    expect(w.find('[data-test="add"]').text()).toBe('1/3')
  })

  it('hides the add tile at count pictures', () => {
    const w = mount(CustomUploadImage, { props: { count: 2, imgs: ['a', 'b'] } })
    expect(w.find('[data-test="add"]').exists()).toBe(false)
  })

  it('lets the picker take up to count, uploads in order and keeps the first count pictures', async () => {
    const w = mount(CustomUploadImage, { props: { count: 3, imgs: ['old1', 'old2'] } })
    const picked = [file('1.jpg'), file('2.jpeg'), file('3.png')]
    chooseImage.mockResolvedValue({ files: picked, tempFilePaths: [] })
    upload.mockResolvedValue(['new1', 'new2', 'new3'])
    await w.find('[data-test="add"]').trigger('click')
    await flushPromises()
    // The picker is offered the full count of 3, not the one place left, so the cut has to come
    // afterwards.
    expect(chooseImage).toHaveBeenCalledWith({ count: 3, sourceType: ['album', 'camera'] })
    // All three picked files are uploaded, in the order picked.
    expect(upload).toHaveBeenCalledWith(picked.map((f) => ({ path: f.name, file: f })))
    expect(thumbs(w)).toEqual(['old1', 'old2', 'new1'])
    // Two old and three new make five; cut to 3, new1 stays while new2 and new3 are dropped.
    expect(lastEmitted(w)).toEqual(['old1', 'old2', 'new1'])
    expect(w.find('[data-test="add"]').exists()).toBe(false)
  })

  // Both failures are rejections, one before any file exists and one after, and either must end
  // quietly without a report.
  it.each([
    ['a cancelled pick', () => chooseImage.mockRejectedValue(new Error('cancel'))],
    [
      'a failed upload',
      () => {
        chooseImage.mockResolvedValue({ files: [file('a.png')], tempFilePaths: [] })
        upload.mockRejectedValue(new Error('upload'))
      },
    ],
  ])('leaves the list unchanged after %s', async (_name, arrange) => {
    const w = mount(CustomUploadImage, { props: { count: 3, imgs: ['a'] } })
    arrange()
    // Mounting has already reported once, so the number of events is compared with this one and
    // not with zero.
    const emittedBefore = w.emitted('changeImages')!.length
    await w.find('[data-test="add"]').trigger('click')
    await flushPromises()
    expect(thumbs(w)).toEqual(['a'])
    expect(w.emitted('changeImages')!.length).toBe(emittedBefore)
  })

  it('opens the picker again when an earlier pick was never reported back', async () => {
    const w = mount(CustomUploadImage, { props: { count: 2 } })
    // This promise does not settle, like a picker closed without any word to the page. Blocking on
    // an open pick would leave the add tile dead from then on.
    chooseImage.mockReturnValueOnce(new Promise(() => undefined))
    chooseImage.mockResolvedValueOnce({ files: [file('a.png')], tempFilePaths: [] })
    upload.mockResolvedValue(['u1'])
    await w.find('[data-test="add"]').trigger('click')
    await w.find('[data-test="add"]').trigger('click')
    await flushPromises()
    expect(chooseImage).toHaveBeenCalledTimes(2)
    expect(thumbs(w)).toEqual(['u1'])
  })

  it('does not open the picker while a batch is still uploading', async () => {
    const w = mount(CustomUploadImage, { props: { count: 3 } })
    chooseImage.mockResolvedValue({ files: [file('a.png')], tempFilePaths: [] })
    let finish: (urls: string[]) => void = () => undefined
    // Keeps the upload open until finish is called. The pick has been answered by then, so the
    // second tap meets a running batch and must be ignored.
    upload.mockReturnValueOnce(new Promise((r) => (finish = r)))
    await w.find('[data-test="add"]').trigger('click')
    await flushPromises()
    await w.find('[data-test="add"]').trigger('click')
    await flushPromises()
    expect(chooseImage).toHaveBeenCalledTimes(1)
    finish(['u1'])
    await flushPromises()
    // The batch that was held up still arrives, and just once.
    expect(thumbs(w)).toEqual(['u1'])
  })

  it('removes a picture with its close mark and reports the shorter list', async () => {
    const w = mount(CustomUploadImage, { props: { count: 3, imgs: ['a', 'b', 'c'] } })
    // The middle one is removed, so an off-by-one in the index would leave a different pair.
    await w.findAll('[data-test="remove"]')[1].trigger('click')
    expect(thumbs(w)).toEqual(['a', 'c'])
    expect(lastEmitted(w)).toEqual(['a', 'c'])
  })

  it('replaces its pictures when the screen sets new imgs', async () => {
    const w = mount(CustomUploadImage, { props: { count: 2, imgs: [] as string[] } })
    // A new imgs value replaces the list and does not add to it, and the result is reported as at
    // the start.
    await w.setProps({ imgs: ['front', 'back'] })
    await nextTick()
    expect(thumbs(w)).toEqual(['front', 'back'])
    expect(lastEmitted(w)).toEqual(['front', 'back'])
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('with showPriview %s a tapped thumbnail opens the viewer %i times', async (showPriview, times) => {
    const w = mount(CustomUploadImage, { props: { imgs: ['a', 'b'], showPriview } })
    await w.findAll('[data-test="thumb"] img')[1].trigger('click')
    expect(previewImage).toHaveBeenCalledTimes(times)
    // The viewer gets the whole list and the tapped position, so the user can move on to the other
    // pictures; 1 is the second thumbnail.
    if (times) expect(previewImage).toHaveBeenCalledWith({ urls: ['a', 'b'], current: 1 })
  })
})
