/** A mainland-China mobile number: 11 digits, starting with 1, second digit 3–9. */
export function isMobile(text: unknown): boolean {
  return typeof text === 'string' || typeof text === 'number' ? /^1[3-9]\d{9}$/.test(String(text)) : false
}
