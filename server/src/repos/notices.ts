// The messages each review and order step leaves for the accounts concerned. Each function runs
// inside the transaction of the step it reports (see addMessage).
import type { Db } from '../db/types.ts'
import { fenText } from './catalogue.ts'
import type { CollectorDecision, CollectorRow, DrawcashDecision, DrawcashRow, MerchantDecision, OrderRow } from '../db/rows.ts'
import { addMessage } from './messages.ts'
import { hourFrom, hourRange } from '../lib/hourText.ts'

/**
 * Unlike its namesake in myData.ts it adds the unit 元 and accepts no null, so the amount has to be
 * known before a text is built.
 */
const yuan = (fen: number): string => `${fenText(fen)}元`

/** "2026-12-25 09:00" → "12月25日 09:00"; anything else as it stands. */
export function hourText(appointTime: string): string {
  // Anchored at the start only, so anything after the minutes is dropped: "2026-12-25T09:00:30"
  // also reads as 12月25日 09:00. The date and hour may be separated by a space or a T.
  const m = /^\d{4}-(\d{2})-(\d{2})[ T](\d{2}:\d{2})/.exec(appointTime)
  // Number removes the leading zeros of month and day but the hour keeps its own: "2026-03-05
  // 09:00" gives 3月5日 09:00.
  return m ? `${Number(m[1])}月${Number(m[2])}日 ${m[3]}` : appointTime
}

/**
 * Returns the whole clause with its leading comma, or nothing at all, so callers append it
 * directly to a sentence without checking. A reason of only spaces counts as none.
 */
function because(reason: string | undefined): string {
  const r = (reason ?? '').trim()
  return r ? `，原因：${r}` : ''
}

/** How a customer is told who comes: the surname the collector applied with, as 王师傅. */
export async function collectorCalled(db: Db, collectorId: number): Promise<string> {
  // Only an application with status 3, approved, supplies the name, and the newest one wins if
  // there are several. A person without such a row is called 回收员.
  const row = await db.get<{ name: string }>('SELECT name FROM collectors WHERE user_id = ? AND status = 3 ORDER BY id DESC LIMIT 1', collectorId)
  // Spreading the name splits it by code point, so a rare character stored as two code units is
  // not cut in half, as taking index 0 of the string would do.
  const surname = row?.name.trim() ? [...row.name.trim()][0] : ''
  return surname ? `${surname}师傅` : '回收员'
}

/**
 * Both targets carry the same order uuid; the type tells the customer's view from the collector's.
 * Each call has to pair forCustomer with order.user_id and forCollector with the collector's id,
 * since nothing checks that they match.
 */
const forCustomer = (o: OrderRow) => ({ type: 'order' as const, value: o.uuid })
const forCollector = (o: OrderRow) => ({ type: 'collector_order' as const, value: o.uuid })

export async function orderTaken(db: Db, order: OrderRow): Promise<void> {
  // The message goes to the customer, but it names the collector, so without one there is nothing
  // to say and the call does nothing.
  if (order.collector_id === null) return
  // The text changes with the hour: with "2026-12-25 09:00" it says 将于12月25日 09:00上门回收, and with
  // an empty appointment it only refers to the agreed time.
  const hour = order.appoint_time ? `，将于${hourText(order.appoint_time)}上门回收` : '，将按约定时间上门回收'
  await addMessage(db, {
    userId: order.user_id,
    kind: 'ORDER_TAKEN',
    title: '回收员已接单',
    text: `${await collectorCalled(db, order.collector_id)}已接下订单${order.order_no}${hour}`,
    target: forCustomer(order),
  })
}

/**
 * Needs the order row from both sides of the correction; before is used only for its total, so it
 * has to be read before the update.
 */
