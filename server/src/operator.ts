// The operator's review, from the command line:
//   npm run operator -- collectors approve|reject|revoke MOBILE [--reason "…"]
//   npm run operator -- orders approve|reject ORDER_NO [--reason "…"]
//   npm run operator -- merchants approve|reject MOBILE [--reason "…"]
//   npm run operator -- drawcashs approve|reject ID [--reason "…"]
//   npm run operator -- collectors pending | orders pending | merchants pending | drawcashs pending
//   npm run operator -- operators add NAME --role admin|reviewer|editor | operators list | operators reset NAME
//   npm run operator -- goods list CATEGORY | goods price GOODS_ID LOW HIGH PRICE | goods bulk CATEGORY PERCENT
//   npm run operator -- backup FILE | restore FILE
// It works on the database in DATA_DIR, as the service does, and prints one line per result.
import type { Db } from './db/types.ts'
import { pathToFileURL } from 'node:url'
import { ApiError } from './lib/envelope.ts'
import { openDatabase } from './db/open.ts'
import { pendingCollectorRows, pendingMerchantRows, pendingOrderRows } from './repos/pendingReviews.ts'
import { migrate } from './plugins/db.ts'
import { loadSettings, type Settings } from './settings.ts'
import { backupDatabase, restoreDatabase } from './operations/backup.ts'
import { userInfo } from 'node:os'
import type { CollectorDecision } from './repos/collectors.ts'
import type { OrderDecision } from './repos/collectorOrders.ts'
import { fenText } from './repos/orders.ts'
import type { MerchantDecision } from './repos/merchants.ts'
import { pendingDrawcashes } from './repos/drawcashs.ts'
import { writeAudit, type Actor } from './repos/audit.ts'
import { decideCollector, decideMerchantFiling, decideWithdrawal, orderIdByNo, reviewConfirmedOrder, userByMobile } from './operations/reviews.ts'
import { findOperatorByName, listOperators, OPERATOR_ROLES, type OperatorRole } from './repos/operators.ts'
import { addOperator, resetOperator } from './operations/operators.ts'
import { bulkPriceChange, changeGoodsPrices, checkPrices } from './operations/catalogue.ts'
import { allGroups, goodsById, goodsOfGroup } from './repos/consoleCatalogue.ts'
import { cardKey } from './lib/cardKey.ts'
import { maskedNumber } from './repos/bankCards.ts'
import { idCardNumber } from './repos/collectors.ts'
import { acceptanceTerm, APPLICATION_STATE, FILING_STATE, ORDER_REVIEW, WITHDRAWAL_STATE } from '../../shared/vocabulary.ts'

/**
 * Commands come in as words and go out as an OperatorResult: lines to print and an exit code, 0
 * for done, 1 for refused, 2 for wrong usage, which is answered mostly with this text. The run
 * functions print nothing themselves; main picks one by the first word, prints its lines and sets
 * the exit code. Backup and restore are split off before the database is opened, while the other
 * commands run on a migrated connection that main closes. Decisions and changes go through the
 * operations modules, which write the audit lines under the actor handed down.
 */
export const USAGE = [
  '用法：',
  '  npm run operator -- collectors approve|reject|revoke 手机号 [--reason 原因]',
  '  npm run operator -- orders approve|reject 订单编号 [--reason 原因]',
  '  npm run operator -- merchants approve|reject 手机号 [--reason 原因]',
  '  npm run operator -- drawcashs approve|reject 提现编号 [--reason 原因]',
  '  npm run operator -- collectors pending',
  '  npm run operator -- orders pending',
  '  npm run operator -- merchants pending',
  '  npm run operator -- drawcashs pending',
  '  npm run operator -- operators add 名字 --role admin|reviewer|editor',
  '  npm run operator -- operators list',
  '  npm run operator -- goods list 品类名',
  '  npm run operator -- goods price 物资编号 最低参考价 最高参考价 结算单价',
  '  npm run operator -- goods bulk 品类名 调整百分比',
  '  npm run operator -- operators reset 名字',
  '  npm run operator -- backup 备份文件',
  '  npm run operator -- restore 备份文件',
].join('\n')

