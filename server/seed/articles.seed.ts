/*
 * Fills the articles table with a fixed set of help articles for the recycling service. Small
 * helpers turn plain text into HTML fragments, each entry of the list joins its fragments into one
 * content string when the module loads, and the seeding function then inserts one row per entry.
 * List position matters, because it becomes the stored sort value. The function works on the
 * database handle it is given and neither opens nor closes it.
 */
import type { Database } from 'better-sqlite3'
import { newUuid } from '../src/lib/ids.ts'

/**
 * The catalogue seed exports 20 under the same name. Nothing in this file reads the value.
 */
export const order = 75

/**
 * Text goes into the markup unescaped here and in the helpers below, so a literal < or & has to be
 * written as an entity.
 */
const h = (text: string) => `<h3>${text}</h3>`
const p = (text: string) => `<p>${text}</p>`
/**
 * For example, ['a', 'b'] gives <ol><li>a</li><li>b</li></ol>. The empty join keeps commas from
 * appearing between the items.
 */
const ol = (items: string[]) => `<ol>${items.map((i) => `<li>${i}</li>`).join('')}</ol>`
const ul = (items: string[]) => `<ul>${items.map((i) => `<li>${i}</li>`).join('')}</ul>`
/**
 * Takes the whole file name with its extension, unlike the pic field of an article, which holds
 * just the middle part. The alt text lands inside a quoted attribute, so it can't contain a double
 * quote.
 */
const pic = (file: string, alt: string) => `<p><img src="/static-seed/${file}" alt="${alt}" width="240" height="180"></p>`

export interface ArticleSeed {
  title: string
  /**
   * Bare picture name: 'booking' becomes /static-seed/article-booking.svg when stored as the
   * thumbnail.
   */
  pic: string
  /**
   * Left out for ordinary articles, which are then stored with 0.
   */
  is_top?: 1
  author: string
  view_num: number
  /**
   * Text in the form YYYY-MM-DD HH:MM:SS without a time zone, stored exactly as written.
   */
  create_time: string
  /**
   * Finished HTML, not plain text.
   */
  content: string
}

/**
 * Moving an entry changes its sort value. Creation times rise down the list while sort falls, so
 * the oldest article holds the highest sort.
 */
