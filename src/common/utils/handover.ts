import { reactive } from 'vue'

/**
 * The app-wide hand-over record: a screen leaves data here for the screen it opens or
 * returns to. Empty at start; each slot is written and emptied by the screens that use it.
 */
export interface Handover {
  address?: any
  transitData?: any
  residentialQuarters?: any
  goodsInfo?: any
  update?: any
  MaterialInformation?: any
  [slot: string]: any
}

export const handover: Handover = reactive({})

export default handover
