/*
 * Holds the label, buttons and tone of an order against tables, so that a change to one status
 * shows up for each viewer it affects. One list of cases runs every order through orderView four
 * times, for customer and collector, on a card and on a details screen. Further tables cover the
 * role an action bar derives from its status input and the tones of orders and withdrawal bill
 * lines.
 */
import { describe, expect, it } from 'vitest'
import { drawcashTone, orderTone } from './statusTone'
import { ACTION_TEXT, orderView, roleOfBar, type OrderLike, type OrderPlace, type OrderRole } from './orderStatus'

/**
 * Flattens a view to its label and its button texts joined by commas, so a case fixes the order of
 * the buttons as well as their choice; an empty second text means no buttons.
 */
const text = (order: OrderLike, role: OrderRole, place: OrderPlace) => {
  const v = orderView(order, role, place)
  return [v.label, v.actions.map((a) => ACTION_TEXT[a]).join(',')]
}

// [order, customer card, customer details, collector card, collector details]
const cases: [string, OrderLike, string[], string[], string[], string[]][] = [
  ['status 0', { status: 0 }, ['待处理', '取消订单'], ['待处理', '取消订单'], ['待处理', '接单'], ['待处理', '接单']],
  ['status 1', { status: 1 }, ['待接单', '取消订单'], ['待接单', '取消订单'], ['待接单', '修改,新增,确定'], ['待接单', '修改,新增,确定']],
  ['status "1" as text', { status: '1' }, ['待接单', '取消订单'], ['待接单', '取消订单'], ['待接单', '修改,新增,确定'], ['待接单', '修改,新增,确定']],
  ['status 2', { status: 2 }, ['已接单-审核中', ''], ['已接单-审核中', ''], ['已接单-审核中', ''], ['已接单-审核中', '']],
  ['status 2 refused', { status: 2, check_status: 2 }, ['审核被拒绝', ''], ['审核被拒绝', ''], ['已接单-审核中', ''], ['审核被拒绝', '']],
  [
    'status 1 refused',
    { status: 1, check_status: '2' },
    ['待接单', '取消订单'],
    ['待接单', '取消订单'],
    ['待接单', '修改,新增,确定'],
    ['待接单', '修改,新增,确定'],
  ],
  ['status 3 unrated', { status: 3, is_comment: 0 }, ['待评价', '去评价'], ['待评价', '去评价'], ['待评价', ''], ['待评价', '']],
  ['status 3 with is_comment ""', { status: '3', is_comment: '' }, ['待评价', '去评价'], ['待评价', '去评价'], ['待评价', ''], ['待评价', '']],
  ['status 3 rated', { status: 3, is_comment: 1 }, ['已完成', '删除,查看评价'], ['已完成', '删除,查看评价'], ['已完成', '查看评价'], ['已完成', '查看评价']],
  ['status 3 without is_comment', { status: 3 }, ['已完成', '删除,查看评价'], ['已完成', '删除,查看评价'], ['已完成', '查看评价'], ['已完成', '查看评价']],
  [
    'status 3 refused',
    { status: 3, is_comment: 1, check_status: 2 },
    ['审核被拒绝', '删除,查看评价'],
    ['审核被拒绝', '删除,查看评价'],
    ['已完成', '查看评价'],
    ['审核被拒绝', '查看评价'],
  ],
  ['status 9', { status: 9 }, ['已取消', '删除'], ['已取消', '删除'], ['已取消', ''], ['已取消', '']],
  ['status 9 refused', { status: 9, check_status: 2 }, ['审核被拒绝', '删除'], ['审核被拒绝', '删除'], ['已取消', ''], ['审核被拒绝', '']],
  ['status 5', { status: 5 }, ['待评价', ''], ['待评价', ''], ['待评价', ''], ['待评价', '']],
  ['status "" (counts as 0)', { status: '' }, ['待处理', '取消订单'], ['待处理', '取消订单'], ['待处理', '接单'], ['待处理', '接单']],
  ['no order yet', {}, ['待评价', ''], ['待评价', ''], ['待评价', ''], ['待评价', '']],
]

describe('order status table', () => {
  // A refusal reads as one on the customer's card and on both details screens; the collector's
  // card keeps the review state.
  it.each(cases)('%s', (_name, order, customerCard, customerDetails, collectorCard, collectorDetails) => {
    // The four expectations follow the column order of the cases. Only the label depends on the
    // place; the buttons depend on status, is_comment and role. So a refused order with status 3
    // reads 审核被拒绝 to the customer yet keeps 删除 and 查看评价, because orderActions does not look at
    // check_status.
    expect(text(order, 'customer', 'list')).toEqual(customerCard)
    expect(text(order, 'customer', 'details')).toEqual(customerDetails)
    expect(text(order, 'collector', 'list')).toEqual(collectorCard)
    expect(text(order, 'collector', 'details')).toEqual(collectorDetails)
  })

  it.each([
    [0, 'collector'],
    ['0', 'collector'],
    [1, 'customer'],
    [2, 'customer'],
    [undefined, 'customer'],
  ])('action bar status %s shows the %s actions', (status, role) => {
    // The bar gets a bare status and no role: 0, as number or text, means the collector, and a
    // missing status falls to the customer.
    expect(roleOfBar(status)).toBe(role)
  })
})

describe('status tones', () => {
  it.each([
    [{ status: 0 }, 'waiting', 'waiting'],
    [{ status: 1 }, 'progress', 'progress'],
    [{ status: 2 }, 'progress', 'progress'],
    [{ status: 2, check_status: 2 }, 'refused', 'progress'],
    [{ status: 3, is_comment: 0 }, 'done', 'done'],
    [{ status: 3, is_comment: 1 }, 'done', 'done'],
    [{ status: 9 }, 'cancelled', 'cancelled'],
  ])('%j: customer card %s, collector card %s', (order, customer, collector) => {
    // Tones follow the same split as the labels: with status 2 and check_status 2 the customer's
    // card turns refused while the collector's stays in progress.
    expect(orderTone(order, 'customer', 'list')).toBe(customer)
    expect(orderTone(order, 'collector', 'list')).toBe(collector)
  })

  it('paints withdrawal bill lines by their review state and no other line', () => {
    // The type defaults to a withdrawal, so only the last call is another kind of line: status 3
    // gives done for a withdrawal but null for ORDER_INCOME. Status 4 shows that a withdrawal
    // without a known review state gets null too.
    const line = (status: unknown, type_value = 'USER_DRAWCASH_APPLY') => drawcashTone({ type_value, status })
    expect([line(1), line('2'), line(3), line(4), line(3, 'ORDER_INCOME')]).toEqual(['waiting', 'refused', 'done', null, null])
  })
})