export async function orderCorrected(db: Db, before: OrderRow, after: OrderRow): Promise<void> {
  // Goods can change while the sum stays the same, so equal totals are stated as unchanged.
  // Otherwise both are quoted: 1200 fen before and 1350 after names the old and the new amount.
  const total =
    before.total_money_fen === after.total_money_fen
      ? `，合计${yuan(after.total_money_fen)}不变`
      : `，合计由${yuan(before.total_money_fen)}改为${yuan(after.total_money_fen)}`
  await addMessage(db, {
    userId: after.user_id,
    kind: 'ORDER_CHANGED',
    title: '订单物资已修改',
    text: `回收员按实际称重修改了订单${after.order_no}的物资${total}`,
    target: forCustomer(after),
  })
}

/** The collector confirmed the weighing: the resident is asked to check it within the hours given. */
export async function orderConfirmed(db: Db, order: OrderRow, hours: number): Promise<void> {
  // hours is only quoted in the text. The deadline itself is not set here, so the caller must pass
  // the same number of hours that the time-out uses.
  await addMessage(db, {
    userId: order.user_id,
    kind: 'ORDER_CONFIRMED',
    title: '请确认称重结果',
    text: `订单${order.order_no}已称重，合计${yuan(order.total_money_fen)}，请在${hours}小时内确认无误或提出异议，逾时视为确认无误`,
    target: forCustomer(order),
  })
}

/** 确认无误, or no answer in time: the collector (and, for the time-out, the resident) hears it. */
export async function orderAccepted(db: Db, order: OrderRow, how: 'accepted' | 'timed_out'): Promise<void> {
  // The collector and the resident are handled separately: an order without a collector skips this
  // message, and the time-out notice below is still sent.
  if (order.collector_id !== null) {
    await addMessage(db, {
      userId: order.collector_id,
      kind: 'ORDER_ACCEPTED',
      title: how === 'accepted' ? '客户已确认称重结果' : '客户超时未确认称重结果',
      text:
        how === 'accepted'
          ? `订单${order.order_no}的客户已确认称重结果无误，等待平台审核`
          : `订单${order.order_no}的客户未在规定时间内确认，已视为确认无误，等待平台审核`,
      target: forCollector(order),
    })
  }
  // A resident who pressed confirm already knows, so only the time-out is reported to them. The
  // text speaks of money still to come, because the platform's review follows.
  if (how === 'timed_out') {
    await addMessage(db, {
      userId: order.user_id,
      kind: 'ORDER_ACCEPTED',
      title: '称重结果已视为确认',
      text: `订单${order.order_no}未在规定时间内确认，已视为确认无误，合计${yuan(order.total_money_fen)}，平台审核通过后将存入您的钱包`,
      target: forCustomer(order),
    })
  }
}

/** The resident disputes the weighing: the collector is told, the platform takes it over. */
export async function orderDisputed(db: Db, order: OrderRow, reason: string, stage: 'door' | 'paid'): Promise<void> {
  if (order.collector_id === null) return
  // The reason is set straight into brackets and does not pass through because, so a blank one
  // would leave an empty pair; the caller has to supply some text.
  await addMessage(db, {
    userId: order.collector_id,
    kind: 'ORDER_DISPUTED',
    title: '客户对称重结果有异议',
    text: `订单${order.order_no}的客户${stage === 'paid' ? '在入账后' : ''}提出异议（${reason}），平台正在处理`,
    target: forCollector(order),
  })
}

/** "不卖了": the resident refused the collection at the door. */
export async function orderRefusedAtDoor(db: Db, order: OrderRow, reason: string): Promise<void> {
  if (order.collector_id === null) return
  // Uses the same kind as orderCancelled, so whatever goes by kind treats both as a cancellation;
  // only title and text tell them apart. Here the reason is optional, as because leaves it out
  // when blank.
  await addMessage(db, {
    userId: order.collector_id,
    kind: 'ORDER_CANCELLED',
    title: '客户不卖了',
    text: `订单${order.order_no}的客户决定不卖了${because(reason)}，订单已取消，不影响您的准时率`,
    target: forCollector(order),
  })
}

