// What the resident's and the collector's order-details screens share: the one read of the order
// and its head (the state's word and colour, the reason under a refusal, the word on the weighing).
import { computed, ref } from 'vue'
import { ajax, url } from '@/common/request'
import { joinAddress } from '@/common/utils/addressText'
import { orderLabel, type OrderRole } from '@/common/utils/orderStatus'
import { orderTone } from '@/common/utils/statusTone'
import { acceptanceLine } from '@/common/utils/weighing'
import { REFUSE_AT_DOOR } from '../../../shared/vocabulary.ts'

const DETAIL_FIELDS = ['goods_info', 'district_info', 'ticket_info', 'history', 'dispute_info']

// 不卖了 said to the one who chose it and to the collector who was turned away
const REFUSED_NOTE: Record<OrderRole, string> = { customer: `您选择了${REFUSE_AT_DOOR}`, collector: `客户${REFUSE_AT_DOOR}` }

export function useOrderDetails(role: OrderRole) {
  const order = ref<Record<string, any>>({})
  const uuid = ref('')

  /** Reads the order again; a failure leaves the screen as it was (quiet: without the request client's toast). */
  async function read(quiet = false): Promise<void> {
    try {
      const res = await ajax({
        url: url.ordersRead,
        data: { condition: { uuid: uuid.value }, full_fields: DETAIL_FIELDS },
        ...(quiet ? { errDealFunction: () => {} } : {}),
      })
      order.value = (res.data as Record<string, any>) ?? {}
    } catch {
      // the request client has shown why; the screen stays as it was
    }
  }

  const label = computed(() => (order.value.uuid ? orderLabel(order.value, role, 'details') : ''))
  const tone = computed(() => orderTone(order.value, role, 'details'))
  // the bar above the head takes the state's colour once the order is read
  const navBackground = computed(() => (order.value.uuid ? `var(--status-${tone.value})` : 'var(--app-accent-strong)'))
  // the reviewer's reason stands under a refusal, the resident's own under 不卖了
  const refusedAtDoor = computed(() => Number(order.value.status) === 9 && String(order.value.cancel_reason ?? '') !== '')
  const reason = computed(() => {
    if (label.value === '审核被拒绝') return String(order.value.check_remark ?? '').trim()
    return refusedAtDoor.value ? String(order.value.cancel_reason) : ''
  })
  // the resident's word on the weighing, beside the status
  const note = computed(() => (refusedAtDoor.value ? REFUSED_NOTE[role] : (acceptanceLine(order.value, role)?.text ?? '')))
  const addressLine = computed(() => {
    const o = order.value
    return joinAddress({ province: o.province, city: o.city, area: o.area, community: o.district_info?.name, address: o.address })
  })

  return { order, uuid, read, label, tone, navBackground, reason, note, addressLine }
}
