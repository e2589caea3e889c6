// The picture list of the upload widget, as pure steps.

/** The list after an upload: the new pictures appended, then cut to the first `count`. */
export function appendCut(list: readonly string[], added: readonly string[], count: number): string[] {
  return [...list, ...added].slice(0, Math.max(0, count))
}

export function removeAt(list: readonly string[], index: number): string[] {
  return list.filter((_, i) => i !== index)
}

/** The add tile's text, e.g. "1/3". */
export function countText(list: readonly string[], count: number): string {
  return `${list.length}/${count}`
}
