// The words for the service's named kinds, as the console and the service's own texts (audit
// sentences, exports) show them: nobody reads "PRIVACY_POLICY" or "goods.price". Pure data.

/** Where a banner is shown (`type_value` of a banner). */
export const BANNER_KINDS: Record<string, string> = {
  INDEX_PAGE_BANNER: '首页轮播',
  HOME_PAGE_BANNER: '下单页横幅',
  CO_PAGE_AD: '合作页广告',
  FEED_PAGE_AD: '反馈页广告',
  APPLY_PAGE_AD: '回收员申请页广告',
}

/** What tapping a banner opens (`link_type`); any other kind opens nothing. */
export const LINK_KINDS: Record<string, string> = { '': '不跳转', ARTICLE: '文章', CATE: '品类', GOODS: '物资' }

/** The legal texts (`type_value` of a rule). */
export const RULE_KINDS: Record<string, string> = {
  PRIVACY_POLICY: '隐私政策',
  USER_AGREEMENT: '用户协议',
  SERVICE_CLAUSE: '服务条款',
  BUSINESS_LICENSE: '营业执照',
  BUSINESS_PERMIT: '经营许可',
}

/** How a withdrawal is paid out (`drawcash_type`). */
export const PAYOUT_KINDS: Record<string, string> = { BANKCARD: '银行卡', WECHAT: '微信' }

/** Server-held settings an operator changes (`object_id` of a config line in the audit log). */
export const CONFIG_KINDS: Record<string, string> = { GUID_PAGES: '引导图', DRAWCASH_CONFIG: '提现设置' }

/** The console's operator roles. */
export const OPERATOR_ROLES: Record<string, string> = { admin: '管理员', reviewer: '审核员', editor: '编辑' }

/** An app account's role (`role`): the words the app's user centre shows. */
export const ACCOUNT_ROLES: Record<number, string> = { 1: '用户', 2: '商家' }

/** Each kind of audit line, as a verb phrase. */
export const AUDIT_ACTIONS: Record<string, string> = {
  'collector.approve': '通过回收员申请',
  'collector.reject': '拒绝回收员申请',
  'collector.revoke': '撤销回收员资格',
  'collector.show_id_card': '查看完整身份证号',
  'merchant.approve': '通过商家信息',
  'merchant.reject': '拒绝商家信息',
  'order.approve': '通过订单',
  'order.reject': '拒绝订单',
  'order.release': '退回待处理',
  'drawcash.approve': '提现已打款',
  'drawcash.reject': '拒绝提现',
  'drawcash.show_card': '查看完整卡号',
  'goods.create': '新增物资',
  'goods.update': '修改物资',
  'goods.price': '修改价格',
  'group.create': '新增品类',
  'group.update': '修改品类',
  'group.bulk_price': '按比例调价',
  'banner.create': '新增广告',
  'banner.update': '修改广告',
  'banner.delete': '删除广告',
  'article.create': '新增文章',
  'article.update': '修改文章',
  'rule.update': '修改规则',
  'keywords.update': '修改热门搜索',
  'config.update': '修改配置',
  'account.disable': '停用账号',
  'account.enable': '启用账号',
  'operator.create': '新增操作员',
  'operator.reset': '重置操作员密码',
  'operator.disable': '停用操作员',
  'operator.enable': '启用操作员',
  'operator.password': '修改自己的密码',
  'operator.sign_in': '登录',
  'operator.sign_in_failed': '登录失败',
  'operator.sign_out': '退出登录',
  'operator.refused': '越权操作被拒',
  'export.list': '导出列表',
  'calendar.close': '设为休息日',
  'calendar.open': '取消休息日',
  'calendar.hours': '修改上门时段',
  'group.photo_required': '设置称重需拍照',
  'dispute.correct': '异议更正金额',
  'dispute.refuse': '驳回异议',
  'round.create': '发布集中回收',
  'round.cancel': '取消集中回收',
}

/** What an audit line is about (`object_type`). */
export const AUDIT_OBJECTS: Record<string, string> = {
  collector: '回收员申请',
  merchant: '商家信息',
  order: '订单',
  drawcash: '提现',
  goods: '物资',
  group: '品类',
  banner: '广告',
  article: '文章',
  rule: '规则',
  keywords: '热门搜索',
  config: '配置',
  account: '账号',
  operator: '操作员',
  route: '接口',
  list: '列表',
  calendar: '上门日历',
  round: '集中回收',
}

/** A kind's word, or the kind itself when the table does not know it. */
export const wordOf = (table: Record<string, string>, kind: unknown): string => {
  const k = kind === null || kind === undefined ? '' : String(kind)
  return table[k] ?? k
}
