/*
 * Loads one page of a list through call, sending the filters as they stand at that moment, and
 * replaces the rows and page record with the answer.
 */
import { reactive, ref } from 'vue'
import { call, type Page } from './api'

/** One paged, searchable list of the console: filters in, rows and a reload out. */
export function usePaged<T>(path: string, filters: Record<string, unknown>, pageLimit = 10) {
  const rows = ref<T[]>([]) as { value: T[] }
  const page = reactive<Page>({ page_num: 1, page_limit: pageLimit, data_count: 0 })
  const loading = ref(false)

  async function load(num = page.page_num) {
    loading.value = true
    try {
      const body: Record<string, unknown> = { page_num: num, page_limit: page.page_limit }
      // 0, false and null still go out; only '' and undefined mean no filter.
      for (const [k, v] of Object.entries(filters)) if (v !== '' && v !== undefined) body[k] = v
      const answer = await call<T[]>(path, body)
      rows.value = answer.data
      // Without a page record, the count is this page's rows.
      Object.assign(page, answer.page ?? { page_num: num, data_count: answer.data.length })
    } catch {
      /* shown by call */
    } finally {
      loading.value = false
    }
  }
  return { rows, page, loading, load, search: () => load(1) }
}
