// What the app shows besides the catalogue, changed from the console; each change writes its audit line.
import type { Db } from '../db/types.ts'
import { ApiError } from '../lib/envelope.ts'
import { writeAudit, type Actor } from '../repos/audit.ts'
import { CONSENT_KINDS } from '../repos/consents.ts'
import { BANNER_KINDS } from '../repos/catalogue.ts'
import { yuanToFen } from '../repos/drawcashs.ts'
import {
  articleById,
  bannerById,
  claimConsolePicture,
  configOf,
  deleteBannerRow,
  hotKeywordList,
  insertArticle,
  insertBanner,
  replaceHotKeywords,
  ruleOf,
  saveConfig,
  saveRuleRow,
  updateArticle,
  updateBanner,
  type ArticleFields,
  type BannerFields,
} from '../repos/consoleContent.ts'

/**
 * The closed set of texts saveRule accepts; any other kind is refused before the database is read.
 */
export const RULE_KINDS = ['PRIVACY_POLICY', 'USER_AGREEMENT', 'SERVICE_CLAUSE', 'BUSINESS_LICENSE', 'BUSINESS_PERMIT'] as const
/**
 * The empty string is a valid choice meaning no link, and bannerFields then stores an empty target
 * as well.
 */
export const LINK_TYPES = ['', 'ARTICLE', 'CATE', 'GOODS'] as const
/**
 * Compared with .length, so it counts UTF-16 units of the whole markup, tags included, unlike the
 * code point limits in text().
 */
const HTML_MAX = 200_000

/**
 * Anything that is not a string counts as blank, so a number is refused when the field is required
 * and becomes '' when it is optional. The limit applies to the trimmed text, in code points.
 */
function text(v: unknown, label: string, max: number, required = true): string {
  const t = typeof v === 'string' ? v.trim() : ''
  if (required && !t) throw new ApiError(`请填写${label}`)
  if ([...t].length > max) throw new ApiError(`${label}最多${max}个字`)
  return t
}

/** Our stored pictures, the seed's, or an https address. */
export function pictureUrl(v: unknown, required: boolean): string {
  const t = typeof v === 'string' ? v.trim() : ''
  if (!t) {
    if (required) throw new ApiError('请上传图片')
    return ''
  }
  // The prefix must match exactly, so a plain http address is refused. Whitespace, quotes and
  // angle brackets are refused anywhere in the address.
  if (t.length > 500 || !/^(\/files\/|\/static-seed\/|https:\/\/)[^\s"'<>]*$/.test(t)) throw new ApiError('图片地址不正确，请重新上传')
  return t
}

/**
 * No conversion is done: "5" and 1.5 both become 0.
 */
const int = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) ? v : 0)
const flag = (v: unknown) => (v === 1 || v === '1' || v === true ? 1 : 0)

function bannerFields(input: Record<string, unknown>): BannerFields {
  const kind = String(input.type_value ?? '')
  if (!(BANNER_KINDS as readonly string[]).includes(kind)) throw new ApiError('广告位类型不存在')
  const linkType = String(input.link_type ?? '')
  if (!(LINK_TYPES as readonly string[]).includes(linkType)) throw new ApiError('链接类型不正确')
  // Without a link type, whatever target was sent is dropped, so no stale value stays beside an
  // empty type.
  const linkValue = linkType ? text(input.link_value, '链接目标', 64) : ''
  return {
    type_value: kind,
    img: pictureUrl(input.img, true),
    link_type: linkType,
    link_value: linkValue,
    sort: int(input.sort),
    status: input.status === 0 ? 0 : 1,
  }
}

/**
 * A numeric id changes that banner; without one a new banner is created. Fields are checked before
 * the transaction opens.
 */