/** The platform resolved a dispute: both sides hear the outcome and the amount it leaves. */
export async function disputeResolved(
  db: Db,
  order: OrderRow,
  outcome: { corrected: boolean; beforeFen: number; afterFen: number; reason: string; paid: boolean; owedFen?: number },
): Promise<void> {
  // When nothing was corrected, afterFen is quoted as the amount that stands, so the caller has to
  // fill it in that case too.
  const money = outcome.corrected ? `订单金额由${yuan(outcome.beforeFen)}更正为${yuan(outcome.afterFen)}` : `维持原金额${yuan(outcome.afterFen)}`
  // after payment the difference moves now; at the door the order's payment message follows
  const diff = Math.abs(outcome.afterFen - outcome.beforeFen)
  // what the balance could not cover is held as a debt: the resident hears how much and how it is paid
  const owed = outcome.owedFen ?? 0
  // Three cases for money taken back. With 5000 fen corrected to 3000 the difference is 2000: owed
  // 0 says all of it left the wallet; owed 500 says 1500 left and 500 comes off the next credit;
  // owed 2000 says the wallet covered nothing and all of it comes off the next credit. An omitted
  // owedFen counts as 0.
  const takenBack =
    owed === 0
      ? `，差额${yuan(diff)}已从您的钱包扣回`
      : owed < diff
        ? `，差额${yuan(diff)}中${yuan(diff - owed)}已从您的钱包扣回，余额不足的${yuan(owed)}将从您下一笔入账中先行扣除`
        : `，您的钱包余额不足，差额${yuan(diff)}将从您下一笔入账中先行扣除`
  // The wallet is mentioned only when the order was already paid and the amount corrected;
  // otherwise no money moved and the clause is empty. takenBack is prepared in every case but used
  // only when the new amount is not higher.
  const wallet = outcome.paid && outcome.corrected ? (outcome.afterFen > outcome.beforeFen ? `，差额${yuan(diff)}已存入您的钱包` : takenBack) : ''
  await addMessage(db, {
    userId: order.user_id,
    kind: 'DISPUTE_RESOLVED',
    title: outcome.corrected ? '异议已处理，金额已更正' : '异议未被采纳',
    text: `订单${order.order_no}：${money}${wallet}${because(outcome.reason)}`,
    target: forCustomer(order),
  })
  // The collector gets the outcome and the reason but not the wallet clause, which concerns the
  // resident's balance and debt.
  if (order.collector_id !== null) {
    await addMessage(db, {
      userId: order.collector_id,
      kind: 'DISPUTE_RESOLVED',
      title: outcome.corrected ? '订单金额已被平台更正' : '客户异议未被采纳',
      text: `订单${order.order_no}的异议已处理：${money}${because(outcome.reason)}`,
      target: forCollector(order),
    })
  }
}

export async function orderReviewed(db: Db, order: OrderRow, decision: 'approve' | 'reject', reason?: string): Promise<void> {
  // Approval sends its own messages and returns. The resident's one opens the wallet, where the
  // money now is, and not the order.
  if (decision === 'approve') {
    await addMessage(db, {
      userId: order.user_id,
      kind: 'ORDER_PAID',
      title: '回收款已到账',
      text: `订单${order.order_no}已完成，${yuan(order.total_money_fen)}已存入您的钱包`,
      target: { type: 'wallet' },
    })
    if (order.collector_id !== null) {
      await addMessage(db, {
        userId: order.collector_id,
        kind: 'ORDER_COUNTED',
        title: '订单审核通过',
        text: `订单${order.order_no}已审核通过，${yuan(order.total_money_fen)}已计入您的回收统计`,
        target: forCollector(order),
      })
    }
    // Without this return an approved order would go on to the refusal messages below.
    return
  }
  await addMessage(db, {
    userId: order.user_id,
    kind: 'ORDER_REFUSED',
    title: '订单审核被拒绝',
    text: `订单${order.order_no}未通过平台审核${because(reason)}`,
    target: forCustomer(order),
  })
  // The same reason goes to both sides, so it should be worded for the resident and the collector
  // alike.
  if (order.collector_id !== null) {
    await addMessage(db, {
      userId: order.collector_id,
      kind: 'ORDER_REFUSED',
      title: '订单审核被拒绝',
      text: `您确定的订单${order.order_no}未通过平台审核${because(reason)}`,
      target: forCollector(order),
    })
  }
}

