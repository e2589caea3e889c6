// Shared by the app, the console and the service: pure text, nothing of either side.
// Address lines as people write them: a municipality (北京市, 上海市, 天津市, 重庆市) is named once,
// not as both its province and its city.

export function regionParts(province?: string | null, city?: string | null, area?: string | null): string[] {
  const p = typeof province === 'string' ? province : ''
  const c = typeof city === 'string' && city !== p ? city : ''
  const a = typeof area === 'string' ? area : ''
  return [p, c, a].filter((x) => x !== '')
}

/** Region, community and street joined without separators. */
export function joinAddress(a: {
  province?: string | null
  city?: string | null
  area?: string | null
  community?: string | null
  address?: string | null
}): string {
  return [...regionParts(a.province, a.city, a.area), a.community, a.address].filter((x): x is string => typeof x === 'string' && x !== '').join('')
}
