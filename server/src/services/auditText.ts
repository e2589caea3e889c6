// The audit log as sentences: "张三 将 纸箱/黄纸板 的结算单价 ￥0.80 → ￥0.90". Each line's object is named
// by what it is (a goods name, an applicant's name and masked mobile, an article's title), looked up in
// one query per kind for a page of lines; the stored line itself is never changed and stays beside it.
import type { Db } from '../db/types.ts'
import type { AuditRow } from '../repos/audit.ts'
import { fenYuan } from '../../../shared/money.ts'
import { personText } from '../../../shared/people.ts'
import { APPLICATION_STATE, FILING_STATE, ORDER_REVIEW, ORDER_STATUS, WITHDRAWAL_STATE, type Term } from '../../../shared/vocabulary.ts'
import { AUDIT_ACTIONS, AUDIT_OBJECTS, BANNER_KINDS, CONFIG_KINDS, LINK_KINDS, OPERATOR_ROLES, RULE_KINDS, wordOf } from '../../../shared/enumWords.ts'
import { hourText, WEEKDAY_WORDS, windowText } from '../../../shared/rhythm.ts'

/**
 * presentAudit spreads the stored row into this type and adds the two texts, so a reader such as
 * the audit export can print before_json and after_json beside the sentence made from them.
 */
export interface AuditLine extends AuditRow {
  /** what the line is about, named: "订单 2027010400000003", "物资 纸箱/黄纸板" */
  object_text: string
  /** the whole line as a sentence, its reason included */
  sentence: string
}

type Fields = Record<string, unknown>

/**
 * Gives an object whatever the column holds: an empty string, malformed JSON, null, a bare number
 * or an array all become {}. Callers can read fields without a guard, and one unreadable row can't
 * stop a whole page. '{"status":1}' comes back as that object, '[1,2]' as {}.
 */
function parse(text: string): Fields {
  if (!text) return {}
  try {
    const v = JSON.parse(text) as unknown
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Fields) : {}
  } catch {
    return {}
  }
}

const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(', ')

/** The names of the objects of one kind that a page of lines refers to. */
async function namesOf(db: Db, sql: (ids: string) => string, ids: string[]): Promise<Map<string, string>> {
  const unique = [...new Set(ids)]
  // With no ids the IN list would be empty, which many databases reject as a syntax error, so the
  // query is skipped.
  if (!unique.length) return new Map()
  const rows = await db.all<{ k: unknown; name: string }>(sql(placeholders(unique.length)), ...unique)
  // Keys become strings because the callers look names up by object_id or String(v), while the id
  // column may come back as a number.
  return new Map(rows.map((r) => [String(r.k), r.name]))
}

/**
 * Collects the names for the whole page in one map keyed by kind and id, such as "goods:12", so
 * that goods 12 and article 12 don't collide. Kinds not looked up here, and ids whose row is not
 * found, simply have no entry; presentAudit then falls back to a word or the raw id.
 */