/** The command line acts as itself in the audit log, named by the system user who ran it. */
export function cliActor(): Actor {
  let who = 'unknown'
  // userInfo throws when the system has no entry for the current user, as can happen in a
  // container; the command should still run then.
  try {
    who = userInfo().username
  } catch {
    /* no passwd entry: keep unknown */
  }
  // The id is null because no operator account stands behind the command; the prefix keeps a
  // system user apart from an operator of the same name.
  return { id: null, name: `命令行:${who}` }
}

export interface OperatorResult {
  code: number
  lines: string[]
}

/**
 * Typed as a Record over the decisions, so adding a decision without its wording fails to compile.
 */
const COLLECTOR_DONE: Record<CollectorDecision, string> = {
  approve: '已通过回收员申请',
  reject: '已拒绝回收员申请',
  revoke: '已撤销回收员资格',
}

const MERCHANT_DONE: Record<MerchantDecision, string> = {
  approve: '已通过商家信息审核',
  reject: '已拒绝商家信息',
}

async function pendingMerchants(db: Db): Promise<string[]> {
  const rows = await pendingMerchantRows(db)
  if (!rows.length) return ['没有待审核的商家信息']
  return rows.map((r) => `${r.mobile ?? '(未绑定手机号)'}  ${r.name}  ${r.telephone}  ${r.address}  ${r.updated_at}  [${FILING_STATE[1].word}]`)
}

// The review needs the whole identity-card number: each one opened here is logged, as in the console.
async function pendingCollectors(db: Db, actor: Actor, key?: Buffer): Promise<string[]> {
  // The lines are returned only when the whole transaction succeeds: if one number fails to open
  // or one audit write fails, nothing is listed and no showing stays logged.
  return await db.transaction(async () => {
    const rows = await pendingCollectorRows(db)
    if (!rows.length) return ['没有待审核的回收员申请']
    const lines: string[] = []
    for (const r of rows) {
      // Without a key the list shows the stored id_card field instead of the whole number, so
      // there is no showing to log.
      if (key)
        await writeAudit(db, actor, {
          action: 'collector.show_id_card',
          object_type: 'collector',
          object_id: r.id,
          after: { status: r.status, id_card: r.id_card },
        })
      lines.push(`${r.mobile ?? '(未绑定手机号)'}  ${r.name}  ${key ? idCardNumber(r, key) : r.id_card}  ${r.created_at}  [${APPLICATION_STATE[1].word}]`)
    }
    return lines
  })
}

async function pendingOrders(db: Db): Promise<string[]> {
  const rows = await pendingOrderRows(db)
  if (!rows.length) return ['没有待审核的订单']
  return rows.map((r) => {
    // Null and 0 differ here: null prints as not modified, while a sum of 0 prints as an amount.
    const lineSum = r.line_sum_fen === null ? '未修改' : `${fenText(r.line_sum_fen)}元`
    const flag = r.total_flag === 1 ? '  [合计与物资不符]' : ''
    // A check_status the vocabulary doesn't know is printed as its bare number instead of failing
    // the whole list.
    const review = ORDER_REVIEW[r.check_status]?.word ?? String(r.check_status)
    // not yet for the review: the resident has not answered, or disputes it (handled in the console)
    const word = r.accept_state === 'waiting' || r.accept_state === 'disputed' ? `  [${acceptanceTerm(r, 'others')!.word}]` : ''
    return `${r.order_no}  客户 ${r.customer ?? '-'}  回收员 ${r.collector ?? '-'}  物资合计 ${lineSum}  填写合计 ${fenText(r.total_money_fen)}元  ${r.submit_time}${flag}  [${review}]${word}`
  })
}

/** Splits `--reason TEXT` (or `--reason=TEXT`) off the words of a command. */
export function splitReason(args: readonly string[]): { words: string[]; reason?: string } {
  const words: string[] = []
  // Stays undefined when no reason was given, which differs from an empty one; if the option is
  // repeated, the last one wins.
  let reason: string | undefined
  for (let i = 0; i < args.length; i++) {
    const a = args[i]
    if (a === '--reason') {
      // The next word is taken whatever it looks like, and skipped so it can't be mistaken for a
      // target. From orders reject A1 --reason late, words keeps the first three and reason is
      // "late"; with nothing after --reason, it is an empty string.
      reason = args[i + 1] ?? ''
      i++
    } else if (a.startsWith('--reason=')) {
      // Cuts only the option's own prefix, so a further equals sign in the text is kept.
      reason = a.slice('--reason='.length)
    } else {
      words.push(a)
    }
  }
  return { words, reason }
}

