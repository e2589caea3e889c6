// The tabs of the collector order screen and the filter each sends; the screen opens on 全部.

export interface CollectorTab {
  name: string
  map: Record<string, number>
  /** 今日: the day's view instead of a list */
  day?: true
}

export const COLLECTOR_TABS: readonly CollectorTab[] = [
  { name: '今日', map: {}, day: true },
  { name: '全部', map: {} },
  { name: '待处理', map: { status: 0 } },
  { name: '待接单', map: { status: 1 } },
  { name: '已接单', map: { status: 2 } },
  { name: '已完成', map: { status: 3 } },
  // finished orders that carry a rating, so each card offers "查看评价"
  { name: '查看评价', map: { status: 3, is_comment: 1 } },
]

export const FIRST_TAB = 1
