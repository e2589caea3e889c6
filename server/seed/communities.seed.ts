import type { Db } from '../src/db/types.ts'
import { createHash } from 'node:crypto'
import { areaList } from '@vant/area-data'
import { now } from '../src/lib/ids.ts'

// After the catalogue; nothing else depends on the order.
export const order = 30

/** Several residential communities in every district, so any region a user picks has some. */
export const PER_DISTRICT = 6

const WORDS = [
  '阳光',
  '锦绣',
  '翠湖',
  '金桂',
  '丽景',
  '春华',
  '和谐',
  '幸福',
  '紫荆',
  '碧水',
  '银杏',
  '书香',
  '枫林',
  '明珠',
  '康乐',
  '怡景',
  '新华',
  '安居',
  '瑞祥',
  '长青',
  '雅苑',
  '兰亭',
  '海棠',
  '桂花',
  '景秀',
  '清泉',
  '嘉禾',
  '华府',
  '润园',
  '望江',
  '龙湾',
  '凤栖',
  '松鹤',
  '文昌',
  '泰和',
  '宏达',
  '惠民',
  '丰泽',
  '翡翠',
  '青枫',
]
const SUFFIXES = ['花园', '小区', '家园', '新村', '苑', '华庭', '雅居', '公寓', '名都', '里', '社区', '佳园', '山庄', '嘉园', '东苑', '西区']
// Administrative endings, longest first; "东城区" loses "区", not "城区".
const ENDINGS = ['自治县', '自治旗', '新区', '城区', '矿区', '林区', '特区', '区', '县', '市', '旗']

/**
 * The district name without its administrative ending, for names like "东城新村": "朝阳区" → "朝阳",
 * "东城区" → "东城"; a name that would shrink below two characters stays whole ("赵县").
 */
export function districtStem(name: string): string {
  for (const ending of ENDINGS) {
    if (name.endsWith(ending) && name.length - ending.length >= 2) return name.slice(0, -ending.length)
  }
  return name
}

// Development zones and long autonomous names ("石家庄高新技术产业开发区") make no community name.
const MAX_STEM = 4

/** Deterministic per district, so a rebuilt database offers the same names. */
export function communityNames(code: string, districtName: string, count = PER_DISTRICT): string[] {
  const digest = createHash('sha256').update(code).digest()
  const names = new Set<string>()
  const stem = districtStem(districtName)
  if (stem.length <= MAX_STEM) names.add(`${stem}${digest[0] % 2 ? '新村' : '花园'}`)
  let i = 1
  while (names.size < count && i < digest.length - 1) {
    names.add(WORDS[digest[i] % WORDS.length] + SUFFIXES[digest[i + 1] % SUFFIXES.length])
    i += 2
  }
  return [...names]
}

function uuidFor(code: string, n: number): string {
  return createHash('sha256').update(`community:${code}:${n}`).digest('hex').slice(0, 32)
}

export async function run(db: Db): Promise<void> {
  const stamp = now()
  const insert = `INSERT INTO communities (uuid, name, province_code, city_code, area_code, sort, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 1, ?) ON CONFLICT DO NOTHING`
  for (const [code, districtName] of Object.entries(areaList.county_list)) {
    const cityCode = code.slice(0, 4) + '00'
    const provinceCode = code.slice(0, 2) + '0000'
    for (const [n, name] of communityNames(code, districtName).entries()) {
      await db.run(insert, uuidFor(code, n), name, provinceCode, cityCode, code, PER_DISTRICT - n, stamp)
    }
  }
}
