// The merchant-information form: what its foot shows, how a stored filing fills it and what it sends.
import type { Region } from '../../../../shared/region.ts'

export interface RegionOption {
  label: string
  value: string
}

export interface FormRow {
  label: string
  placeholder: string
  value: string
}

export interface FormState {
  list: FormRow[]
  address: string
  fileList: string[]
  status: number
}

export const emptyRows = (): FormRow[] => [
  { label: '商家名称', placeholder: '请输入商家名称', value: '' },
  { label: '商家电话', placeholder: '请输入商家电话', value: '' },
]

/** 0 or nothing filed and 2 (refused) may be sent; 1 is under review; anything else shows no foot. */
export function footOf(status: unknown): '提交' | '审核中' | null {
  switch (Number(status)) {
    case 0:
    case 2:
      return '提交'
    case 1:
      return '审核中'
    default:
      return null
  }
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The form as a merchantsRead answer fills it; null when nothing is filed (no `id`). */
export function formFromRecord(data: unknown): FormState | null {
  if (!data || typeof data !== 'object') return null
  const d = data as Record<string, unknown>
  if (!d.id || d.id === '0') return null
  const rows = emptyRows()
  rows[0].value = textOf(d.name)
  rows[1].value = textOf(d.mobile)
  const thum = textOf(d.thum)
  const status = d.status === undefined || d.status === null || d.status === '' ? 0 : Number(d.status)
  return { list: rows, address: textOf(d.address), fileList: thum ? [thum] : [], status }
}

/** The three picked options as the address text and the picker's next default. */
export function regionPicked(options: readonly RegionOption[]): { address: string; addressInfo: Region } {
  const [p, c, a] = options
  return {
    address: `${p.label}-${c.label}-${a.label}`,
    addressInfo: { province: p.label, province_code: p.value, city: c.label, city_code: c.value, area: a.label, area_code: a.value },
  }
}

/** What "提交" sends: the rows as typed, the region text, and the photo only when there is one. */
export function createBody(list: readonly FormRow[], address: string, fileList: readonly string[]) {
  const body: { name: string; mobile: string; address: string; thum?: string } = {
    name: list[0]?.value ?? '',
    mobile: list[1]?.value ?? '',
    address,
  }
  if (fileList[0]) body.thum = fileList[0]
  return body
}
