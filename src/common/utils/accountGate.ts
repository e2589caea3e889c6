// What an account must settle before going on, asked after each sign-in and at start: an account
// cooling off before its closing is offered to withdraw the closing, or to sign out again; a new
// version of the user agreement or the privacy policy is shown once to accept.
import { shallowRef } from 'vue'
import type { Store } from 'vuex'
import { ajax, onClosingAnswer, url } from '@/common/request'
import { agreedRecently, spendAgreement } from './agreement'
import { showModal } from '@/platform/ui'
import type { RootState } from '@/store'
import { goPage } from './page'
import { forgetSession } from './signOut'

export interface Closing {
  requested_at: string
  erase_at: string
}

/** A text that asks for consent, in force now, and what the account accepted of it. */
export interface Consent {
  type_value: string
  title: string
  version: string
  accepted_version: string
  accepted_at: string
}

interface Status {
  closing?: Closing | null
  consents?: Consent[]
}

/** The texts waiting for the account's consent while the prompt is shown; null while none is. */
export const consentPrompt = shallowRef<Consent[] | null>(null)
let answerPrompt: ((agreed: boolean) => void) | null = null

/** The prompt's two buttons. */
export function answerConsent(agreed: boolean): void {
  answerPrompt?.(agreed)
}

export const CLOSING_TITLE = '账号注销中'
export const closingText = (c: Closing) => `您已申请注销账号，将于 ${c.erase_at.slice(0, 16)} 注销。撤销注销后可继续正常使用。`
export const WITHDRAW_TEXT = '撤销注销'
export const LEAVE_TEXT = '退出登录'

let store: Store<RootState> | null = null
let asking: Promise<void> | null = null
let generation = 0

export const due = (consents: readonly Consent[]) => consents.filter((c) => c.accepted_version !== c.version)
const versionsOf = (list: readonly Consent[]) => Object.fromEntries(list.map((c) => [c.type_value, c.version]))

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

/** Answers true once the versions are on record; false when the service has newer ones to show. */
async function accept(list: readonly Consent[], source: 'sign_in' | 'prompt'): Promise<boolean> {
  try {
    await ajax({ url: url.privacyConsent, data: { versions: versionsOf(list), source }, isShowLoading: source === 'prompt', errDealFunction: () => {} })
    return true
  } catch {
    return false
  }
}

/**
 * Settles the texts the account has not accepted in their version in force: agreed to on the sign-in
 * screen just now, they are put on record; otherwise they are shown until accepted or refused.
 */
async function settleConsents(list: Consent[]): Promise<'settled' | 'again' | 'left'> {
  if (agreedRecently()) {
    spendAgreement()
    return (await accept(list, 'sign_in')) ? 'settled' : 'again'
  }
  const mine = generation
  consentPrompt.value = list
  const agreed = await new Promise<boolean>((resolve) => (answerPrompt = resolve))
  answerPrompt = null
  consentPrompt.value = null
  if (mine !== generation) return 'left'
  if (!agreed) {
    await signOut()
    return 'left'
  }
  return (await accept(list, 'prompt')) ? 'settled' : 'again'
}

async function status(): Promise<Status | null> {
  try {
    return (await ajax<Status>({ url: url.privacyStatus, data: {}, errDealFunction: () => {} })).data ?? {}
  } catch {
    return null
  }
}

/** Asks the service what the signed-in account must settle, and settles it. */
export function checkAccount(): Promise<void> {
  if (asking) return asking
  const mine = generation
  asking = (async () => {
    // a few rounds at most: a withdrawal or a text changed meanwhile is asked about again
    for (let round = 0; round < 3 && mine === generation; round++) {
      const s = await status()
      if (!s || mine !== generation) return
      if (s.closing) {
        await offerWithdrawal(s.closing)
        continue
      }
      const waiting = due(s.consents ?? [])
      if (!waiting.length) return
      if ((await settleConsents(waiting)) !== 'again') return
    }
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
      // a prompt of the account that left answers nothing
      answerPrompt?.(false)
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
