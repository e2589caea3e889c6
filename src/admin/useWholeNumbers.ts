import { ref } from 'vue'
import { call } from './api'

/**
 * Whole numbers (identity cards, bank cards) asked for in this visit, one row at a time, by the row's
 * id; the service writes each asking to the audit log. They stay for the visit, across reloads of the list.
 */
export function useWholeNumbers(path: string, field: string) {
  const shown = ref<Record<number, string>>({})
  async function show(id: number) {
    try {
      const { data } = await call<Record<string, string>>(path, { id })
      shown.value = { ...shown.value, [id]: data[field] }
    } catch {
      /* shown by call */
    }
  }
  return { shown, show }
}