/** An operator booked the order for the resident who called in. */
export async function orderBookedByPhone(db: Db, order: OrderRow): Promise<void> {
  // Only the resident is written to: the text itself says that a collector has yet to take the
  // order.
  await addMessage(db, {
    userId: order.user_id,
    kind: 'ORDER_PHONE_BOOKED',
    title: '客服已为您预约上门回收',
    text: `订单${order.order_no}，预约${hourRange(order.appoint_time)}上门，回收员接单后会与您联系`,
    target: forCustomer(order),
  })
}

/** The customer cancelled: the collector who took it need not come. */
export async function orderCancelled(db: Db, order: OrderRow): Promise<void> {
  // The row passed in must still carry its collector. If the cancelling step cleared collector_id
  // first and passed the new row, the collector would hear nothing and might still make the trip.
  if (order.collector_id === null) return
  await addMessage(db, {
    userId: order.collector_id,
    kind: 'ORDER_CANCELLED',
    title: '客户已取消订单',
    text: `订单${order.order_no}已被客户取消，无需上门`,
    target: forCollector(order),
  })
}

/**
 * Keyed by the decision type, so a decision added there without its wording here does not compile.
 */
const COLLECTOR_NOTICE: Record<CollectorDecision, { kind: string; title: string; text: string }> = {
  approve: { kind: 'COLLECTOR_APPROVED', title: '回收员申请已通过', text: '恭喜您成为回收员，现在可以去接单了' },
  reject: { kind: 'COLLECTOR_REFUSED', title: '回收员申请未通过', text: '您的回收员申请未通过审核' },
  revoke: { kind: 'COLLECTOR_REVOKED', title: '回收员资格已撤销', text: '您的回收员资格已被撤销，如有疑问请联系客服' },
}

export async function collectorDecided(db: Db, application: CollectorRow, decision: CollectorDecision, reason?: string): Promise<void> {
  const n = COLLECTOR_NOTICE[decision]
  // Only a refusal carries the reason and the invitation to apply again. A reason given with an
  // approval or a revocation is not shown, so it must not be relied on to reach the applicant.
  const tail = decision === 'reject' ? `${because(reason)}，修改资料后可重新申请` : ''
  await addMessage(db, { userId: application.user_id, kind: n.kind, title: n.title, text: n.text + tail, target: { type: 'collector' } })
}

export async function merchantDecided(db: Db, userId: number, decision: MerchantDecision, reason?: string): Promise<void> {
  // Everything other than 'approve' takes the refusal wording, with the reason placed before the
  // invitation to submit again.
  await addMessage(
    db,
    decision === 'approve'
      ? { userId, kind: 'MERCHANT_APPROVED', title: '商家信息审核通过', text: '您提交的商家信息已审核通过', target: { type: 'merchant' } }
      : {
          userId,
          kind: 'MERCHANT_REFUSED',
          title: '商家信息审核未通过',
          text: `您提交的商家信息未通过审核${because(reason)}，修改后可重新提交`,
          target: { type: 'merchant' },
        },
  )
}

export async function drawcashDecided(db: Db, d: DrawcashRow, decision: DrawcashDecision, reason?: string): Promise<void> {
  // The fee comes out of the amount asked for: 10000 fen with a fee of 100 reports 9900 received.
  // A refusal quotes the full amount as returned and mentions no fee. Both link to the withdrawal
  // by its uuid.
  await addMessage(
    db,
    decision === 'approve'
      ? {
          userId: d.user_id,
          kind: 'DRAWCASH_PAID',
          title: '提现已打款',
          text: `提现${yuan(d.amount_fen)}已打款，扣除手续费${yuan(d.fee_fen)}，实际到账${yuan(d.amount_fen - d.fee_fen)}`,
          target: { type: 'drawcash', value: d.uuid },
        }
      : {
          userId: d.user_id,
          kind: 'DRAWCASH_REFUSED',
          title: '提现未通过',
          text: `提现${yuan(d.amount_fen)}未通过审核${because(reason)}，金额已退回余额`,
          target: { type: 'drawcash', value: d.uuid },
        },
  )
}

