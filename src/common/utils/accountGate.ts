// What an account must settle before going on, asked after each sign-in and at start: an account
// cooling off before its closing is offered to withdraw the closing, or to sign out again.
import type { Store } from 'vuex'
import { ajax, onClosingAnswer, url } from '@/common/request'
import { showModal } from '@/platform/ui'
import type { RootState } from '@/store'
import { goPage } from './page'
import { forgetSession } from './signOut'

export interface Closing {
  requested_at: string
  erase_at: string
}

export const CLOSING_TITLE = '账号注销中'
export const closingText = (c: Closing) => `您已申请注销账号，将于 ${c.erase_at.slice(0, 16)} 注销。撤销注销后可继续正常使用。`
export const WITHDRAW_TEXT = '撤销注销'
export const LEAVE_TEXT = '退出登录'

let store: Store<RootState> | null = null
let asking: Promise<void> | null = null
let generation = 0

async function signOut(): Promise<void> {
  try {
    await ajax({ url: url.logout, data: {}, errDealFunction: () => {} })
  } catch {
    // the phone forgets the session even when the service cannot be told
  }
  if (store) await forgetSession(store)
  goPage('Index', {}, 'switchTab')
}

/** Offers the two ways on; withdrawing keeps the user where they are, signed in. */
async function offerWithdrawal(closing: Closing): Promise<void> {
  const mine = generation
  const choice = await showModal({ title: CLOSING_TITLE, content: closingText(closing), confirmText: WITHDRAW_TEXT, cancelText: LEAVE_TEXT })
  if (mine !== generation) return
  if (!choice.confirm) return signOut()
  try {
    await ajax({ url: url.accountCloseCancel, data: {}, isShowLoading: true, isShowToast: true })
  } catch {
    // refused or offline: the request client has said why; ask again
    return offerWithdrawal(closing)
  }
}

/** Asks the service once what the signed-in account must settle, and settles it. */
export function checkAccount(): Promise<void> {
  if (asking) return asking
  const mine = generation
  asking = (async () => {
    let closing: Closing | null
    try {
      const res = await ajax<{ closing?: Closing | null }>({ url: url.privacyStatus, data: {}, errDealFunction: () => {} })
      closing = res.data?.closing ?? null
    } catch {
      return
    }
    if (closing && mine === generation) await offerWithdrawal(closing)
  })().finally(() => (asking = null))
  return asking
}

/** Follows the session: each account signed in is asked about once, and again when the service says it is closing. */
export function startAccountGate(s: Store<RootState>): () => void {
  store = s
  const unwatch = s.watch(
    (_state, getters) => (getters.userOnline ? String(getters.userInfo?.uuid ?? '') : ''),
    (account) => {
      generation++
      if (account) void checkAccount()
    },
    { immediate: true },
  )
  const off = onClosingAnswer(() => void checkAccount())
  return () => {
    unwatch()
    off()
  }
}
