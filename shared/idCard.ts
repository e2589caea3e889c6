// The one identity-card check: the application form runs it as the user types, the service before it stores.
// Mainland resident identity card number (18 characters): 6-digit region, 8-digit birth date,
// 3-digit sequence and a check character computed with ISO 7064 MOD 11-2.

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'

// Province-level codes in use (71 Taiwan, 81/82 Hong Kong and Macao residence permits, 83 Taiwan ditto)
const PROVINCES = new Set([
  '11',
  '12',
  '13',
  '14',
  '15',
  '21',
  '22',
  '23',
  '31',
  '32',
  '33',
  '34',
  '35',
  '36',
  '37',
  '41',
  '42',
  '43',
  '44',
  '45',
  '46',
  '50',
  '51',
  '52',
  '53',
  '54',
  '61',
  '62',
  '63',
  '64',
  '65',
  '71',
  '81',
  '82',
  '83',
])

/** The check character that the first 17 digits call for. */
export function idCardCheckChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECK_CHARS[sum % 11]
}

function isRealBirthDate(yyyymmdd: string, today: Date): boolean {
  const y = Number(yyyymmdd.slice(0, 4))
  const m = Number(yyyymmdd.slice(4, 6))
  const d = Number(yyyymmdd.slice(6, 8))
  if (y < 1900 || m < 1 || m > 12 || d < 1) return false
  const date = new Date(Date.UTC(y, m - 1, d))
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return false
  const todayUtc = Date.UTC(today.getFullYear(), today.getMonth(), today.getDate())
  return date.getTime() <= todayUtc
}

/** Whether `text` is a valid 18-character identity card number (region, birth date and check character). */
export function isIdCard(text: unknown, today: Date = new Date()): boolean {
  if (typeof text !== 'string' || !/^\d{17}[\dX]$/.test(text)) return false
  if (!PROVINCES.has(text.slice(0, 2))) return false
  if (!isRealBirthDate(text.slice(6, 14), today)) return false
  return idCardCheckChar(text.slice(0, 17)) === text[17]
}
