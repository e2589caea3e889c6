import type { Db } from '../src/db/types.ts'
import { now } from '../src/lib/ids.ts'

export const order = 2

export const GUIDE_PICTURES = ['guide-1.svg', 'guide-2.svg', 'guide-3.svg'].map((f) => `/static-seed/${f}`)

export const CONFIGS: { type_value: string; content: unknown; remark: string }[] = [
  { type_value: 'GUID_PAGES', content: GUIDE_PICTURES, remark: '首次启动的引导图，按顺序展示' },
  // Amounts in yuan as text, the fee in percent; the withdrawal checks read the same record.
  // the latest release: 检查更新 compares its code with the app's own
  { type_value: 'APP_VERSION', content: { version: '1.0.15', version_code: 1015, notes: '' }, remark: '最新版本：版本号、版本代码与更新说明' },
  { type_value: 'DRAWCASH_CONFIG', content: { min_money: '10.00', rate: '0.6' }, remark: '提现：最小金额（元）与手续费（%）' },
]

export async function run(db: Db): Promise<void> {
  const insert = 'INSERT INTO configs (type_value, content, remark, updated_at) VALUES (?, ?, ?, ?) ON CONFLICT (type_value) DO NOTHING'
  const stamp = now()
  for (const c of CONFIGS) await db.run(insert, c.type_value, JSON.stringify(c.content), c.remark, stamp)
}
