/*
 * Checks the two pure steps behind the release screen as tables of input and result, with no
 * component mounted. `readMode` turns the query into a mode, and `releasePlan` turns a mode, the
 * ticked goods and the typed quantity into the single action to take. The cases build their modes
 * by spreading `base` and overriding what differs.
 */
import { describe, it, expect } from 'vitest'
import { readMode, releasePlan, type ReleaseMode } from './release'

/**
 * The mode of a customer adding goods, which is also what an empty query gives.
 */
const base: ReleaseMode = { isCollector: false, isUpdata: false, goodsUuid: '', releaseId: '', index: '', num: '' }

describe('readMode', () => {
  // The two flags are read differently. `isUpdata` counts by being present, so an empty text still
  // means an update, while `is_collector` must equal 1 as a number, so 1.0 passes and 0 or an
  // empty text does not. Without `isUpdata` the goods id, release id and quantity are dropped even
  // when the query has them.
  it.each([
    [{}, base],
    [{ uuid: 'g1', name: '报纸' }, base],
    [{ goods_uuid: 'x9' }, base],
    [{ is_collector: '1' }, { ...base, isCollector: true }],
    [{ is_collector: '1.0' }, { ...base, isCollector: true }],
    [{ is_collector: '0' }, base],
    [{ is_collector: '' }, base],
    [
      { isUpdata: '1', goods_uuid: 'x9', releaseId: 'c1', uuid: 'g1', name: '报纸' },
      { ...base, isUpdata: true, goodsUuid: 'x9', releaseId: 'c1' },
    ],
    [
      { isUpdata: '', goods_uuid: 'x9', releaseId: 'c1' },
      { ...base, isUpdata: true, goodsUuid: 'x9', releaseId: 'c1' },
    ],
    [
      { index: '2', is_collector: '1', isUpdata: '1', goods_uuid: 'x9', releaseId: 'o5' },
      { isCollector: true, isUpdata: true, goodsUuid: 'x9', releaseId: 'o5', index: '2', num: '' },
    ],
    // the quantity being changed comes along; a new entry starts empty
    [
      { isUpdata: '1', goods_uuid: 'x9', releaseId: 'c1', num: '2.5' },
      { ...base, isUpdata: true, goodsUuid: 'x9', releaseId: 'c1', num: '2.5' },
    ],
    [{ num: '3' }, base],
  ])('%j reads as %j', (query, mode) => {
    expect(readMode(query)).toEqual(mode)
  })
})

describe('releasePlan', () => {
  const customerUpdate = { ...base, isUpdata: true, goodsUuid: 'x9', releaseId: 'c1' }
  const collectorUpdate = { ...customerUpdate, isCollector: true, index: '1' }
  // The order of the checks shows in the second case: with neither goods nor quantity, the missing
  // goods are reported first. A quantity of 0 passes because the check refuses the empty text and
  // nothing else. Updates skip both checks, so they go through with nothing ticked and no
  // quantity.
  it.each([
    ['customer add, nothing ticked', base, [], '5', { kind: 'toast', text: '请选择物资后在提交' }],
    ['customer add, nothing ticked nor typed', base, [], '', { kind: 'toast', text: '请选择物资后在提交' }],
    ['customer add, no quantity', base, ['a'], '', { kind: 'toast', text: '请填写物资的数量' }],
    ['customer add, quantity 0 passes', base, ['a'], '0', { kind: 'send', endpoint: 'cartsCreate', data: { goods_uuids: ['a'], num: '0' } }],
    ['customer add, three goods', base, ['a', 'b', 'c'], '5', { kind: 'send', endpoint: 'cartsCreate', data: { goods_uuids: ['a', 'b', 'c'], num: '5' } }],
    ['collector add, no quantity', { ...base, isCollector: true }, ['a'], '', { kind: 'toast', text: '请填写物资的数量' }],
    [
      'collector add',
      { ...base, isCollector: true },
      ['a', 'b'],
      '2.5',
      { kind: 'lookup', endpoint: 'goodsManyDetail', data: { query_condition: { goods_uuids: ['a', 'b'], num: '2.5' } } },
    ],
    ['customer update', customerUpdate, [], '3', { kind: 'send', endpoint: 'cartsUpdate', data: { goods_uuid: 'x9', uuid: 'c1', num: '3' } }],
    [
      'customer update with an empty quantity sends it',
      customerUpdate,
      ['a'],
      '',
      { kind: 'send', endpoint: 'cartsUpdate', data: { goods_uuid: 'x9', uuid: 'c1', num: '' } },
    ],
    ['collector update', collectorUpdate, [], '12.5', { kind: 'handover', slot: 'update', value: { index: '1', num: '12.5' } }],
    ['collector update, empty quantity', collectorUpdate, [], '', { kind: 'handover', slot: 'update', value: { index: '1', num: '' } }],
  ])('%s', (_name, mode, ticked, num, plan) => {
    expect(releasePlan(mode, ticked, num)).toEqual(plan)
  })

  it('collector modes never write to the material list', () => {
    for (const mode of [
      { ...base, isCollector: true },
      { ...base, isCollector: true, isUpdata: true },
    ]) {
      // Two modes, two tick lists and two quantities make eight combinations. Adding gives three
      // toasts and one lookup, for a ticked goods with quantity 1; updating gives a handover in
      // all four.
      for (const ticked of [[], ['a']]) {
        for (const num of ['', '1']) {
          const plan = releasePlan(mode, ticked, num)
          expect(plan.kind === 'send').toBe(false)
        }
      }
    }
  })
})