async function objectNames(db: Db, rows: AuditRow[]): Promise<Map<string, string>> {
  const ids = (type: string) => rows.filter((r) => r.object_type === type).map((r) => r.object_id)
  // Only ids of 1 to 15 digits reach the queries on numeric id columns. Fifteen digits stay below
  // 2^53, so such an id is exact as a JavaScript number. Any other id is left out and its line
  // shows the fallback.
  const numeric = (type: string) => ids(type).filter((id) => /^\d{1,15}$/.test(id))
  const out = new Map<string, string>()
  const put = (type: string, m: Map<string, string>) => m.forEach((v, k) => out.set(`${type}:${k}`, v))
  const people = async (type: string, sql: (ids: string) => string, list: string[]) => {
    const unique = [...new Set(list)]
    if (!unique.length) return
    const found = await db.all<{ k: unknown; name: string | null; mobile: string | null }>(sql(placeholders(unique.length)), ...unique)
    for (const r of found) out.set(`${type}:${String(r.k)}`, personText(r.name, r.mobile))
  }
  await people('collector', (p) => `SELECT id AS k, name, mobile FROM collectors WHERE id IN (${p})`, numeric('collector'))
  const merchants = numeric('merchant')
  if (merchants.length) {
    // The mobile belongs to the merchant's account, hence the join. Placeholders and arguments
    // both come from the de-duplicated ids and must agree in number: ids 5, 5, 8 give two marks
    // and two values.
    const found = await db.all<{ k: unknown; name: string; mobile: string | null }>(
      `SELECT m.id AS k, m.name AS name, u.mobile AS mobile FROM merchants m JOIN users u ON u.id = m.user_id WHERE m.id IN (${placeholders(new Set(merchants).size)})`,
      ...new Set(merchants),
    )
    // The shop name is already written in front, so personText gets an empty name and supplies
    // only the mobile part for the brackets.
    for (const r of found) out.set(`merchant:${String(r.k)}`, `${r.name}（${personText('', r.mobile)}）`)
  }
  const draws = numeric('drawcash')
  if (draws.length) {
    const found = await db.all<{ k: unknown; amount_fen: number; nick_name: string; mobile: string | null }>(
      `SELECT d.id AS k, d.amount_fen, u.nick_name, u.mobile FROM drawcashs d JOIN users u ON u.id = d.user_id WHERE d.id IN (${placeholders(new Set(draws).size)})`,
      ...new Set(draws),
    )
    // Worded as a noun phrase because sentenceOf puts it in the middle of a sentence, as in "确认 …
    // 的提现 ￥50.00（#7） 已打款" for withdrawal 7 of 5000 fen.
    for (const r of found) out.set(`drawcash:${String(r.k)}`, `${personText(r.nick_name, r.mobile)} 的提现 ${fenYuan(r.amount_fen)}（#${String(r.k)}）`)
  }
  // an account is logged by its mobile, or its uuid when it has none
  const accounts = [...new Set(ids('account'))]
  if (accounts.length) {
    const p = placeholders(accounts.length)
    // An id may match either column, so the same list of marks appears twice and the ids are
    // passed twice: three accounts need six values.
    const found = await db.all<{ mobile: string | null; uuid: string; nick_name: string }>(
      `SELECT mobile, uuid, nick_name FROM users WHERE mobile IN (${p}) OR uuid IN (${p})`,
      ...accounts,
      ...accounts,
    )
    for (const r of found) out.set(`account:${r.mobile ?? r.uuid}`, personText(r.nick_name, r.mobile))
  }
  put('goods', await namesOf(db, (p) => `SELECT id AS k, name FROM goods WHERE id IN (${p})`, numeric('goods')))
  put('group', await namesOf(db, (p) => `SELECT id AS k, name FROM goods_groups WHERE id IN (${p})`, numeric('group')))
  put('article', await namesOf(db, (p) => `SELECT id AS k, '《' || title || '》' AS name FROM articles WHERE id IN (${p})`, numeric('article')))
  // Rules are found by type_value and not by a numeric id, so their ids skip the digits filter.
  put('rule', await namesOf(db, (p) => `SELECT type_value AS k, '《' || title || '》' AS name FROM rules WHERE type_value IN (${p})`, ids('rule')))
  return out
}

/** How one field's value reads. */
function valueText(objectType: string, field: string, v: unknown, goodsGroups: Map<string, string>): string {
  // Must come before the lookups below: Number(null) and Number('') are both 0, so an empty value
  // would otherwise read as the word for state 0. Undefined arrives here when only one side of the
  // change has the field.
  if (v === undefined || v === null || v === '') return '空'
  if (field.endsWith('_fen') && typeof v === 'number') return fenYuan(v)
  // A code with no entry in the table is shown as it was stored, so an unknown state doesn't break
  // the sentence.
  const word = (table: Record<number, Term>) => table[Number(v)]?.word ?? String(v)
  // The same field name means something different for each kind of object. Four kinds have a table
  // of states, and the others listed have an on/off pair. A kind in neither group drops through to
  // the plain text at the end.
  if (field === 'status') {
    if (objectType === 'collector') return word(APPLICATION_STATE)
    if (objectType === 'merchant') return word(FILING_STATE)
    if (objectType === 'order') return word(ORDER_STATUS)
    if (objectType === 'drawcash') return word(WITHDRAWAL_STATE)
    const onOff: Record<string, [string, string]> = {
      goods: ['在售', '已下架'],
      group: ['显示', '隐藏'],
      banner: ['展示', '隐藏'],
      article: ['已发布', '已撤下'],
      account: ['正常', '已停用'],
      operator: ['在用', '停用'],
    }
    const pair = onOff[objectType]
    // Only 1 reads as the first word of the pair; any other value reads as the second.
    if (pair) return Number(v) === 1 ? pair[0] : pair[1]
  }
  if (field === 'check_status') return word(ORDER_REVIEW)
  // presentAudit loads these names beforehand from both sides of every line. A category that was
  // not found shows its id.
  if (field === 'goods_group_id') return goodsGroups.get(String(v)) ?? String(v)
  if (field === 'type_value') return wordOf(BANNER_KINDS, v)
  if (field === 'link_type') return wordOf(LINK_KINDS, v)
  if (field === 'role') return wordOf(OPERATOR_ROLES, v)
  if (field === 'rate') return `${String(v)}%`
  // The amount is in yuan and fenYuan takes fen. Rounding removes the binary error of the
  // multiplication: 0.29 * 100 is 28.999999999999996 and must become 29.
  if (field === 'min_money') return fenYuan(Math.round(Number(v) * 100))
  if (['is_top', 'is_collector', 'must_change_password', 'locked'].includes(field)) return Number(v) ? '是' : '否'
  // Tested before the object case, since typeof an array is also 'object' and the list would come
  // out as JSON.
  if (Array.isArray(v)) return v.length ? v.map(String).join('、') : '空'
  if (typeof v === 'object') return JSON.stringify(v)
  return String(v)
}

