// Saving a file the app made to the phone: in a browser, a download of the text under its name.

/** Offers `text` as a file named `name`; answers once the browser has been handed it. */
export function saveTextFile(name: string, text: string, type = 'application/json'): void {
  const url = URL.createObjectURL(new Blob([text], { type: `${type};charset=utf-8` }))
  const link = document.createElement('a')
  link.href = url
  link.download = name
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  // the download has taken the bytes by the next turn; the address would otherwise hold them
  setTimeout(() => URL.revokeObjectURL(url), 0)
}