// What a booked hour's reminders, the trip and lateness tell each side. `today` is the service's
// day ("YYYY-MM-DD" in its zone) when the message is written, for "今天" and "明天".

const where = (o: OrderRow) => `${o.area}${o.address}`

export async function orderReminder(db: Db, order: OrderRow, when: 'eve' | 'hour', today: string): Promise<void> {
  const hour = hourFrom(order.appoint_time, today)
  // An order counts as taken only with status 1 and a collector together. Everything below depends
  // on this flag: the resident's wording, the name lookup, and whether a second message is sent.
  const taken = order.status === 1 && order.collector_id !== null
  const name = taken ? await collectorCalled(db, order.collector_id!) : ''
  // The resident's text has three forms. A taken order names who comes; an untaken one says on the
  // eve that news will follow, and an hour ahead suggests choosing another time, because by then
  // waiting is unlikely to help.
  await addMessage(db, {
    userId: order.user_id,
    kind: 'ORDER_REMINDER',
    title: when === 'eve' ? '明天上门提醒' : '回收员即将上门',
    text: taken
      ? `${name}将于${hour}上门回收（订单${order.order_no}），请保持电话畅通`
      : `订单${order.order_no}预约${hour}上门，${when === 'eve' ? '回收员接单后会通知您' : '暂时还没有回收员接单，您可以改约其他时间'}`,
    target: forCustomer(order),
  })
  // Past this point collector_id is set, since taken includes that check; the non-null assertion
  // below rests on it.
  if (!taken) return
  // The street address appears only in the collector's message. The text also asks them to press
  // 出发, the step that lets the customer know they are on the way.
  await addMessage(db, {
    userId: order.collector_id!,
    kind: 'ORDER_REMINDER',
    title: when === 'eve' ? '明天上门提醒' : '1小时后上门',
    text: `订单${order.order_no}预约${hour}上门（${where(order)}），出发时请点“出发”告诉客户`,
    target: forCollector(order),
  })
}

export async function orderUntaken(db: Db, order: OrderRow, today: string): Promise<void> {
  // Does not look at collector_id or status itself, so the caller must have made sure that nobody
  // has taken the order.
  await addMessage(db, {
    userId: order.user_id,
    kind: 'ORDER_UNTAKEN',
    title: '暂时还没有回收员接单',
    text: `订单${order.order_no}预约的${hourFrom(order.appoint_time, today)}暂时还没有回收员接单，您可以改约其他时间`,
    target: forCustomer(order),
  })
}

export async function orderDeparted(db: Db, order: OrderRow, name: string, eta: string): Promise<void> {
  // Name and arrival time come ready-made from the caller and are printed as given; unlike in
  // orderTaken, no lookup happens here.
  await addMessage(db, {
    userId: order.user_id,
    kind: 'ORDER_DEPARTED',
    title: '回收员已出发',
    text: `${name}已出发，预计 ${eta} 前到达`,
    target: forCustomer(order),
  })
}

export async function orderArrived(db: Db, order: OrderRow, name: string): Promise<void> {
  await addMessage(db, {
    userId: order.user_id,
    kind: 'ORDER_ARRIVED',
    title: '回收员已到达',
    text: `${name}已到达，请准备好回收物资`,
    target: forCustomer(order),
  })
}

