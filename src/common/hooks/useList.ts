import { provide, ref, type Ref } from 'vue'
import { ajax } from '@/common/request'

export interface Pagination {
  page_num: number
  page_limit: number
  data_count?: number
}

export type Fields = Record<string, unknown>
export type SortRecord = Record<string, 'asc' | 'desc'>

export interface UseListOptions {
  url: string
  paginationInit?: Pagination
  mapInit?: Fields
  queryConditionInit?: Fields
  fullFieldInit?: string[]
  fieldsInit?: string[]
  sortInit?: SortRecord
}

/** Values of `loadingStatus`. */
export const LoadingStatus = {
  /** no request yet */
  NOT_STARTED: -1,
  /** complete within the first page, empty, or the last request failed */
  END: 0,
  /** a request is under way */
  LOADING: 1,
  /** more items exist */
  MORE: 2,
  /** complete after two or more pages */
  DONE: 3,
} as const
export type LoadingStatusValue = (typeof LoadingStatus)[keyof typeof LoadingStatus]

interface ListAnswer {
  data?: unknown
  page?: Partial<Pagination> | null
}

const DEFAULT_PAGINATION: Pagination = { page_limit: 10, page_num: 1, data_count: 0 }
/** the service's largest page */
const MAX_REFRESH = 100

/**
 * A list loaded page by page from one endpoint. Its state and operations are
 * also provided to every widget inside the calling screen (order cards restart
 * the list after changing an order).
 */
export function useList<T = Record<string, any>>(options: UseListOptions) {
  const paginationInit: Pagination = { ...DEFAULT_PAGINATION, ...options.paginationInit }
  const fullFields = options.fullFieldInit ?? ['']
  const fields = options.fieldsInit ?? ['*']

  const list = ref([]) as Ref<T[]>
  const map = ref<Fields>({ ...options.mapInit })
  const queryCondition = ref<Fields>({ ...options.queryConditionInit })
  const sort = ref<SortRecord>({ ...(options.sortInit ?? { id: 'desc' }) })
  const loadingStatus = ref<LoadingStatusValue>(LoadingStatus.NOT_STARTED)
  const isEmpty = ref(false)
  const isNetworkErr = ref(false)

  let isFirst = true
  let paging: Pagination = { ...paginationInit }
  // A restart asked for during a fetch runs once that fetch has settled, and
  // the stale answer (from the old filter) never reaches the list.
  let restartPending = false

  const mapItemChange = (item: Fields) => {
    map.value = { ...map.value, ...item }
  }
  const queryConditionItemChange = (item: Fields) => {
    queryCondition.value = { ...queryCondition.value, ...item }
  }
  const sortItemChange = (item: SortRecord) => {
    sort.value = { ...sort.value, ...item }
  }

  function applyAnswer(res: ListAnswer) {
    isNetworkErr.value = false
    const items = Array.isArray(res?.data) ? (res.data as T[]) : []
    const page = { ...paginationInit, ...(res?.page ?? {}) }
    if (items.length > 0) {
      list.value.push(...items)
      paging = { page_num: Number(page.page_num) + 1, page_limit: Number(page.page_limit) }
      isEmpty.value = false
      if (list.value.length === Number(page.data_count)) {
        loadingStatus.value = isFirst ? LoadingStatus.END : LoadingStatus.DONE
      } else {
        loadingStatus.value = LoadingStatus.MORE
      }
    } else if (Number(page.page_num) === 1) {
      loadingStatus.value = LoadingStatus.END
      isEmpty.value = true
    } else {
      loadingStatus.value = LoadingStatus.DONE
    }
    isFirst = false
  }

  async function fetchPage(): Promise<void> {
    loadingStatus.value = LoadingStatus.LOADING
    const data = {
      page: isFirst ? { ...paging } : { page_num: paging.page_num, page_limit: paging.page_limit },
      map: map.value,
      query_condition: queryCondition.value,
      full_fields: fullFields,
      fields,
      sort: sort.value,
    }
    let res: ListAnswer
    try {
      res = (await ajax({ url: options.url, data })) as ListAnswer
    } catch {
      if (restartPending) return restart()
      loadingStatus.value = LoadingStatus.END
      isEmpty.value = false
      isNetworkErr.value = true
      return
    }
    if (restartPending) return restart()
    applyAnswer(res)
  }

  function restart(): Promise<void> {
    restartPending = false
    paging = { ...paginationInit }
    isFirst = true
    list.value = []
    loadingStatus.value = LoadingStatus.END
    return fetchPage()
  }

  /** Starts the list again from its first page. */
  function listInit() {
    if (loadingStatus.value === LoadingStatus.LOADING) {
      restartPending = true
      return
    }
    void restart()
  }

  /**
   * Reads again, in place and without a loading indicator, as many items as are shown (at least
   * one page), so the list changes under the user's eyes without jumping back to the top.
   */
  async function listRefresh(): Promise<void> {
    if (loadingStatus.value === LoadingStatus.LOADING || isFirst) return listInit()
    const limit = paginationInit.page_limit
    const pages = Math.max(1, Math.ceil(list.value.length / limit))
    // more than the service answers in one page: start again instead
    if (pages * limit > MAX_REFRESH) return listInit()
    let res: ListAnswer
    try {
      res = (await ajax({
        url: options.url,
        data: {
          page: { page_num: 1, page_limit: pages * limit },
          map: map.value,
          query_condition: queryCondition.value,
          full_fields: fullFields,
          fields,
          sort: sort.value,
        },
        errDealFunction: () => {},
      })) as ListAnswer
    } catch {
      return
    }
    // a filter change or a restart meanwhile has the newer say
    if (restartPending || (loadingStatus.value as LoadingStatusValue) === LoadingStatus.LOADING) return
    const items = Array.isArray(res?.data) ? (res.data as T[]) : []
    const count = Number(res?.page?.data_count ?? items.length)
    list.value = items
    paging = { page_num: pages + 1, page_limit: limit }
    isEmpty.value = items.length === 0
    isNetworkErr.value = false
    if (items.length < count) loadingStatus.value = LoadingStatus.MORE
    else loadingStatus.value = pages > 1 ? LoadingStatus.DONE : LoadingStatus.END
  }

  /** Fetches the next page, when there is one and nothing is under way. */
  function listReach() {
    const s = loadingStatus.value
    if (s === LoadingStatus.LOADING || s === LoadingStatus.DONE || s === LoadingStatus.END) return
    void fetchPage()
  }

  provide('map', map)
  provide('queryCondition', queryCondition)
  provide('sort', sort)
  provide('mapItemChange', mapItemChange)
  provide('queryConditionItemChange', queryConditionItemChange)
  provide('sortItemChange', sortItemChange)
  provide('listInit', listInit)
  provide('listReach', listReach)
  provide('loadingStatus', loadingStatus)
  provide('isEmpty', isEmpty)
  provide('isNetworkErr', isNetworkErr)

  return {
    list,
    map,
    queryCondition,
    sort,
    mapItemChange,
    queryConditionItemChange,
    sortItemChange,
    listInit,
    listReach,
    listRefresh,
    loadingStatus,
    isEmpty,
    isNetworkErr,
  }
}

export default useList