/**
 * changeText prints the raw key for a field that is missing here, so a newly logged field needs an
 * entry to read as Chinese.
 */
const FIELD_WORDS: Record<string, string> = {
  status: '状态',
  check_status: '审核',
  name: '名称',
  title: '标题',
  author: '作者',
  unit: '单位',
  sort: '排序',
  goods_group_id: '品类',
  type_value: '广告位',
  link_type: '点击后',
  link_value: '跳转目标',
  is_top: '置顶',
  role: '角色',
  keywords: '热门搜索',
  min_money: '最小提现金额',
  rate: '手续费',
  is_collector: '回收员资格',
  total_money_fen: '合计',
  collector: '回收员',
  version: '版本',
}
// pictures and long texts read as "changed", not as their contents
const CHANGED_ONLY: Record<string, string> = { thum: '图片', img: '图片', content_length: '正文', pictures: '引导图' }
// what the sentence already says, or a reason shown apart
const UNSAID = new Set(['review_remark', 'remark', 'check_remark', 'must_change_password', 'card_last4', 'id_card', 'needed', 'failures', 'reason'])

/** The fields that changed, in words: "结算单价 ￥0.80 → ￥0.90，排序 0 → 10". */
function changeText(row: AuditRow, before: Fields, after: Fields, goodsGroups: Map<string, string>): string {
  const parts: string[] = []
  // Both ends must be numbers, or there is no range to speak of. slice(1) drops the second
  // currency sign: 80 and 120 fen read "￥0.80–1.20".
  const low = (f: Fields) =>
    typeof f.low_price_fen === 'number' && typeof f.high_price_fen === 'number' ? `${fenYuan(f.low_price_fen)}–${fenYuan(f.high_price_fen).slice(1)}` : null
  const rangeFrom = low(before)
  const rangeTo = low(after)
  // The two ends are compared as one formatted text, so moving either of them reports the whole
  // range once. Without an old range only the new one is given.
  if (rangeTo && rangeFrom !== rangeTo) parts.push(rangeFrom ? `参考价 ${rangeFrom} → ${rangeTo}` : `参考价 ${rangeTo}`)
  if (typeof after.price_fen === 'number' && before.price_fen !== after.price_fen) {
    parts.push(
      typeof before.price_fen === 'number' ? `结算单价 ${fenYuan(before.price_fen)} → ${fenYuan(after.price_fen)}` : `结算单价 ${fenYuan(after.price_fen)}`,
    )
  }
  // Taken from the stored text, because parse turns an empty column into {} and the difference
  // would be lost. With no before side, a field reads "排序 10" and not "排序 空 → 10".
  const hasBefore = row.before_json !== ''
  // The union of both key sets, so a field that was added or dropped is reported too. A Set keeps
  // insertion order: the fields of the before side come first, in the order they were logged.
  for (const k of [...new Set([...Object.keys(before), ...Object.keys(after)])]) {
    if (['low_price_fen', 'high_price_fen', 'price_fen'].includes(k) || UNSAID.has(k)) continue
    const from = before[k]
    const to = after[k]
    // Both sides were parsed separately, so equal arrays are still different objects; comparing
    // their JSON compares the contents.
    if (JSON.stringify(from) === JSON.stringify(to)) continue
    if (CHANGED_ONLY[k]) {
      // Only the counts are given, so replacing one of three pictures reads "引导图 3 张 → 3 张".
      if (k === 'pictures' && Array.isArray(from) && Array.isArray(to)) parts.push(`引导图 ${from.length} 张 → ${to.length} 张`)
      else if (k === 'content_length' && typeof from === 'number' && typeof to === 'number') parts.push(`正文 ${from} 字 → ${to} 字`)
      else parts.push(`${CHANGED_ONLY[k]}${hasBefore ? '已更换' : '已上传'}`)
      continue
    }
    const word = FIELD_WORDS[k] ?? k
    const toText = valueText(row.object_type, k, to, goodsGroups)
    parts.push(hasBefore ? `${word} ${valueText(row.object_type, k, from, goodsGroups)} → ${toText}` : `${word} ${toText}`)
  }
  return parts.join('，')
}

