import type { BodyOf } from '@/common/request/contract'

export interface ReleaseMode {
  isCollector: boolean
  isUpdata: boolean
  goodsUuid: string
  releaseId: string
  index: string
  /** the quantity being changed, filled in when the editor opens */
  num: string
}

/** Reads the screen's mode from its query (all values arrive as text). */
export function readMode(q: Record<string, string | undefined>): ReleaseMode {
  const isUpdata = q.isUpdata !== undefined
  return {
    isCollector: q.is_collector !== undefined && q.is_collector !== '' && Number(q.is_collector) === 1,
    isUpdata,
    goodsUuid: isUpdata ? (q.goods_uuid ?? '') : '',
    releaseId: isUpdata ? (q.releaseId ?? '') : '',
    index: q.index ?? '',
    num: isUpdata ? (q.num ?? '') : '',
  }
}

export type ReleasePlan =
  | { kind: 'toast'; text: string }
  /** send, show the answer's msg, go back 1000 ms later */
  | { kind: 'send'; endpoint: 'cartsCreate' | 'cartsUpdate'; data: Record<string, unknown> }
  /** send, leave the answer's data in the goodsInfo slot, go back at once */
  | { kind: 'lookup'; endpoint: 'goodsManyDetail'; data: BodyOf<'goodsManyDetail'> }
  /** leave the value in the update slot, go back at once; nothing is sent */
  | { kind: 'handover'; slot: 'update'; value: { index: string; num: string } }

/** What "提交" / "更新" does, given the mode, the ticked goods and the typed quantity. */
export function releasePlan(mode: ReleaseMode, ticked: string[], num: string): ReleasePlan {
  if (mode.isUpdata) {
    // no checks here: an empty quantity is sent as it is and the service answers
    if (mode.isCollector) return { kind: 'handover', slot: 'update', value: { index: mode.index, num } }
    return { kind: 'send', endpoint: 'cartsUpdate', data: { goods_uuid: mode.goodsUuid, uuid: mode.releaseId, num } }
  }
  if (ticked.length === 0) return { kind: 'toast', text: '请选择物资后在提交' }
  if (num === '') return { kind: 'toast', text: '请填写物资的数量' }
  if (mode.isCollector) return { kind: 'lookup', endpoint: 'goodsManyDetail', data: { query_condition: { goods_uuids: ticked, num } } }
  return { kind: 'send', endpoint: 'cartsCreate', data: { goods_uuids: ticked, num } }
}
