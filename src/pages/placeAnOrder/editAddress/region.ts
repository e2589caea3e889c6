import { areaList } from '@vant/area-data'
import 'vant/es/area/style/index'
import type { Region } from '../../../../shared/region.ts'

export { areaList }
// The picker comes with the districts it shows: a screen with one loads neither for its first frame.
export { Area as AreaPicker } from 'vant/es/area'

/**
 * The district code to preset the region picker with, found by the three names (names repeat
 * across the country, so each is looked for inside the one before). "" when they do not match.
 */
export function areaCodeByNames(province = '', city = '', area = ''): string {
  if (!province) return ''
  const p = Object.keys(areaList.province_list).find((code) => areaList.province_list[code] === province)
  if (!p) return ''
  const c = Object.keys(areaList.city_list).find((code) => code.startsWith(p.slice(0, 2)) && areaList.city_list[code] === city)
  if (!c) return firstCounty(p.slice(0, 2))
  const a = Object.keys(areaList.county_list).find((code) => code.startsWith(c.slice(0, 4)) && areaList.county_list[code] === area)
  return a ?? firstCounty(c.slice(0, 4))
}

function firstCounty(prefix: string): string {
  return Object.keys(areaList.county_list).find((code) => code.startsWith(prefix)) ?? ''
}

/** The picker's confirmed options (province, city, district) as the editor stores them. */
export function regionFromOptions(options: readonly ({ text?: string; value?: string | number } | undefined)[]): Region | null {
  const [p, c, a] = options
  if (!p?.value || !c?.value || !a?.value) return null
  return {
    province: String(p.text ?? ''),
    province_code: String(p.value),
    city: String(c.text ?? ''),
    city_code: String(c.value),
    area: String(a.text ?? ''),
    area_code: String(a.value),
  }
}
