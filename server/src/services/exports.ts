// Every list of the console as a CSV file: the same filters and the same reading as the page (states in
// the app's words, money as "￥12.30", people named, identity-card and bank-card numbers masked), all the
// rows the filters find up to EXPORT_LIMIT.
import type { Db } from '../db/types.ts'
import type { Right } from './operatorAuth.ts'
import { fail } from '../lib/envelope.ts'
import { yuanText } from '../../../shared/money.ts'
import { maskedMobile } from '../../../shared/people.ts'
import { APPLICATION_STATE, CLOSING_STATE, FILING_STATE, ORDER_REVIEW, orderTerm, WITHDRAWAL_STATE, type Term } from '../../../shared/vocabulary.ts'
import { ACCOUNT_ROLES, AUDIT_ACTIONS, BANNER_KINDS, LINK_KINDS, OPERATOR_ROLES, PAYOUT_KINDS, RULE_KINDS, wordOf } from '../../../shared/enumWords.ts'
import { collectorQueue, drawcashQueue, merchantQueue, orderQueue } from '../repos/consoleQueues.ts'
import { accountClosures, accountLedger, accountOrders, searchAccounts } from '../repos/consoleAccounts.ts'
import { daysEnding } from '../repos/punctuality.ts'
import { collectorList } from './collectorList.ts'
import { clockMs } from '../lib/clock.ts'
import { wallClock } from '../lib/ids.ts'
import { goodsOfGroup, groupById } from '../repos/consoleCatalogue.ts'
import { allRules, articlePage, bannersOfKind } from '../repos/consoleContent.ts'
import { listAudit, type AuditFilter } from '../repos/audit.ts'
import { listOperators } from '../repos/operators.ts'
import { presentAudit } from './auditText.ts'
import { fenText } from '../../../shared/money.ts'

/** The most rows one file holds; a larger list is narrowed with the filters first. */
export const EXPORT_LIMIT = 10_000
/**
 * Rows asked for in one call of page. exportRows also takes a shorter page as the sign that the
 * list has ended, so page has to fill the batch whenever enough rows remain.
 */
const BATCH = 500

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- rows of many lists, each column reads its own fields
type Row = Record<string, any>
/**
 * One entry holds everything a list needs: page fetches the rows, columns turns each into cells.
 * The two are tied only by field names, and Row is loosely typed, so the compiler won't notice
 * when a query renames a field that a column reads.
 */
export interface ExportedList {
  /** the route under /v1/admin, in the area of the list it exports */
  path: string
  /** the file's name and the audit line's */
  title: string
  /**
   * Declared here but not read by exportRows, so the caller has to check it before asking for
   * rows.
   */
  right: Right
  /**
   * The order here is the order of the cells in the file. Each function sees the row exactly as
   * page returned it, including fields that page added, such as group_name or sentence.
   */
  columns: [header: string, value: (row: Row) => unknown][]
  /** one page of rows for the filters in `body` */
  page: (db: Db, body: Row, limit: number, offset: number, ctx: ExportContext) => Promise<{ rows: Row[]; count: number }>
}

/** What a list may need besides its filters: the service's zone, for lists counted by its days, and its settings. */
export interface ExportContext {
  timeZone: string
  disputeRateFlagPercent: number
}

/**
 * An unknown code prints as itself, and an undefined one gives an empty cell.
 */
const word = (table: Record<number, Term>, v: unknown) => table[Number(v)]?.word ?? String(v ?? '')
/**
 * A blank or non-string filter becomes undefined, so the query gets no empty search term. Trimming
 * comes before the cut, so leading spaces don't use up the 64 characters.
 */