function drawcashTarget(r: { drawcash_type: string; bank_name: string; card_holder: string; card_last4: string }): string {
  // Any type other than BANKCARD is shown as WeChat.
  return r.drawcash_type === 'BANKCARD' ? `银行卡 ${r.bank_name} ${maskedNumber(r.card_last4)} ${r.card_holder}` : '微信'
}

async function pendingDrawcashLines(db: Db): Promise<string[]> {
  const rows = await pendingDrawcashes(db)
  if (!rows.length) return ['没有待审核的提现申请']
  // The payout is the amount less the fee: 10000 fen with a fee of 60 pays 9940. The fee is taken
  // out of the amount, not added to it.
  return rows.map(
    (r) =>
      `${r.id}  ${r.mobile ?? '(未绑定手机号)'}  ${fenText(r.amount_fen)}元  手续费 ${fenText(r.fee_fen)}元  实付 ${fenText(r.amount_fen - r.fee_fen)}元  ${drawcashTarget(r)}  ${r.created_at}  [${WITHDRAWAL_STATE[1].word}]`,
  )
}

async function groupByName(db: Db, name: string | undefined) {
  // The name must match exactly. A missing name matches no group and ends in the refusal below.
  const group = (await allGroups(db)).find((g) => g.name === name)
  if (!group) throw new ApiError(`没有名为 ${name ?? ''} 的品类`)
  return group
}

/**
 * Used for both the list and the result of a price change, so the operator sees the same form
 * before and after. An empty unit prints as 件.
 */
const priceLine = (g: { id: number; name: string; unit: string; low_price_fen: number; high_price_fen: number; price_fen: number; status: number }) =>
  `${g.id}  ${g.name}  参考价 ${fenText(g.low_price_fen)}-${fenText(g.high_price_fen)}元/${g.unit || '件'}  结算 ${fenText(g.price_fen)}元${g.status === 1 ? '' : '  (已下架)'}`

/** The catalogue's prices from the command line, through the same operations as the console. */
async function runGoodsCommand(db: Db, words: string[], actor: Actor): Promise<OperatorResult> {
  // The first word is goods itself, so rest starts after the action; its length tells a complete
  // command from one that should get the usage text.
  const [, action, ...rest] = words
  if (action === 'list' && rest[0]) {
    const group = await groupByName(db, rest[0])
    const { rows } = await goodsOfGroup(db, group.id, undefined, 1000, 0)
    return { code: 0, lines: rows.length ? rows.map(priceLine) : [`品类 ${group.name} 下没有物资`] }
  }
  if (action === 'price' && rest.length === 4) {
    // Digits only, so forms Number would accept, such as 1e3 or -5, are refused; twelve digits
    // also stay well within exact integers.
    if (!/^\d{1,12}$/.test(rest[0])) return { code: 1, lines: [`物资编号应为数字：${rest[0]}`] }
    const id = Number(rest[0])
    // Checked before the prices, so an unknown id is reported as such even when the prices are
    // wrong too.
    if (!(await goodsById(db, id))) return { code: 1, lines: [`没有编号为 ${id} 的物资`] }
    const prices = checkPrices({ low_price: rest[1], high_price: rest[2], price: rest[3] })
    const changed = await changeGoodsPrices(db, actor, id, prices)
    // Read again after the change, so the printed line shows what is stored and not what was
    // typed.
    const g = (await goodsById(db, id))!
    return { code: 0, lines: [changed ? `已改价：${priceLine(g)}` : `价格未变：${priceLine(g)}`] }
  }
  if (action === 'bulk' && rest.length === 2) {
    const group = await groupByName(db, rest[0])
    const { changed } = await bulkPriceChange(db, actor, group.id, rest[1])
    return { code: 0, lines: [`已按 ${rest[1]}% 调整品类 ${group.name} 下 ${changed} 种物资的价格`] }
  }
  return { code: 2, lines: [USAGE] }
}

