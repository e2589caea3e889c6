// The entry's stylesheet comes written into the page, in a <style> that names its file. The loader
// of later chunks appends a chunk's sheets unless the page holds a stylesheet link to that file; a
// disabled link made here tells it so, and is never fetched (the browser fetches one written into
// the page, disabled or not). First of the entry's imports: the loader reads the page's links once,
// on its first load.
for (const style of document.querySelectorAll<HTMLStyleElement>('style[data-sheet]')) {
  const link = document.createElement('link')
  link.disabled = true
  link.rel = 'stylesheet'
  link.href = style.dataset.sheet ?? ''
  document.head.appendChild(link)
}

export {}
