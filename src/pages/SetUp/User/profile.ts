// What the profile rows show for the fields of the user record.

export const GENDER_ITEMS = ['保密', '男', '女'] as const

/** 0 保密, 1 男, 2 女; anything else, the text "1" included, shows nothing. */
export function genderText(gender: unknown): string {
  return typeof gender === 'number' && Number.isInteger(gender) && gender >= 0 && gender < GENDER_ITEMS.length ? GENDER_ITEMS[gender] : ''
}

/** The picker's columns for a stored birthday, or `fallback` when it holds no real date. */
export function birthdayColumns(birthday: unknown, fallback: string[]): string[] {
  const m = typeof birthday === 'string' ? /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(birthday) : null
  if (!m) return [...fallback]
  return [m[1], m[2].padStart(2, '0'), m[3].padStart(2, '0')]
}