/** "将周六的上门时段改为 09:00–12:00", "设周日不上门", "将周一恢复为默认上门时段" */
function weekdayHoursText(objectId: string, after: Fields): string {
  // The id has the form "weekday:6"; the number left after the prefix picks the word. An id that
  // yields no known day is printed whole.
  const w = WEEKDAY_WORDS[Number(objectId.replace('weekday:', ''))] ?? objectId
  // Restoring the default and closing the day are settled first, because the last sentence needs
  // both start_hour and end_hour as numbers.
  if (after.default) return `将${w}恢复为默认上门时段`
  if (after.closed) return `设${w}不上门`
  return `将${w}的上门时段改为 ${hourText(Number(after.start_hour))}–${hourText(Number(after.end_hour))}`
}

function sentenceOf(row: AuditRow, object: string, before: Fields, after: Fields, groups: Map<string, string>): string {
  const changes = changeText(row, before, after, groups)
  // Adds the colon only when changeText found something to say, so an update without reportable
  // changes still ends cleanly.
  const withChanges = (s: string) => (changes ? `${s}：${changes}` : s)
  // The new banner kind wins; the old one serves a line whose after side has none.
  const kind = wordOf(BANNER_KINDS, after.type_value ?? before.type_value)
  const body = (() => {
    switch (row.action) {
      case 'collector.approve':
        return `通过了 ${object} 的回收员申请`
      case 'collector.reject':
        return `拒绝了 ${object} 的回收员申请`
      case 'collector.revoke':
        return `撤销了 ${object} 的回收员资格`
      case 'collector.show_id_card':
        return `查看了 ${object} 的完整身份证号`
      case 'merchant.approve':
        return `通过了 ${object} 的商家信息`
      case 'merchant.reject':
        return `拒绝了 ${object} 的商家信息`
      case 'order.approve':
        return typeof after.total_money_fen === 'number'
          ? `通过了订单 ${row.object_id}，客户入账 ${fenYuan(after.total_money_fen)}`
          : `通过了订单 ${row.object_id}`
      case 'order.reject':
        return `拒绝了订单 ${row.object_id}`
      case 'order.release':
        return `把订单 ${row.object_id} 退回待处理（等待回收员重新接单）${before.collector ? `，原回收员 ${personText('', before.collector)}` : ''}`
      case 'drawcash.approve':
        return `确认 ${object} 已打款`
      case 'drawcash.reject':
        return `拒绝了 ${object}，金额退回用户余额`
      case 'drawcash.show_card':
        return `查看了 ${object} 的完整卡号`
      case 'goods.create':
        return withChanges(`新增物资 ${object}`)
      case 'goods.update':
        return withChanges(`修改了物资 ${object}`)
      case 'goods.price':
        // The change text follows 的 directly, without a colon, so it has to read as a noun phrase:
        // "将 纸箱 的结算单价 ￥0.80 → ￥0.90".
        return `将 ${object} 的${changes}`
      case 'group.create':
        return `新增品类 ${object}`
      case 'group.update':
        return withChanges(`修改了品类 ${object}`)
      case 'group.photo_required':
        return after.photo_required ? `要求品类 ${object} 称重时上传照片` : `取消了品类 ${object} 称重时上传照片的要求`
      case 'dispute.correct':
        return `处理订单 ${row.object_id} 的异议，金额由 ${fenYuan(Number(before.amount_fen))} 更正为 ${fenYuan(Number(after.amount_fen))}`
      case 'dispute.refuse':
        return `驳回了订单 ${row.object_id} 的异议，维持 ${fenYuan(Number(after.amount_fen))}`
      case 'group.bulk_price':
        // The after side is counted by its keys, one for each kind of goods. The reason column
        // supplies the adjustment itself, which is why the common ending below doesn't repeat it
        // for this action.
        return `将品类 ${object} 下 ${Object.keys(after).length} 种物资按 ${row.reason} 调价`
      case 'banner.create':
        return `新增了一张${kind}`
      case 'banner.update':
        return withChanges(`修改了一张${kind}`)
      case 'banner.delete':
        return `删除了一张${kind}`
      case 'article.create':
        return `新增文章 ${object}`
      case 'article.update':
        return withChanges(`修改了文章 ${object}`)
      case 'rule.update':
        return withChanges(`修改了规则 ${object}`)
      case 'keywords.update':
        return withChanges('修改了热门搜索')
      case 'config.update':
        return withChanges(`修改了${wordOf(CONFIG_KINDS, row.object_id)}`)
      case 'account.disable':
        return `停用了账号 ${object}`
      case 'account.enable':
        return `启用了账号 ${object}`
      case 'operator.create':
        return `新增操作员 ${row.object_id}（${wordOf(OPERATOR_ROLES, after.role)}）`
      case 'operator.reset':
        return `重置了操作员 ${row.object_id} 的密码`
      case 'operator.disable':
        return `停用了操作员 ${row.object_id}`
      case 'operator.enable':
        return `启用了操作员 ${row.object_id}`
      case 'operator.password':
        return '修改了自己的密码'
      case 'operator.sign_in':
        return '登录了运营后台'
      case 'operator.sign_in_failed':
        // Five failures with the lock set read "登录失败（连续第 5 次，已锁定）"; without a count the brackets
        // are left out.
        return `登录失败${typeof after.failures === 'number' ? `（连续第 ${after.failures} 次${after.locked ? '，已锁定' : ''}）` : ''}`
      case 'operator.sign_out':
        return '退出了登录'
      case 'operator.refused':
        return `以${wordOf(OPERATOR_ROLES, after.role)}身份请求 ${row.object_id}，无权进行此操作，已拒绝`
      case 'calendar.close':
        return `将 ${row.object_id} 设为休息日${after.note ? `（${String(after.note)}）` : ''}`
      case 'calendar.open':
        return `取消了 ${row.object_id} 的休息日，恢复上门`
      case 'calendar.hours':
        return `${weekdayHoursText(row.object_id, after)}`
      case 'round.create': {
        const days = Array.isArray(after.days) ? (after.days as string[]) : []
        const h = Number(after.start_hour)
        // A missing start_hour becomes NaN, which is not an integer, so the time window is left
        // out and no broken hour is printed.
        const window = Number.isInteger(h) ? ` ${windowText(h, Number(after.hours))}` : ''
        return `发布了集中回收：${days.join('、')}${window}${days.length > 1 ? `，共 ${days.length} 次` : ''}`
      }
      case 'round.cancel':
        return `取消了集中回收 ${row.object_id}，已通知 ${String(after.households_told ?? 0)} 户居民`
      case 'export.list':
        return `导出了${String(after.title ?? row.object_id)}（${String(after.rows ?? 0)} 行）`
      default:
        // An action without a case of its own still gets a readable line, from its word, its
        // object and its changes.
        return withChanges(`${wordOf(AUDIT_ACTIONS, row.action)} ${object}`)
    }
  })()
  const reason = row.reason && row.action !== 'group.bulk_price' ? `，原因：${row.reason}` : ''
  return `${row.operator_name} ${body}${reason}`
}