/** Runs one command against `db`; never throws for a refusal, which comes back as code 1. */
export async function runOperator(db: Db, args: readonly string[], actor: Actor = cliActor(), keys: { card?: Buffer } = {}): Promise<OperatorResult> {
  const { words, reason } = splitReason(args)
  const [resource, action, target] = words
  const opts = { reason }
  // Only for the printed line, and empty for a blank reason; the operations get the reason as
  // typed, through opts.
  const because = reason?.trim() ? `，原因：${reason.trim()}` : ''
  try {
    // The pending lists and goods are handled before the target test below, because a pending list
    // has no third word and goods counts its own arguments.
    if (resource === 'collectors' && action === 'pending') return { code: 0, lines: await pendingCollectors(db, actor, keys.card) }
    if (resource === 'orders' && action === 'pending') return { code: 0, lines: await pendingOrders(db) }
    if (resource === 'merchants' && action === 'pending') return { code: 0, lines: await pendingMerchants(db) }
    if (resource === 'drawcashs' && action === 'pending') return { code: 0, lines: await pendingDrawcashLines(db) }
    if (resource === 'goods') return await runGoodsCommand(db, words, actor)
    if (!target) return { code: 2, lines: [USAGE] }
    if (resource === 'collectors' && (action === 'approve' || action === 'reject' || action === 'revoke')) {
      // The mobile is resolved before decideCollector is called, so an unknown one is refused with
      // no transaction opened.
      const application = await decideCollector(db, actor, (await userByMobile(db, target)).id, action, opts)
      return { code: 0, lines: [`${COLLECTOR_DONE[action]}：${target}（${application.name}）${because}`] }
    }
    if (resource === 'orders' && (action === 'approve' || action === 'reject')) {
      const order = await reviewConfirmedOrder(db, actor, await orderIdByNo(db, target), action as OrderDecision, opts)
      const line =
        action === 'approve'
          ? `订单 ${order.order_no} 审核通过，已完成，客户钱包入账 ${fenText(order.total_money_fen)} 元`
          : `订单 ${order.order_no} 审核拒绝${because}`
      return { code: 0, lines: [line] }
    }
    if (resource === 'merchants' && (action === 'approve' || action === 'reject')) {
      const merchant = await decideMerchantFiling(db, actor, (await userByMobile(db, target)).id, action as MerchantDecision, opts)
      return { code: 0, lines: [`${MERCHANT_DONE[action]}：${target}（${merchant.name}）${because}`] }
    }
    if (resource === 'drawcashs' && (action === 'approve' || action === 'reject')) {
      // Checked as text before Number converts it, so a word such as abc gets a plain message and
      // never reaches the query as NaN.
      if (!/^\d{1,12}$/.test(target)) return { code: 1, lines: [`提现编号应为数字：${target}`] }
      const d = await decideWithdrawal(db, actor, Number(target), action, opts)
      const line =
        action === 'approve'
          ? `提现申请 ${d.id} 已打款：实付 ${fenText(d.amount_fen - d.fee_fen)} 元（手续费 ${fenText(d.fee_fen)} 元）到${drawcashTarget(d)}`
          : `提现申请 ${d.id} 未通过，${fenText(d.amount_fen)} 元已退回余额${because}`
      return { code: 0, lines: [line] }
    }
    // Reached when a target was given but the resource or action is unknown, for example orders
    // revoke.
    return { code: 2, lines: [USAGE] }
  } catch (e) {
    // Only an ApiError counts as a refusal with a message for the operator. Anything else is
    // rethrown, and main's caller reports it as a failed run.
    if (e instanceof ApiError) return { code: 1, lines: [e.message] }
    throw e
  }
}

const ROLE_TEXT: Record<OperatorRole, string> = { admin: '管理员', reviewer: '审核员', editor: '编辑' }