const text = (v: unknown) => (typeof v === 'string' ? v.trim().slice(0, 64) : '') || undefined
/**
 * Numeric text is not converted: "3" gives undefined, as does 1.5. Zero is kept, so a filter on
 * status 0 still works; callers must therefore test with ?? and not with ||.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) ? v : undefined)
const day = (v: unknown) => (typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v) ? v : undefined)
const queueQuery = (b: Row, limit: number, offset: number) => ({ status: num(b.status), q: text(b.q), limit, offset })
/**
 * For reads that return their entire list at once and ignore limit and offset. Because count
 * equals the rows given, exportRows stops after the first call and doesn't add the same rows
 * again: 600 rows give out.length 600 and count 600.
 */
const whole = <T>(rows: T[]) => ({ rows, count: rows.length })
/**
 * Rounds to one decimal: 0.9567 becomes 957 / 10, "95.7%". A rate of null gives an empty cell,
 * which keeps "no rate" apart from "0%".
 */
const percent = (share: unknown) => (typeof share === 'number' ? `${Math.round(share * 1000) / 10}%` : '')

export const EXPORTS: Record<string, ExportedList> = {
  collectors: {
    path: '/collectors/export',
    title: '回收员申请',
    right: 'queues',
    // The id_card column prints the field as collectorQueue returns it; no masking happens at this
    // point, so a change to that query shows directly in the file.
    page: async (db, b, limit, offset) => await collectorQueue(db, queueQuery(b, limit, offset)),
    columns: [
      ['申请人', (r) => r.name],
      ['申请手机号', (r) => r.mobile],
      ['账号手机号', (r) => r.account_mobile ?? ''],
      ['身份证号', (r) => r.id_card],
      ['状态', (r) => word(APPLICATION_STATE, r.status)],
      ['审核意见', (r) => r.review_remark],
      ['申请时间', (r) => r.created_at],
      ['审核时间', (r) => r.review_time ?? ''],
    ],
  },
  merchants: {
    path: '/merchants/export',
    title: '商家信息',
    right: 'queues',
    page: async (db, b, limit, offset) => await merchantQueue(db, queueQuery(b, limit, offset)),
    columns: [
      ['商家', (r) => r.name],
      ['电话', (r) => r.mobile],
      ['地区', (r) => r.address],
      ['账号手机号', (r) => r.account_mobile ?? ''],
      ['状态', (r) => word(FILING_STATE, r.status)],
      ['审核意见', (r) => r.remark],
      ['提交时间', (r) => r.updated_at],
    ],
  },
  orders: {
    path: '/orders/export',
    title: '订单',
    right: 'queues',
    // Adds the order filters to the shared ones. Among the columns, the review state stays empty
    // for an order whose status is below 2.
    page: async (db, b, limit, offset) =>
      await orderQueue(db, {
        ...queueQuery(b, limit, offset),
        check_status: num(b.check_status),
        community: text(b.community),
        collector: text(b.collector),
        from: day(b.from),
        to: day(b.to),
      }),
    columns: [
      ['订单编号', (r) => r.order_no],
      ['状态', (r) => orderTerm(r, true).word],
      ['审核', (r) => (Number(r.status) >= 2 ? word(ORDER_REVIEW, r.check_status) : '')],
      ['联系人', (r) => r.consignee],
      ['联系电话', (r) => r.mobile],
      ['小区', (r) => r.community],
      ['地址', (r) => r.address],
      ['回收员', (r) => r.collector_name ?? ''],
      ['回收员手机号', (r) => maskedMobile(r.collector_mobile)],
      ['明细合计', (r) => yuanText(r.ticket.line_sum)],
      ['填写合计', (r) => yuanText(r.ticket.typed_total)],
      ['合计与明细', (r) => (r.ticket.differs ? '不符' : '一致')],
      ['下单时间', (r) => r.create_time],
      ['预约时间', (r) => r.appoint_time],
      ['确定时间', (r) => r.submit_time],
      ['审核意见', (r) => r.check_remark],
    ],
  },
  drawcashs: {
    path: '/drawcashs/export',
    title: '提现申请',
    right: 'queues',
    page: async (db, b, limit, offset) => await drawcashQueue(db, queueQuery(b, limit, offset)),
    columns: [
      ['编号', (r) => r.id],
      ['用户', (r) => r.nick_name],
      ['手机号', (r) => r.mobile ?? ''],
      ['金额', (r) => yuanText(r.amount)],
      ['手续费', (r) => yuanText(r.fee)],
      ['实付', (r) => yuanText(r.net)],
      ['到账方式', (r) => wordOf(PAYOUT_KINDS, r.drawcash_type)],
      ['银行', (r) => r.bank_name],
      ['持卡人', (r) => r.card_holder],
      ['卡号', (r) => r.card_number],
      ['状态', (r) => word(WITHDRAWAL_STATE, r.status)],
      ['原因', (r) => r.remark],
      ['申请时间', (r) => r.created_at],
      ['处理时间', (r) => r.decided_at ?? ''],
    ],
  },
  accounts: {
    path: '/accounts/export',
    title: '账号',
    right: 'accounts',
    page: async (db, b, limit, offset) => {
      const q = text(b.q)
      // A search term is required, so a blank one is refused and never reaches searchAccounts. The
      // code below relies on fail not returning, since q is used there as a string.
      if (!q) fail('请输入手机号、昵称、姓名或店名')
      return await searchAccounts(db, q, limit, offset)
    },
    columns: [
      ['昵称', (r) => r.nick_name],
      ['手机号', (r) => r.mobile ?? ''],
      ['身份', (r) => `${wordOf(ACCOUNT_ROLES, r.role)}${r.is_collector ? '、回收员' : ''}`],
      ['回收员姓名', (r) => r.collector_name ?? ''],
      ['店名', (r) => r.shop_name ?? ''],
      ['账号状态', (r) => (r.status === 1 ? '正常' : '已停用')],
      ['注册时间', (r) => r.create_time],
    ],
  },
  closures: {
    path: '/accounts/closures/export',
    title: '注销申请',
    right: 'accounts',
    // This list takes no filters, so the body is ignored. Its time column shows erased_at once
    // that is set and erase_at until then.
    page: async (db, _b, limit, offset) => await accountClosures(db, limit, offset),
    columns: [
      ['昵称', (r) => r.nick_name],
      ['手机号', (r) => r.mobile ?? ''],
      ['申请时间', (r) => r.requested_at],
      ['注销时间', (r) => r.erased_at ?? r.erase_at],
      ['状态', (r) => word(CLOSING_STATE, r.status)],
    ],
  },
  collector_standing: {
    path: '/pickups/collectors/export',
    title: '回收员',
    right: 'queues',
    // the page's 30 days, ending today in the service's zone
    page: async (db, _b, limit, offset, ctx) => {
      // The current instant is turned into wall-clock time in the service's zone before the date
      // is cut off, so the days change at local midnight. At 17:00 UTC on 3 January a UTC+8
      // service already counts 4 January as today.
      const rows = await collectorList(db, daysEnding(wallClock(ctx.timeZone, new Date(clockMs())).slice(0, 10), 30), ctx.disputeRateFlagPercent)
      // The standing is worked out in full on each call and then cut. The count is that of the
      // full list, which tells exportRows whether to go on: 1,200 collectors come as 500, 500 and
      // 200.
      return { rows: rows.slice(offset, offset + limit), count: rows.length }
    },
    columns: [
      ['回收员', (r) => r.name],
      ['手机号', (r) => maskedMobile(r.mobile)],
      ['近30天准时率', (r) => percent(r.on_time_rate)],
      ['异议率', (r) => percent(r.dispute_rate)],
      ['异议 / 确认', (r) => `${r.disputed}/${r.confirmed}`],
      ['异议率偏高', (r) => (r.dispute_flag ? '是' : '')],
      ['应上门', (r) => r.due],
      ['准时', (r) => r.on_time],
      ['迟到', (r) => r.late],
      ['未上门', (r) => r.missed],
      ['接单中位（分钟）', (r) => r.median_take_minutes ?? ''],
      ['累计上门', (r) => r.pickups],
    ],
  },
  account_orders: {
    path: '/accounts/orders/export',
    title: '账号订单',
    right: 'accounts',
    // The list belongs to one account, so a missing or non-integer user_id ends the export with a
    // message.
    page: async (db, b, limit, offset) => await accountOrders(db, num(b.user_id) ?? fail('缺少账号'), limit, offset),
    columns: [
      ['订单编号', (r) => r.order_no],
      ['身份', (r) => (r.side === 'customer' ? '下单' : '回收')],
      ['金额', (r) => yuanText(r.total_money)],
      ['状态', (r) => orderTerm(r, true).word],
      ['回收员', (r) => r.collector_name ?? ''],
      ['回收员手机号', (r) => maskedMobile(r.collector_mobile)],
      ['下单时间', (r) => r.create_time],
      ['预约时间', (r) => r.appoint_time],
    ],
  },
  account_ledger: {
    path: '/accounts/ledger/export',
    title: '钱包流水',
    right: 'accounts',
    // In the amount column a negative change keeps its own sign and any other gets a plus in
    // front. The state is filled only for withdrawal entries, as the other entries have no
    // withdrawal state to name.
    page: async (db, b, limit, offset) => await accountLedger(db, num(b.user_id) ?? fail('缺少账号'), limit, offset),
    columns: [
      ['时间', (r) => r.create_time],
      ['说明', (r) => r.intro],
      ['金额', (r) => (String(r.change).startsWith('-') ? yuanText(r.change) : `+${yuanText(r.change)}`)],
      ['状态', (r) => (r.type_value === 'USER_DRAWCASH_APPLY' ? word(WITHDRAWAL_STATE, r.status) : '')],
    ],
  },
  goods: {
    path: '/catalogue/goods/export',
    title: '物资与价格',
    right: 'catalogue',
    page: async (db, b, limit, offset) => {
      const group = await groupById(db, num(b.group_id) ?? fail('请选择品类'))
      // Separate from the check above: there no category was chosen, here the chosen id matches
      // none. After this line group is known to exist.
      if (!group) fail('品类不存在')
      const { rows, count } = await goodsOfGroup(db, group.id, text(b.q), limit, offset)
      // The category's name is copied onto each row, because a column function sees only its row
      // and the first column needs the name.
      return { rows: rows.map((g) => ({ ...g, group_name: group.name })), count }
    },
    columns: [
      ['品类', (r) => r.group_name],
      ['物资', (r) => r.name],
      ['单位', (r) => r.unit],
      ['参考价', (r) => `${yuanText(fenText(r.low_price_fen))}–${fenText(r.high_price_fen)}`],
      ['结算单价', (r) => yuanText(fenText(r.price_fen))],
      ['排序', (r) => r.sort],
      ['状态', (r) => (r.status === 1 ? '在售' : '已下架')],
      ['更新时间', (r) => r.updated_at],
    ],
  },
  banners: {
    path: '/content/banners/export',
    title: '广告',
    right: 'content',
    // One file covers one banner position. Without a type_value it falls back to INDEX_PAGE_BANNER
    // and does not export all positions.
    page: async (db, b) => whole(await bannersOfKind(db, text(b.type_value) ?? 'INDEX_PAGE_BANNER')),
    columns: [
      ['广告位', (r) => wordOf(BANNER_KINDS, r.type_value)],
      ['点击后', (r) => wordOf(LINK_KINDS, r.link_type)],
      ['目标', (r) => r.link_name],
      ['图片', (r) => r.img],
      ['排序', (r) => r.sort],
      ['状态', (r) => (r.status === 1 ? '展示' : '隐藏')],
    ],
  },
  articles: {
    path: '/content/articles/export',
    title: '帮助文章',
    right: 'content',
    page: async (db, b, limit, offset) => await articlePage(db, text(b.q), limit, offset),
    columns: [
      ['标题', (r) => r.title],
      ['作者', (r) => r.author],
      ['置顶', (r) => (r.is_top ? '是' : '否')],
      ['阅读', (r) => r.view_num],
      ['发布时间', (r) => r.create_time],
      ['状态', (r) => (r.status === 1 ? '已发布' : '已撤下')],
    ],
  },
  rules: {
    path: '/content/rules/export',
    title: '规则',
    right: 'content',
    page: async (db) => whole(await allRules(db)),
    columns: [
      ['名称', (r) => r.title],
      ['类型', (r) => wordOf(RULE_KINDS, r.type_value)],
      ['更新时间', (r) => r.updated_at],
    ],
  },
  audit: {
    path: '/audit/export',
    title: '操作日志',
    right: 'audit',
    page: async (db, b, limit, offset) => {
      const filter: AuditFilter = {
        operator: text(b.operator),
        action: text(b.action),
        object_type: text(b.object_type),
        object_id: text(b.object_id),
        address: text(b.address),
        from: text(b.from),
        to: text(b.to),
      }
      const { rows, count } = await listAudit(db, filter, limit, offset)
      // Sentences are made batch by batch, so the name lookups inside presentAudit cover at most
      // one page of lines and their IN lists stay bounded by BATCH. The two raw columns still
      // print the stored JSON.
      return { rows: await presentAudit(db, rows), count }
    },
    columns: [
      ['时间', (r) => r.created_at],
      ['操作员', (r) => r.operator_name],
      ['IP 地址', (r) => r.client_address],
      ['操作', (r) => wordOf(AUDIT_ACTIONS, r.action)],
      ['经过', (r) => r.sentence],
      ['对象', (r) => r.object_text],
      ['原因', (r) => r.reason],
      ['变更前（原始）', (r) => r.before_json],
      ['变更后（原始）', (r) => r.after_json],
    ],
  },
  operators: {
    path: '/operators/export',
    title: '操作员',
    right: 'operators',
    page: async (db) => whole(await listOperators(db)),
    columns: [
      ['用户名', (r) => r.name],
      ['角色', (r) => wordOf(OPERATOR_ROLES, r.role)],
      ['状态', (r) => (r.status === 1 ? '在用' : '停用')],
      ['已改初始密码', (r) => (r.must_change_password ? '否' : '是')],
      ['创建时间', (r) => r.created_at],
    ],
  },
}