export async function orderLate(db: Db, order: OrderRow, today: string): Promise<void> {
  const hour = hourFrom(order.appoint_time, today)
  // An order without a collector still produces the resident's message, with the general word 回收员
  // in place of a name.
  const name = order.collector_id === null ? '回收员' : await collectorCalled(db, order.collector_id)
  await addMessage(db, {
    userId: order.user_id,
    kind: 'ORDER_LATE',
    title: '回收员还没到？',
    text: `订单${order.order_no}预约的${hour}已过，${name}还没有到达。您可以再等等、改约时间或取消订单，取消不会记在您名下`,
    target: forCustomer(order),
  })
  // The resident has been told by now in either case; only the collector's reminder depends on
  // there being one.
  if (order.collector_id === null) return
  await addMessage(db, {
    userId: order.collector_id,
    kind: 'ORDER_LATE',
    title: '上门已超时',
    text: `订单${order.order_no}预约的${hour}已过，客户还在等您，请尽快上门或联系客户`,
    target: forCollector(order),
  })
}

export async function orderWaiting(db: Db, order: OrderRow): Promise<void> {
  // Answers the choice offered in orderLate's message, and only the collector needs to hear it.
  if (order.collector_id === null) return
  await addMessage(db, {
    userId: order.collector_id,
    kind: 'ORDER_WAITING',
    title: '客户愿意再等等',
    text: `订单${order.order_no}的客户愿意再等等，请尽快上门`,
    target: forCollector(order),
  })
}

/**
 * The customer moved the order to another hour. Its collector is asked to keep it or hand it
 * back; a collector who was already late loses it, and it is offered again.
 */
export async function orderMoved(db: Db, order: OrderRow, collectorId: number | null, from: string, today: string, released: boolean): Promise<void> {
  // The collector is a separate argument because a released order may no longer carry one. Null
  // means nobody had taken it, so nobody needs telling.
  if (collectorId === null) return
  // The new hour is read from the order, so pass the row as it is after the move; the old hour
  // survives only in the from argument.
  const to = hourFrom(order.appoint_time, today)
  // A released order gets a statement, as the collector has no decision left. Otherwise the text
  // gives both hours and asks for an answer, which orderKept or orderHandedBack then reports to
  // the customer.
  await addMessage(db, {
    userId: collectorId,
    kind: 'ORDER_MOVED',
    title: released ? '订单已改约并退回' : '客户已改约',
    text: released
      ? `订单${order.order_no}已改约至${to}，因预约时间内未上门，订单已回到待接单`
      : `订单${order.order_no}改约至${to}（原${hourFrom(from, today)}），请确认保留或退回`,
    target: forCollector(order),
  })
}

export async function orderKept(db: Db, order: OrderRow, name: string, today: string): Promise<void> {
  await addMessage(db, {
    userId: order.user_id,
    kind: 'ORDER_KEPT',
    title: '回收员已确认新的时间',
    text: `${name}将于${hourFrom(order.appoint_time, today)}上门回收`,
    target: forCustomer(order),
  })
}

/** A collector gave a taken order back, or the operator took it from them: it is offered again. */
export async function orderHandedBack(db: Db, order: OrderRow, collectorId: number, reason: string, by: 'collector' | 'operator'): Promise<void> {
  // The name is looked up by the id passed in and not by the order's own, which may already be
  // empty once the order is on offer again.
  const name = await collectorCalled(db, collectorId)
  await addMessage(db, {
    userId: order.user_id,
    kind: 'ORDER_RETURNED',
    title: by === 'collector' ? '回收员已退回订单' : '订单已重新派单',
    text: `${by === 'collector' ? `${name}退回了订单${order.order_no}` : `订单${order.order_no}已由平台退回`}${because(reason)}，订单已重新等待回收员接单`,
    target: forCustomer(order),
  })
  // A collector who gave the order back knows it already. One who lost it to the operator does
  // not, and without this message might still set out.
  if (by === 'operator') {
    await addMessage(db, {
      userId: collectorId,
      kind: 'ORDER_RETURNED',
      title: '订单已被平台退回',
      text: `订单${order.order_no}已由平台退回待处理${because(reason)}，无需上门`,
      target: forCollector(order),
    })
  }
}
