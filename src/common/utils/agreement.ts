// Whether the user has just agreed to the user agreement and the privacy policy on a sign-in screen
// (ticked the box, or signed in where signing in is agreeing): the account gate then records that
// agreement instead of showing the texts again. Kept in memory only, for a few minutes.
export const AGREEMENT_FRESH_MS = 10 * 60_000

let agreedAt = 0

export function noteAgreement(agreed = true, at = Date.now()): void {
  agreedAt = agreed ? at : 0
}

export function agreedRecently(at = Date.now()): boolean {
  return agreedAt > 0 && at - agreedAt <= AGREEMENT_FRESH_MS
}

/** Spent once recorded: a later sign-in on this phone must agree again. */
export function spendAgreement(): void {
  agreedAt = 0
}
