import { isMobile } from '@/common/utils/validate'
import { joinAddress } from '@/common/utils/addressText'
import { groupMobile } from '@/common/utils/mobileText'

export interface AddressForm {
  uuid?: string
  consignee?: string
  mobile: string
  province?: string
  province_code?: string
  city?: string
  city_code?: string
  area?: string
  area_code?: string
  address?: string
  /** unset on a new address until the switch is touched */
  is_default?: number
  /** who the address's person is to the account (母亲…); '' for one's own; unset until chosen */
  relation?: string
  /** 为家人预约 is on: a relation must be chosen */
  forFamily?: boolean
}

export interface Community {
  uuid?: string
  name?: string
}

/** "138 0013 8000" for display; the number itself is kept and sent without blanks. */
export { groupMobile }

/** One key of the number keyboard: digits up to 11, backspace takes the last one off. */
export function typeKey(mobile: string, key: string | 'delete'): string {
  if (key === 'delete') return mobile.slice(0, -1)
  if (!/^\d$/.test(key) || mobile.length >= 11) return mobile
  return mobile + key
}

/** 1 → 0, 0 → 1; an address whose flag was never set becomes the default. */
export function toggleDefault(flag: number | undefined): number {
  return Number(flag) === 1 ? 0 : 1
}

export const regionText = (province = '', city = '', area = ''): string => (province || city || area ? `${province}-${city}-${area}` : '')

/** The first failing check of "保存", or null when the form may be sent. */
export function checkAddressForm(form: AddressForm, region: string): string | null {
  if (!form.consignee || !form.mobile || !region || !form.address) return '请将信息填写完整'
  if (!isMobile(form.mobile)) return '请正确填写手机号码'
  if (form.forFamily && !form.relation) return '请选择与您的关系'
  return null
}

const FIELDS = ['consignee', 'mobile', 'province_code', 'city_code', 'area_code', 'address'] as const

/** The body of addressCreate / addressUpdate; fields without a value are left out. */
export function addressBody(form: AddressForm, community: Community | null, isEdit: boolean): Record<string, unknown> {
  const body: Record<string, unknown> = {}
  if (isEdit) body.uuid = form.uuid
  for (const key of FIELDS) {
    const v = form[key]
    if (v !== undefined && v !== null && v !== '') body[key] = v
  }
  if (community?.uuid) body.district_uuid = community.uuid
  if (form.is_default !== undefined && form.is_default !== null) body.is_default = form.is_default
  // 为家人预约 turned off clears the relation; never touched on a new address, nothing is sent
  if (form.forFamily !== undefined) body.relation = form.forFamily ? (form.relation ?? '') : ''
  return body
}

/** The address of a record joined without separators; `withArea` adds the district name. */
export function addressLine(
  a: { province?: string; city?: string; area?: string; address?: string; district_info?: { name?: string } | null },
  withArea: boolean,
): string {
  return joinAddress({ province: a.province, city: a.city, area: withArea ? a.area : '', community: a.district_info?.name, address: a.address })
}
