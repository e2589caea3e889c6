// Texts of the bank-card screens.

/** A card number of nine digits or more shows only its last four; anything else is shown as it is. */
export function maskCardNumber(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value)
  return /^\d{9,}$/.test(text) ? `**** **** **** ${text.slice(-4)}` : text
}
