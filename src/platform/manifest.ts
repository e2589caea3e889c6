// The web app manifest is named once the first screen is drawn and the page has loaded: the
// browser fetches it and its icon as soon as it sees the link, which would compete with the
// first screen's own files. Installing needs it only later.
import { afterFirstPaint } from './paint'

export const MANIFEST_HREF = '/manifest.webmanifest'

export function linkManifest(doc: Document = document): Promise<void> {
  const loaded = new Promise<void>((resolve) => {
    if (doc.readyState === 'complete') resolve()
    else doc.defaultView?.addEventListener('load', () => resolve(), { once: true })
  })
  return Promise.all([loaded, afterFirstPaint()]).then(() => {
    if (doc.querySelector('link[rel="manifest"]')) return
    const link = doc.createElement('link')
    link.rel = 'manifest'
    link.href = MANIFEST_HREF
    doc.head.append(link)
  })
}
