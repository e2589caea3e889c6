// The readable summary of "我的数据": what the export holds, section by section, in a line each.
import { groupMobile } from '@/common/utils/mobileText'

export interface SummaryRow {
  label: string
  value: string
}
export interface SummarySection {
  title: string
  rows: SummaryRow[]
}

type Rows = Record<string, unknown>[]
/**
 * Sections are `unknown`, so their shape has to be checked on reading. `list` does that for the
 * arrays and `text` for single fields.
 */
export interface MyData {
  exported_at?: string
  account?: Record<string, unknown>
  [section: string]: unknown
}

/**
 * A section that is missing or is not an array reads as empty, so callers can count, map or index
 * without checking.
 */
const list = (d: MyData, key: string): Rows => (Array.isArray(d[key]) ? (d[key] as Rows) : [])
const count = (d: MyData, key: string, unit: string) => `${list(d, key).length} ${unit}`
/**
 * Only null and undefined become ''. Other falsy values keep their text, so 0 gives '0'.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))
/**
 * Text made of spaces counts as empty, but any other value is returned untrimmed.
 */
const orNone = (v: string, none = '未填写') => (v.trim() ? v : none)

/** Each section of the export, in the order the app shows them. */
export function summarise(d: MyData): SummarySection[] {
  const a = d.account ?? {}
  const orders = list(d, 'orders')
  // Matches the exact status text. Statuses 已完成, 已取消, 已完成 give 2 of 3, shown as "3 笔，已完成 2 笔".
  const done = orders.filter((o) => o.status === '已完成').length
  // The first wallet row is used. With none, the empty object makes both amounts fall back to
  // 0.00.
  const wallet = list(d, 'wallet')[0] ?? {}
  // Keeps the last four characters, so "**** **** **** 1234" at 中国银行 reads "中国银行 1234".
  const cards = list(d, 'bank_cards').map((c) => `${text(c.bank_name)} ${text(c.card_number).slice(-4)}`)
  const linked = list(d, 'linked_accounts').map((l) => `${text(l.provider)}（${orNone(text(l.nick_name), '未命名')}）`)
  // Takes the last entry as the current one. Nothing is sorted here, so this relies on the export
  // listing the newest last: 未通过 followed by 已通过 shows 已通过. An empty list gives undefined, shown
  // as 未申请.
  const application = list(d, 'collector_applications').at(-1)
  const merchant = list(d, 'merchant')[0]
  const closing = list(d, 'closing_requests').at(-1)

  // These sections appear even for an empty account, with zero counts or a fallback text. The
  // exceptions are the two rows on collected orders and their disputes, which are spread in only
  // when their lists have entries.
  const sections: SummarySection[] = [
    {
      title: '账号资料',
      rows: [
        { label: '手机号', value: orNone(groupMobile(a.mobile), '未绑定') },
        { label: '昵称', value: orNone(text(a.nick_name)) },
        { label: '性别', value: orNone(text(a.gender)) },
        { label: '生日', value: orNone(text(a.birthday)) },
        { label: '身份', value: `${text(a.role) || '用户'}${a.is_collector ? ' · 回收员' : ''}` },
        { label: '注册时间', value: text(a.create_time) },
        { label: '登录密码', value: a.has_password ? '已设置（只保存加密后的结果）' : '未设置' },
      ],
    },
    {
      title: '登录与绑定',
      rows: [
        { label: '登录记录', value: count(d, 'sessions', '次') },
        { label: '第三方账号', value: linked.length ? linked.join('、') : '未绑定' },
        { label: '推送设备', value: count(d, 'push_registration', '台') },
      ],
    },
    {
      title: '地址与物资',
      rows: [
        { label: '收货地址', value: count(d, 'addresses', '个') },
        { label: '物资清单', value: count(d, 'material_list', '种') },
        { label: '搜索记录', value: count(d, 'search_keywords', '条') },
        { label: '价格提醒', value: count(d, 'price_alerts', '个') },
      ],
    },
    {
      title: '订单',
      rows: [
        { label: '我的订单', value: `${orders.length} 笔${orders.length ? `，已完成 ${done} 笔` : ''}` },
        ...(list(d, 'collected_orders').length ? [{ label: '回收的订单', value: count(d, 'collected_orders', '笔') }] : []),
        { label: '订单评价', value: count(d, 'ratings', '条') },
        { label: '称重异议', value: count(d, 'disputes', '条') },
        ...(list(d, 'collected_disputes').length ? [{ label: '回收订单的异议', value: count(d, 'collected_disputes', '条') }] : []),
      ],
    },
    {
      title: '钱包',
      rows: [
        { label: '余额', value: `¥${text(wallet.balance) || '0.00'}` },
        { label: '累计收入', value: `¥${text(wallet.total_income) || '0.00'}` },
        { label: '钱包流水', value: count(d, 'ledger', '条') },
        { label: '提现记录', value: count(d, 'withdrawals', '笔') },
        { label: '银行卡', value: cards.length ? cards.join('、') : '未绑定' },
      ],
    },
    {
      title: '申请与资料',
      rows: [
        { label: '回收员申请', value: application ? `${text(application.status)} · ${text(application.id_card)}` : '未申请' },
        { label: '商家信息', value: merchant ? `${text(merchant.name)} · ${text(merchant.status)}` : '未填写' },
      ],
    },
    {
      title: '消息与反馈',
      rows: [
        { label: '消息', value: count(d, 'messages', '条') },
        { label: '意见反馈', value: count(d, 'feedbacks', '条') },
        { label: '合作申请', value: count(d, 'cooperations', '条') },
        { label: '上传的图片', value: count(d, 'uploads', '张') },
      ],
    },
  ]
  // Consents get one row each, labelled with the document's name. Without any, a single 暂无 row
  // keeps the section from being blank.
  const consents = list(d, 'consents')
  sections.push({
    title: '协议与隐私政策',
    rows: consents.length
      ? consents.map((c) => ({ label: `《${text(c.text)}》`, value: `${text(c.version)} 版，${text(c.accepted_at).slice(0, 10)} 同意` }))
      : [{ label: '同意记录', value: '暂无' }],
  })
  // Added last, and only when a request exists. Cutting at 16 characters drops the seconds:
  // "2026-12-20 10:00:00" becomes "2026-12-20 10:00".
  if (closing) sections.push({ title: '注销申请', rows: [{ label: text(closing.status), value: text(closing.requested_at).slice(0, 16) }] })
  return sections
}

/** The file the export is saved as: the service's name and the day it was taken. */
export function exportFileName(exportedAt: string): string {
  // "2027-01-04 12:30:45" is cut to "2027-01-04" and then becomes "20270104". An empty timestamp
  // leaves '', and the name then uses "export" instead of a day.
  const day = exportedAt.slice(0, 10).replace(/-/g, '')
  return `岚禾回收-我的数据-${day || 'export'}.json`
}
