/** The six filter tabs of the order tab and the `map` each one lays over the list's filter. */
export const ORDER_TABS: { title: string; map: Record<string, number> }[] = [
  { title: '全部', map: {} },
  { title: '待处理', map: { status: 0 } },
  { title: '待接单', map: { status: 1 } },
  { title: '已接单', map: { status: 2 } },
  { title: '已完成', map: { status: 3 } },
  { title: '待评价', map: { is_comment: 0, status: 3 } },
]