export async function saveBanner(db: Db, actor: Actor, input: Record<string, unknown>) {
  const fields = bannerFields(input)
  return await db.transaction(async () => {
    // Claimed in the same transaction as the row that uses it. No test for an empty address is
    // needed, as bannerFields requires a picture.
    await claimConsolePicture(db, fields.img)
    const id = typeof input.id === 'number' ? input.id : undefined
    if (id === undefined) {
      const newId = await insertBanner(db, fields)
      await writeAudit(db, actor, { action: 'banner.create', object_type: 'banner', object_id: newId, after: fields })
      return (await bannerById(db, newId))!
    }
    const before = await bannerById(db, id)
    if (!before) throw new ApiError('广告不存在')
    await updateBanner(db, id, fields)
    // Only the editable columns are taken from the row, so before and after in the audit line have
    // the same keys.
    const { type_value, img, link_type, link_value, sort, status } = before
    await writeAudit(db, actor, {
      action: 'banner.update',
      object_type: 'banner',
      object_id: id,
      before: { type_value, img, link_type, link_value, sort, status },
      after: fields,
    })
    return (await bannerById(db, id))!
  })
}

export async function deleteBanner(db: Db, actor: Actor, id: number): Promise<void> {
  await db.transaction(async () => {
    // The row has to be read first: the audit line needs its type and picture once it is gone.
    const before = await bannerById(db, id)
    if (!before) throw new ApiError('广告不存在')
    await deleteBannerRow(db, id)
    await writeAudit(db, actor, { action: 'banner.delete', object_type: 'banner', object_id: id, before: { type_value: before.type_value, img: before.img } })
  })
}

function articleFields(input: Record<string, unknown>): ArticleFields {
  const content = typeof input.content === 'string' ? input.content : ''
  // Trimming only tests for blank content; the text is stored with its own whitespace.
  if (!content.trim()) throw new ApiError('请填写文章内容')
  if (content.length > HTML_MAX) throw new ApiError('文章内容过长')
  return {
    title: text(input.title, '标题', 60),
    is_top: flag(input.is_top),
    author: text(input.author, '作者', 30, false),
    thum: pictureUrl(input.thum, false),
    // kept as written: every screen that shows it sanitises it
    content,
    sort: int(input.sort),
    status: input.status === 0 ? 0 : 1,
  }
}

/**
 * The audit line gets the length of the body instead of the body, so an edit that leaves the
 * length unchanged does not show there. It takes both the checked input and the stored row, which
 * keeps the two sides comparable.
 */
const articleState = (a: ArticleFields) => ({
  title: a.title,
  is_top: a.is_top,
  author: a.author,
  thum: a.thum,
  sort: a.sort,
  status: a.status,
  content_length: a.content.length,
})

export async function saveArticle(db: Db, actor: Actor, input: Record<string, unknown>) {
  const fields = articleFields(input)
  return await db.transaction(async () => {
    if (fields.thum) await claimConsolePicture(db, fields.thum)
    const id = typeof input.id === 'number' ? input.id : undefined
    if (id === undefined) {
      const newId = await insertArticle(db, fields)
      await writeAudit(db, actor, { action: 'article.create', object_type: 'article', object_id: newId, after: articleState(fields) })
      return (await articleById(db, newId))!
    }
    const before = await articleById(db, id)
    if (!before) throw new ApiError('文章不存在')
    await updateArticle(db, id, fields)
    await writeAudit(db, actor, { action: 'article.update', object_type: 'article', object_id: id, before: articleState(before), after: articleState(fields) })
    return (await articleById(db, id))!
  })
}

/**
 * Saves a text. The user agreement and the privacy policy carry the version accounts accept: a new
 * version is shown to every signed-in account once, to accept before going on; the same version
 * keeps what they accepted (a typo fixed needs no new consent).
 */
export async function saveRule(db: Db, actor: Actor, kind: string, input: { title?: unknown; content?: unknown; version?: unknown }) {
  if (!(RULE_KINDS as readonly string[]).includes(kind)) throw new ApiError('规则类型不存在')
  const title = text(input.title, '标题', 30)
  const content = typeof input.content === 'string' ? input.content : ''
  if (!content.trim()) throw new ApiError('请填写规则内容')
  if (content.length > HTML_MAX) throw new ApiError('规则内容过长')
  const asksConsent = (CONSENT_KINDS as readonly string[]).includes(kind)
  await db.transaction(async () => {
    const before = await ruleOf(db, kind)
    // Leaving the version out keeps the stored one, while sending a blank one is refused by
    // text(). Kinds that ask no consent always store ''.
    const version = asksConsent ? (input.version === undefined ? (before?.version ?? '') : text(input.version, '版本号', 20)) : ''
    // Reached when no version was sent and none is stored, as on the first save of such a text.
    if (asksConsent && !version) throw new ApiError('请填写版本号')
    await saveRuleRow(db, kind, title, content, version)
    await writeAudit(db, actor, {
      action: 'rule.update',
      object_type: 'rule',
      object_id: kind,
      before: before ? { title: before.title, content_length: before.content.length, version: before.version } : undefined,
      after: { title, content_length: content.length, version },
    })
  })
  return (await ruleOf(db, kind))!
}

