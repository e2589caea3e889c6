// Picking pictures (album or camera) and the picture viewer, as a browser offers them.

export type ImageSource = 'album' | 'camera'

export interface ChooseImageOptions {
  count?: number
  sourceType?: ImageSource[]
}

export interface ChooseImageResult {
  files: File[]
  /** Local addresses for showing the picked pictures before they are uploaded. */
  tempFilePaths: string[]
}

// The pick still open, if any. Some browsers never report a dismissed file dialog, so a new
// pick settles the one before it as cancelled instead of leaving it (and its input) waiting.
let pending: { input: HTMLInputElement; cancel: () => void } | null = null

/**
 * Opens the system picker for pictures. On a phone a file input taking "image/*" offers the
 * album and the camera; camera alone asks for the camera directly. Rejects when nothing is picked.
 */
export function chooseImage(opts: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  const count = Math.max(1, Math.floor(opts.count ?? 9))
  const sources = opts.sourceType ?? ['album', 'camera']
  pending?.cancel()
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.position = 'fixed'
    input.style.left = '-9999px'
    input.setAttribute('aria-hidden', 'true')
    input.dataset.picker = 'image'
    let settled = false
    const settle = () => {
      if (settled) return false
      settled = true
      input.remove()
      if (pending?.input === input) pending = null
      return true
    }
    const cancel = () => {
      if (settle()) reject(new Error('chooseImage:fail cancel'))
    }
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? [])
        .filter((f) => f.type === '' || f.type.startsWith('image/'))
        .slice(0, count)
      if (!files.length) return cancel()
      if (settle()) resolve({ files, tempFilePaths: files.map((f) => URL.createObjectURL(f)) })
    })
    input.addEventListener('cancel', cancel)
    pending = { input, cancel }
    document.body.appendChild(input)
    input.click()
  })
}

/** The full-screen picture viewer over `urls`, opened at `current` (an index or one of the URLs). */
export async function previewImage(opts: { urls: string[]; current?: number | string }): Promise<void> {
  const [{ showImagePreview }] = await Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')])
  const start = typeof opts.current === 'string' ? Math.max(0, opts.urls.indexOf(opts.current)) : (opts.current ?? 0)
  showImagePreview({ images: opts.urls, startPosition: start, closeable: true })
}
