const KB = 1024
const MB = 1024 * 1024

// Integer arithmetic throughout, so 1048575 bytes read 1023.99 and never round up to 1024.
function cut(bytes: number, unit: number): string {
  const hundredths = Math.floor((bytes * 100) / unit)
  const whole = Math.floor(hundredths / 100)
  const frac = String(hundredths % 100)
    .padStart(2, '0')
    .replace(/0+$/, '')
  return frac ? `${whole}.${frac}` : String(whole)
}

/** A cache size as the settings screen shows it: "512B", "1.5KB", "3072M" (cut to two decimals, no unit above M). */
export function cacheSizeText(bytes: number): string {
  const n = Number.isFinite(bytes) && bytes > 0 ? Math.floor(bytes) : 0
  if (n < KB) return `${n}B`
  if (n < MB) return `${cut(n, KB)}KB`
  return `${cut(n, MB)}M`
}