/** Each line of a page with its object named and its sentence. */
export async function presentAudit(db: Db, rows: AuditRow[]): Promise<AuditLine[]> {
  const names = await objectNames(db, rows)
  const groupIds = rows
    .flatMap((r) => [parse(r.before_json).goods_group_id, parse(r.after_json).goods_group_id])
    .filter((v): v is number => typeof v === 'number')
  // These category ids sit inside the JSON and not in object_id, so objectNames doesn't load them.
  // Both sides are collected, so that a move from one category to another can name the two.
  const groups = await namesOf(db, (p) => `SELECT id AS k, name FROM goods_groups WHERE id IN (${p})`, groupIds.map(String))
  return rows.map((row) => {
    const named = names.get(`${row.object_type}:${row.object_id}`)
    const after = parse(row.after_json)
    // an exported list is named by the title it was exported under
    const listTitle = row.object_type === 'list' && typeof after.title === 'string' ? after.title : undefined
    const fallback =
      row.object_type === 'rule'
        ? wordOf(RULE_KINDS, row.object_id)
        : row.object_type === 'config'
          ? wordOf(CONFIG_KINDS, row.object_id)
          : (listTitle ?? row.object_id)
    // A name from the database comes first. Failing that, rules and settings use their fixed
    // words, an exported list its title, and the rest the raw id.
    const object = named ?? fallback
    const object_text = `${wordOf(AUDIT_OBJECTS, row.object_type)} ${object}`.trim()
    return { ...row, object_text, sentence: sentenceOf(row, object, parse(row.before_json), after, groups) }
  })
}
