// The web app manifest is named once the page has settled: the browser fetches it and its icon
// as soon as it sees the link, which would compete with the first screen's own files. Installing
// needs it only later.
import { afterPageSettled } from './paint'

export const MANIFEST_HREF = '/manifest.webmanifest'

export function linkManifest(doc: Document = document): Promise<void> {
  return afterPageSettled(doc).then(() => {
    if (doc.querySelector('link[rel="manifest"]')) return
    const link = doc.createElement('link')
    link.rel = 'manifest'
    link.href = MANIFEST_HREF
    doc.head.append(link)
  })
}
