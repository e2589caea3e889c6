/** A mobile number as people read it, 3-4-4: "138 0013 8000". Shorter or other texts stay as they are. */
export function groupMobile(mobile: unknown): string {
  const text = mobile === null || mobile === undefined ? '' : String(mobile)
  if (/\s/.test(text)) return text
  const n = text.length
  if (n >= 4 && n <= 6) return `${text.slice(0, 3)} ${text.slice(3)}`
  if (n >= 7 && n <= 11) return `${text.slice(0, 3)} ${text.slice(3, 7)} ${text.slice(7)}`
  return text
}
