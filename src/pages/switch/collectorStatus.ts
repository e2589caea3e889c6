// What the collector status means to the role-switch tab and the application screen.

export const NOT_APPLIED_MSG = '你还未申请回收员'
export const REVOKED_MSG = '回收员已被撤销，请重新申请'

/** The status of a collectorsRead answer: its `status` as a number, 0 when there is none. */
export function collectorStatusOf(record: unknown): number {
  const status = record && typeof record === 'object' ? (record as { status?: unknown }).status : undefined
  if (status === undefined || status === null || status === '') return 0
  return Number(status)
}

export type CollectorCardAction =
  | { kind: 'apply'; toast: string } // toast, then the application screen
  | { kind: 'orders' } // the collector order screen
  | { kind: 'none' }

/** What a tap on the collector card does, by status (compared loosely: 3 and "3" alike). */
export function collectorCardAction(status: unknown): CollectorCardAction {
  switch (Number(status)) {
    case 0:
    case 1:
    case 2:
      return { kind: 'apply', toast: NOT_APPLIED_MSG }
    case 3:
      return { kind: 'orders' }
    case 9:
      return { kind: 'apply', toast: REVOKED_MSG }
    default:
      return { kind: 'none' }
  }
}

/** The application screen's button: "提交" may be tapped, "审核中" is inert, null shows none. */
export function applicationButton(status: unknown): '提交' | '审核中' | null {
  switch (Number(status)) {
    case 0:
    case 2:
    case 9:
      return '提交'
    case 1:
      return '审核中'
    default:
      return null
  }
}
