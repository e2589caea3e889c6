/*
 * Checks the pure functions of ./weighing with tables of orders and disputes, without mocks or a
 * mounted screen. The first groups decide which line and which buttons an order gets from its
 * status and acceptance; the last turns disputes, reasons and deadlines into text. The expected
 * words and tones come from the shared vocabulary, so a change there shows up here as well.
 */
import { describe, expect, it } from 'vitest'
import { acceptanceLine, awaitsAnswer, canDisputePaid, canRefuseAtDoor, disputeOutcome, dueText, refuseReason, type DisputeInfo } from './weighing'

describe('the acceptance beside the status', () => {
  // One state can read differently by role: a waiting order addresses the customer as 您 and tells
  // the collector to wait for 客户, while the tone stays the same.
  it.each([
    ['waiting', 'customer', '等待您确认称重结果', 'waiting'],
    ['waiting', 'collector', '等待客户确认称重结果', 'waiting'],
    ['accepted', 'customer', '您已确认称重结果', 'progress'],
    ['timed_out', 'collector', '客户超时未确认，已视为确认无误', 'progress'],
    ['disputed', 'customer', '您已提出异议，平台处理中', 'refused'],
    ['disputed', 'collector', '客户有异议，平台处理中', 'refused'],
  ] as const)('%s reads to the %s as %s', (state, role, text, tone) => {
    expect(acceptanceLine({ accept_state: state }, role)).toEqual({ text, tone })
  })

  // Missing, unknown and wrongly typed states all give null, so a screen can leave the line out
  // without checking the value first.
  it.each(['', undefined, 'unknown', 3])('is nothing for %o', (state) => {
    expect(acceptanceLine({ accept_state: state }, 'customer')).toBeNull()
  })
})

describe('what the resident is offered', () => {
  // Status and acceptance must both fit. The text '2' counts like the number 2, because the status
  // goes through statusCode before it is compared.
  it.each([
    [{ status: 2, accept_state: 'waiting' }, true],
    [{ status: '2', accept_state: 'waiting' }, true],
    [{ status: 2, accept_state: 'disputed' }, false],
    [{ status: 2, accept_state: '' }, false],
    [{ status: 3, accept_state: 'waiting' }, false],
  ])('确认无误 and 有异议 for %o: %s', (order, offered) => {
    expect(awaitsAnswer(order)).toBe(offered)
  })

  // At status 1 an arrival time or a line sum is enough by itself, and empty strings count as
  // absent. At status 0 or 2 neither helps, since the status is tested first.
  it.each([
    [{ status: 1, pickup: { arrive_time: '2024-08-05 09:10:00' } }, true],
    [{ status: 1, line_sum: '8.00' }, true],
    [{ status: 1, line_sum: '', pickup: { arrive_time: '' } }, false],
    [{ status: 0, pickup: { arrive_time: 'x' } }, false],
    [{ status: 2, line_sum: '8.00' }, false],
  ])('不卖了 for %o: %s', (order, offered) => {
    expect(canRefuseAtDoor(order)).toBe(offered)
  })

  it('有异议 after payment only where the service says so', () => {
    expect(canDisputePaid({ status: 3, can_dispute: 1 })).toBe(true)
    expect(canDisputePaid({ status: 3, can_dispute: 0 })).toBe(false)
    expect(canDisputePaid({ status: 2, can_dispute: 1 })).toBe(false)
  })
})

describe('words', () => {
  // Builds a complete dispute from the two fields that vary; the amount '12.5' lacks its second
  // decimal so that the formatting to ￥12.50 is visible.
  const d = (state: DisputeInfo['state'], after = ''): DisputeInfo => ({
    uuid: 'd',
    stage: 'paid',
    reason: '重量不对',
    content: '',
    imgs: [],
    state,
    amount_before: '12.5',
    amount_after: after,
    resolution: '',
    create_time: '',
    resolve_time: '',
  })
  // The new amount matters just for a corrected dispute; a refused one repeats the amount before.
  // %# puts the case number in the title instead of the whole object.
  it.each([
    [d('open'), '平台处理中', 'waiting'],
    [d('corrected', '10'), '已更正金额：￥12.50 → ￥10.00', 'done'],
    [d('refused'), '异议未采纳，维持￥12.50', 'refused'],
  ])('a dispute reads %#', (dispute, text, tone) => {
    expect(disputeOutcome(dispute)).toEqual({ text, tone })
  })

  // Typed words are trimmed before they are joined, so blanks alone add no colon. Without a choice
  // the words stand by themselves.
  it('the reason for 不卖了 is the choice with the words after it', () => {
    expect(refuseReason('价格不合适', '  比别家低 ')).toBe('价格不合适：比别家低')
    expect(refuseReason('价格不合适', '')).toBe('价格不合适')
    expect(refuseReason('', '想留着')).toBe('想留着')
  })

  // The text is cut by pattern, not parsed as a date, so no time zone can shift it: year and
  // seconds fall away, and what does not match gives an empty string.
  it.each([
    ['2024-08-06 10:15:00', '08-06 10:15'],
    ['', ''],
    [null, ''],
    ['明天', ''],
  ])('until %o reads %o', (due, text) => {
    expect(dueText(due)).toBe(text)
  })
})
