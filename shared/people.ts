// How a person is named where an operator meets them by reference: the name and a masked mobile
// ("王女士 139****5678"), never a bare id or uuid.

/** "13912345678" → "139****5678"; anything that is not an 11-digit number stays as it is. */
export function maskedMobile(mobile: unknown): string {
  const text = typeof mobile === 'string' ? mobile.trim() : typeof mobile === 'number' ? String(mobile) : ''
  return /^\d{11}$/.test(text) ? `${text.slice(0, 3)}****${text.slice(7)}` : text
}

/** The name with its masked mobile; either alone when the other is missing; "未知用户" with neither. */
export function personText(name: unknown, mobile: unknown): string {
  const n = typeof name === 'string' ? name.trim() : ''
  const m = maskedMobile(mobile)
  return [n, m].filter(Boolean).join(' ') || '未知用户'
}
