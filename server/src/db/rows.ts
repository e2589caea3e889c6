// Row types of the tables whose rows pass between modules: the repositories that own the tables
// and the messages their steps leave (repos/notices.ts) both name them, and neither imports the other for them.

import type { Region } from '../../../shared/region.ts'

/** An order keeps its address's region, names and codes, as it was when booked. */
export interface OrderRow extends Region {
  id: number
  uuid: string
  order_no: string
  user_id: number
  status: number
  check_status: number
  check_remark: string
  check_time: string
  is_comment: number
  total_money_fen: number
  address_id: number | null
  consignee: string
  mobile: string
  address: string
  community_id: number | null
  appoint_time: string
  create_time: string
  collector_id: number | null
  confirm_time: string
  submit_time: string
  finish_time: string
  cancel_time: string
  user_deleted: number
  updated_at: string
  line_sum_fen: number | null
  booked_total_fen: number | null
  total_flag: number
  depart_time: string
  eta_time: string
  arrive_time: string
  late_time: string
  late_wait_time: string
  moved_from: string
  /** who the order was booked for (母亲…), copied from its address; '' for one's own */
  for_relation: string
  /** 'phone': placed by an operator for a resident who called in */
  source: 'app' | 'phone'
  operator_id: number | null
  /** once (the place-an-order tab), recurring (a date of recurring_id) or round */
  origin: 'once' | 'recurring' | 'round'
  recurring_id: number | null
  /** the community round the household joined */
  round_id: number | null
  /** hours the visit lasts from the booked hour */
  window_hours: number
  /** the resident's word on the weighing: '', waiting, accepted, timed_out, disputed */
  accept_state: string
  accept_due: string
  accept_time: string
  /** why the resident refused the collection at the door ("不卖了"); '' otherwise */
  cancel_reason: string
}

export interface CollectorRow {
  id: number
  uuid: string
  user_id: number
  status: number
  card_type: number
  /** Masked: the number itself is in id_card_sealed. */
  id_card: string
  id_card_sealed: string | null
  name: string
  mobile: string
  id_card_front_img: string
  id_card_back_img: string
  review_remark: string
  review_time: string
  /** when the photos and the sealed number were removed after their retention; '' while kept */
  papers_removed_at: string
  created_at: string
  updated_at: string
}

export type CollectorDecision = 'approve' | 'reject' | 'revoke'

export type DrawcashType = 'WECHAT' | 'BANKCARD'
export type DrawcashDecision = 'approve' | 'reject'

export interface DrawcashRow {
  id: number
  uuid: string
  user_id: number
  asset_log_id: number
  drawcash_type: DrawcashType
  amount_fen: number
  fee_fen: number
  bank_name: string
  card_holder: string
  card_cipher: string
  card_last4: string
  status: number
  remark: string
  created_at: string
  decided_at: string | null
}

export type MerchantDecision = 'approve' | 'reject'