/** The operator accounts of the console; async because passwords are hashed. */
export async function runOperatorsCommand(db: Db, args: readonly string[], actor: Actor = cliActor()): Promise<OperatorResult> {
  // Here the raw arguments are used, without splitReason; the first is operators itself.
  const [, action, name, ...rest] = args
  try {
    if (action === 'list') {
      const rows = await listOperators(db)
      if (!rows.length) return { code: 0, lines: ['还没有操作员'] }
      return {
        code: 0,
        lines: rows.map((r) => `${r.name}  ${ROLE_TEXT[r.role]}  ${r.status === 1 ? '在用' : '停用'}${r.must_change_password ? '  (未改初始密码)' : ''}`),
      }
    }
    if (action === 'add' && name) {
      // Looked for only after the name. In operators add --role admin, --role is taken as the
      // name, rest holds just admin, no role is found and the command ends with code 2.
      const i = rest.indexOf('--role')
      const role = (i >= 0 ? rest[i + 1] : undefined) as OperatorRole | undefined
      // The cast above checks nothing at run time; this test is what keeps an unknown role out of
      // addOperator.
      if (!role || !OPERATOR_ROLES.includes(role)) return { code: 2, lines: ['请用 --role admin|reviewer|editor 指定角色'] }
      // The password comes back in plain text only from this call, so it has to be printed in this
      // result.
      const { operator, password } = await addOperator(db, actor, name, role)
      return {
        code: 0,
        lines: [`已添加操作员 ${operator.name}（${ROLE_TEXT[role]}）`, `一次性密码：${password}`, '首次登录 /admin/ 后须修改密码；此密码不会再次显示。'],
      }
    }
    if (action === 'reset' && name) {
      // resetOperator works by id, so the name is looked up first and an unknown one refused.
      const operator = await findOperatorByName(db, name)
      if (!operator) return { code: 1, lines: [`没有名为 ${name} 的操作员`] }
      const { password } = await resetOperator(db, actor, operator.id)
      return { code: 0, lines: [`已重置操作员 ${operator.name} 的密码，其登录已全部退出`, `一次性密码：${password}`] }
    }
    return { code: 2, lines: [USAGE] }
  } catch (e) {
    if (e instanceof ApiError) return { code: 1, lines: [e.message] }
    throw e
  }
}

/** backup FILE, restore FILE: on the database itself, before anything opens or migrates it. */
export async function runBackupCommand(settings: Pick<Settings, 'dataDir' | 'databaseUrl'>, args: readonly string[]): Promise<OperatorResult> {
  const [action, file, ...rest] = args
  // Exactly one file is accepted; an unquoted path with a space arrives as two words and gets the
  // usage text instead of a wrong file.
  if (!file || rest.length) return { code: 2, lines: [USAGE] }
  try {
    // Any action other than backup restores, so the caller must have checked the word first, as
    // main does.
    const { lines } = action === 'backup' ? await backupDatabase(settings, file) : await restoreDatabase(settings, file)
    return { code: 0, lines }
  } catch (e) {
    if (e instanceof ApiError) return { code: 1, lines: [e.message] }
    throw e
  }
}

async function main(): Promise<void> {
  const settings = loadSettings()
  const args = process.argv.slice(2)
  // Has to stay ahead of openDatabase and migrate, so that a restore doesn't replace a database
  // this process holds open.
  if (args[0] === 'backup' || args[0] === 'restore') {
    const result = await runBackupCommand(settings, args)
    ;(result.code === 0 ? process.stdout : process.stderr).write(result.lines.join('\n') + '\n')
    // Sets the code instead of calling process.exit, which could cut off output still being
    // written to a pipe.
    process.exitCode = result.code
    return
  }
  const db = openDatabase(settings)
  try {
    await migrate(db)
    // Only runOperator gets the card key, which pendingCollectors needs to open identity numbers;
    // the operators commands never load it.
    const result = args[0] === 'operators' ? await runOperatorsCommand(db, args) : await runOperator(db, args, cliActor(), { card: cardKey(settings.dataDir) })
    const stream = result.code === 0 ? process.stdout : process.stderr
    stream.write(result.lines.join('\n') + '\n')
    process.exitCode = result.code
  } finally {
    // Runs also when migrate or a command throws, so the connection is closed before the error
    // reaches the handler below.
    await db.close()
  }
}

// True only when this module is the script node was started with, so importing it for its
// functions runs no command. With no script path the comparison is against an empty href and
// fails.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // Catches what is not a refusal, such as a database that can't be opened, and prints one line
  // without a stack trace.
  main().catch((e) => {
    process.stderr.write(`操作失败：${e instanceof Error ? e.message : String(e)}\n`)
    process.exitCode = 1
  })
}
