import { onMounted, reactive } from 'vue'
import type { Term } from '../../shared/vocabulary.ts'
import { usePaged } from './usePaged'

/** The states a review queue's filter offers, in the order given (全部 comes after them). */
export const stateOptions = (terms: Record<number, Term>, codes: number[]): [string, number][] => codes.map((code) => [terms[code].word, code])

/** A review queue: its filter (the waiting ones first, then a search) and its first page on arrival. */
export function useReviewQueue<T>(path: string) {
  const filters = reactive({ status: 1 as number | '', q: '' })
  const paged = usePaged<T>(path, filters)
  onMounted(() => paged.load(1))
  return { filters, ...paged }
}