export const ARTICLES: ArticleSeed[] = [
  {
    title: '如何预约上门回收？',
    pic: 'booking',
    is_top: 1,
    author: '岚禾客服',
    view_num: 1286,
    create_time: '2024-03-08 09:30:00',
    content: [
      p('在岚禾环保预约上门回收只需要几步，回收员会按您选择的时间上门称重并当场结算。'),
      pic('article-booking.svg', '预约上门'),
      h('一、选好要回收的物品'),
      p('在“首页”点选物品分类或直接搜索物品名称，点开物品后填写大概的数量或重量，提交后物品会加入您的物资清单。数量只是预估，最终以回收员上门称重为准。'),
      h('二、填写地址和上门时间'),
      ol([
        '进入底部的“下单”页，确认物资清单里的物品和数量；',
        '点击地址栏选择收货地址，第一次使用请先“新增收货地址”，并选择您所在的小区；',
        '选择预约上门的时间；',
        '点击“确认下单”，确认后订单即提交成功。',
      ]),
      h('三、等待回收员接单'),
      p('订单提交后会推送给服务您小区的回收员，接单后您可以在“订单”页看到订单状态变为待上门。回收员上门前会与您电话联系，请保持手机畅通。'),
      p('首次下单需要先绑定手机号，方便回收员与您联系。'),
    ].join(''),
  },
  {
    title: '上门称重是怎样进行的？',
    pic: 'weighing',
    is_top: 1,
    author: '岚禾运营',
    view_num: 964,
    create_time: '2024-03-08 10:00:00',
    content: [
      p('为了让每一次回收都公开透明，回收员上门时会携带经过检定的电子秤，当着您的面称重和清点。'),
      pic('article-weighing.svg', '称重'),
      h('称重流程'),
      ol([
        '回收员按物品种类分别称重，纸类、塑料、金属等不会混在一起计价；',
        '按件计价的物品（如家电、手机）会逐件清点，并查看成色；',
        '回收员在 App 中修改订单里的实际品类、数量和金额，您可以在订单详情中实时看到；',
        '您确认无误后，回收员点击“确定”完成订单，回收款随即计入您的钱包。',
      ]),
      h('温馨提示'),
      ul([
        '纸箱请压平捆好、旧衣物请装袋，能明显缩短称重时间；',
        '物品请保持干燥，明显受潮或夹带杂物的会按实际情况折算重量；',
        '如对称重结果有疑问，可当场要求复称，或在“客服中心”联系我们。',
      ]),
    ].join(''),
  },
  {
    title: '回收款什么时候到账？如何提现？',
    pic: 'payout',
    author: '岚禾财务',
    view_num: 731,
    create_time: '2024-03-12 14:20:00',
    content: [
      p('回收员确认订单后，本单的回收款会立即计入您的“我的钱包”，在“账单明细”中可以按月查看每一笔收入。'),
      pic('article-payout.svg', '钱包'),
      h('如何提现'),
      ol([
        '在“我的—我的钱包”中绑定本人的银行卡，开户人须与账号实名信息一致；',
        '点击“提现”，填写提现金额并提交申请；',
        '提现申请经审核后打款到您的银行卡，进度可在钱包中查看。',
      ]),
      h('常见情况'),
      ul([
        '提现金额不能超过钱包余额；',
        '银行卡信息有误导致打款失败的，款项会退回钱包，请修改银行卡后重新申请；',
        '免费回收的物品（如废旧电池、灯管）不产生回收款。',
      ]),
    ].join(''),
  },
  {
    title: '怎样成为岚禾回收员？',
    pic: 'collector',
    author: '岚禾运营',
    view_num: 518,
    create_time: '2024-03-15 11:00:00',
    content: [
      p('如果您熟悉所在片区、时间比较灵活，欢迎加入岚禾回收员队伍，接单时间自己安排，收入按单结算。'),
      pic('article-collector.svg', '回收员'),
      h('申请条件'),
      ul(['年满 18 周岁，身体健康；', '有固定的联系电话，能按预约时间上门；', '遵守回收价格规则，诚信称重、文明服务。']),
      h('申请步骤'),
      ol([
        '在底部“切换”页或“我的—回收员申请”中填写真实姓名、身份证号和手机号；',
        '上传身份证正反面照片，照片需清晰完整；',
        '提交后等待审核，审核结果会在申请页显示；',
        '审核通过后即可在“切换”页进入回收员订单，开始接单。',
      ]),
      p('您的身份信息仅用于资质审核，我们会严格保密。'),
    ].join(''),
  },
  {
    title: '账号登录、手机号和密码问题',
    pic: 'account',
    author: '岚禾客服',
    view_num: 402,
    create_time: '2024-03-18 16:45:00',
    content: [
      pic('article-account.svg', '账号安全'),
      h('忘记密码怎么办？'),
      p('在登录页点击“忘记密码”，输入注册手机号并获取短信验证码，即可设置新密码；也可以直接使用“验证码登录”。'),
      h('收不到短信验证码？'),
      ul([
        '确认手机号填写正确、手机信号正常；',
        '检查短信是否被手机安全软件拦截；',
        '验证码 60 秒后可重新获取，多次失败请稍后再试或联系客服。',
      ]),
      h('如何更换手机号？'),
      p('进入“我的—设置”中的手机号设置，验证原手机号后绑定新手机号。更换后请使用新手机号登录。'),
      h('账号安全提醒'),
      p('岚禾工作人员不会向您索要密码或验证码，请勿将验证码告诉任何人。'),
    ].join(''),
  },
  {
    title: '哪些物品可以回收？如何分类打包？',
    pic: 'sorting',
    author: '岚禾运营',
    view_num: 655,
    create_time: '2024-03-20 09:15:00',
    content: [
      p('我们回收纸类、塑料、金属、玻璃、纺织物、书籍以及大小家电和数码产品，具体品类和参考价格以首页分类中展示的为准。'),
      pic('article-sorting.svg', '分类'),
      h('打包建议'),
      ul([
        '纸箱、报纸：拆开压平，用绳子捆扎；',
        '塑料瓶、易拉罐：倒空并简单冲洗，压扁后装袋；',
        '旧衣物、床品：清洗晾干后装袋，不要混入鞋包以外的杂物；',
        '玻璃制品：放入纸箱并做好防护，避免划伤回收员。',
      ]),
      h('不能回收的物品'),
      p('易燃易爆品、农药及化学品、医疗废弃物、厨余垃圾等不在回收范围内，请按所在地垃圾分类规定投放。'),
    ].join(''),
  },
  {
    title: '如何修改或取消预约？',
    pic: 'cancel',
    author: '岚禾客服',
    view_num: 287,
    create_time: '2024-03-22 13:30:00',
    content: [
      pic('article-cancel.svg', '取消预约'),
      p('回收员接单前，您可以在“订单”页找到该订单，点击“取消订单”即可取消；已取消的订单可以删除。'),
      p('回收员已接单的，如需改时间或取消，请先电话联系回收员说明情况，协商后由回收员处理，避免回收员白跑一趟。'),
      p('如需修改上门地址，请取消原订单后重新下单。'),
    ].join(''),
  },
  {
    title: '订单完成后如何评价？',
    pic: 'rating',
    author: '岚禾客服',
    view_num: 173,
    create_time: '2024-03-25 10:10:00',
    content: [
      pic('article-rating.svg', '评价'),
      p('订单完成后，在“订单”页或订单详情中点击“评价”，为本次服务打星并写下您的感受，还可以上传最多 3 张图片。'),
      p('您的评价会帮助我们改进服务，也会作为回收员服务质量考核的依据。评价可以在“我的评价”中查看和删除。'),
    ].join(''),
  },
]

/**
 * Makes new uuids on each call and doesn't look for existing rows, so calling it again attempts a
 * second set of inserts.
 */
export function run(db: Database): void {
  // Status is the literal 1, which leaves nine placeholders for ten columns. The arguments below
  // must keep this order.
  const add = db.prepare(
    `INSERT INTO articles (uuid, title, is_top, author, view_num, thum, content, sort, status, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
  )
  // With eight articles, sort runs from 8 for the first down to 1 for the last. better-sqlite3
  // runs statements synchronously, so the rows are written by the time the loop ends.
  ARTICLES.forEach((a, i) =>
    add.run(newUuid(), a.title, a.is_top ?? 0, a.author, a.view_num, `/static-seed/article-${a.pic}.svg`, a.content, ARTICLES.length - i, a.create_time),
  )
}