/**
 * Blank entries are skipped and repeats dropped, keeping the order of first appearance. The limit
 * of 20 applies to what remains, so 25 entries with 5 repeats pass.
 */
export async function saveHotKeywords(db: Db, actor: Actor, list: unknown): Promise<string[]> {
  if (!Array.isArray(list)) throw new ApiError('热门搜索格式不正确')
  const keywords: string[] = []
  for (const k of list) {
    const t = typeof k === 'string' ? k.trim() : ''
    if (!t) continue
    if ([...t].length > 10) throw new ApiError(`「${t}」超过10个字`)
    if (!keywords.includes(t)) keywords.push(t)
  }
  if (keywords.length > 20) throw new ApiError('热门搜索最多20个')
  await db.transaction(async () => {
    const before = await hotKeywordList(db)
    await replaceHotKeywords(db, keywords)
    await writeAudit(db, actor, { action: 'keywords.update', object_type: 'keywords', object_id: 'hot', before: { keywords: before }, after: { keywords } })
  })
  return keywords
}

export async function saveGuidePictures(db: Db, actor: Actor, list: unknown): Promise<string[]> {
  if (!Array.isArray(list) || list.length === 0) throw new ApiError('请至少上传一张引导图')
  if (list.length > 6) throw new ApiError('引导图最多6张')
  // Every address is checked before the transaction starts, and one blank entry refuses the whole
  // list. Order and repeats are kept.
  const urls = list.map((u) => pictureUrl(u, true))
  await db.transaction(async () => {
    for (const u of urls) await claimConsolePicture(db, u)
    const before = await configOf(db, 'GUID_PAGES')
    await saveConfig(db, 'GUID_PAGES', urls, '首次启动的引导图，按顺序展示')
    await writeAudit(db, actor, {
      action: 'config.update',
      object_type: 'config',
      object_id: 'GUID_PAGES',
      before: { pictures: before },
      after: { pictures: urls },
    })
  })
  return urls
}

/** The withdrawal settings: the smallest amount in yuan and the fee in percent, as the withdrawal checks read them. */
export async function saveDrawcashConfig(db: Db, actor: Actor, input: { min_money?: unknown; rate?: unknown }) {
  const minFen = yuanToFen(input.min_money)
  // The upper bound is in fen: 100_000_00 is 100000 yuan. The lower bound of 1 fen rules out zero.
  if (minFen === null || minFen < 1 || minFen > 100_000_00) throw new ApiError('最小提现金额应为0.01到100000元之间、最多两位小数')
  const rateText = typeof input.rate === 'number' ? String(input.rate) : typeof input.rate === 'string' ? input.rate.trim() : ''
  // No sign is accepted, so a negative fee fails here.
  const m = /^(\d{1,2})(?:\.(\d{1,2}))?$/.exec(rateText)
  // The fee in hundredths of a percent. Padding makes "0.6" read as 60; without it the 6 would
  // count as 0.06 %.
  const bp = m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : NaN
  // 2000 is 20 %, so "20" passes and "20.01", which gives 2001, is refused.
  if (!Number.isFinite(bp) || bp > 2000) throw new ApiError('手续费应为0到20之间、最多两位小数的百分数')
  // Both values are stored as normalised text: a minimum of "1" becomes "1.00", and a rate of
  // "0.60" becomes "0.6".
  const content = { min_money: (minFen / 100).toFixed(2), rate: String(bp / 100) }
  await db.transaction(async () => {
    const before = await configOf(db, 'DRAWCASH_CONFIG')
    await saveConfig(db, 'DRAWCASH_CONFIG', content, '提现：最小金额（元）与手续费（%）')
    await writeAudit(db, actor, { action: 'config.update', object_type: 'config', object_id: 'DRAWCASH_CONFIG', before, after: content })
  })
  return content
}
