// Where a sign-in leads, by role: a customer to the home tab, a merchant through the merchant
// check. The role chosen on the role screen is written into the stored user record (not the store's).
import { ajax, url } from '@/common/request'
import { goPage } from '@/common/utils/page'
import { USER_INFO } from '@/common/utils/storageKeys'
import { getStorageSync, setStorageSync } from '@/platform/storage'

export type Role = 1 | 2

/** Roles come from a query as text; "2" and 2 are the merchant, anything else (none included) the customer. */
export function roleOf(value: unknown): Role {
  return Number(value) === 2 ? 2 : 1
}

export function writeStoredRole(role: Role): void {
  const stored = getStorageSync<Record<string, unknown>>(USER_INFO)
  const record = stored && typeof stored === 'object' ? stored : {}
  setStorageSync(USER_INFO, { ...record, role })
}

export type MerchantLanding = 'Index/MerchantInformation' | 'Index'

/** Status 1 (under review) or 2 (refused) and no filing at all lead to the form; anything else home. */
export function merchantLanding(data: unknown): MerchantLanding {
  if (data === null || data === undefined || data === '') return 'Index/MerchantInformation'
  const status = Number((data as { status?: unknown }).status)
  if (status === 1 || status === 2) return 'Index/MerchantInformation'
  return 'Index'
}

/** The merchant check after a merchant's sign-in. A failed request leaves the user where they are. */
export async function merchantsRead(): Promise<void> {
  const res = await ajax({ url: url.merchantsRead, data: {} })
  writeStoredRole(2)
  const landing = merchantLanding(res.data)
  if (landing === 'Index') goPage('Index', {}, 'switchTab')
  else goPage(landing)
}

/** After the session is stored: lead on by the role the user picked, or, with none picked, the role the account has. */
export async function leadByRole(role: unknown): Promise<void> {
  const picked = role === undefined || role === null || String(role).trim() === ''
  const stored = getStorageSync<Record<string, unknown>>(USER_INFO)
  const accountRole = stored && typeof stored === 'object' ? stored.role : undefined
  if (roleOf(picked ? accountRole : role) === 2) return merchantsRead()
  writeStoredRole(1)
  goPage('Index', {}, 'switchTab')
}

/** Sign in with Apple is offered on iOS 13 and later only. */
export function appleSignInAvailable(systemInfo: { platform?: string; system?: string } | undefined): boolean {
  if (!systemInfo || systemInfo.platform !== 'ios') return false
  const match = /iOS (\d+)/.exec(systemInfo.system ?? '')
  return !!match && Number(match[1]) >= 13
}