/** Every row the filters find (at most EXPORT_LIMIT), read page by page, as the file's rows. */
export async function exportRows(db: Db, list: ExportedList, body: Row, ctx: ExportContext): Promise<{ rows: unknown[][]; total: number }> {
  const out: unknown[][] = []
  let total = 0
  // Offsets run 0, 500, … 9,500, which makes at most 20 calls. The pages are separate queries, so
  // the rows need a stable order between calls to be neither skipped nor repeated.
  for (let offset = 0; offset < EXPORT_LIMIT; offset += BATCH) {
    // The smaller value matters once the limit is not a multiple of BATCH: with batches of 3,000
    // the last call would ask for 1,000 and not run past 10,000.
    const { rows, count } = await list.page(db, body, Math.min(BATCH, EXPORT_LIMIT - offset), offset, ctx)
    // This is the count of all matches and not of the rows kept. For 12,340 matches the result
    // holds 10,000 rows and a total of 12,340, so the caller can tell that the file is cut.
    total = count
    for (const r of rows) out.push(list.columns.map(([, value]) => value(r)))
    // Either test ends the reading. The second saves a query when the list fills its last page
    // exactly: with 1,000 matches the second page is full, yet nothing is left to fetch.
    if (rows.length < BATCH || out.length >= count) break
  }
  return { rows: out, total }
}
