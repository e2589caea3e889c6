// CSV as spreadsheet programs open it: UTF-8 with a byte-order mark (or Chinese text comes out garbled),
// CRLF line ends, fields quoted where they must be.

const BOM = '\uFEFF'

// A cell a spreadsheet would run as a formula (=, +, @, a tab or a return first, or a minus that does
// not start a plain figure) is written with a leading apostrophe, which the program shows as text.
function guarded(text: string): string {
  if (/^[=+@\t\r]/.test(text)) return `'${text}`
  if (text.startsWith('-') && !/^-[￥¥]?\d[\d,]*(\.\d+)?%?$/.test(text)) return `'${text}`
  return text
}

function cell(value: unknown): string {
  const text = guarded(value === null || value === undefined ? '' : String(value))
  return /[",\r\n]|^\s|\s$/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

/** The whole file: the header row, then one row per record. */
export function csvText(headers: readonly string[], rows: readonly (readonly unknown[])[]): string {
  return BOM + [headers, ...rows].map((r) => r.map(cell).join(',')).join('\r\n') + '\r\n'
}

/** A Content-Disposition that names the file in Chinese for browsers and in plain ASCII for the rest. */
export function attachment(fileName: string): string {
  const ascii = fileName.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_')
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(fileName)}`
}
