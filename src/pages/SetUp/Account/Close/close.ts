// The closing screen's rules: which blockers still stand once the balance may be given up, and the
// first thing missing before a request may go.

export interface Blocker {
  kind: string
  text: string
  action: string
  path: string
  mode: 'navigateTo' | 'switchTab'
  waivable?: boolean
}

/** The blockers the user must still clear; the balance one is cleared by ticking the waiver. */
export function standingBlockers(blockers: readonly Blocker[], waived: boolean): Blocker[] {
  return blockers.filter((b) => !(b.waivable && waived))
}

/** The toast for the first thing missing, or null when the request may be sent. */
export function closeProblem(form: { blockers: readonly Blocker[]; waived: boolean; agreed: boolean; code: string }): string | null {
  if (standingBlockers(form.blockers, form.waived).length) return '请先处理以上未完成事项'
  if (!form.agreed) return '请先阅读并同意注销须知'
  if (!form.code) return '请输入短信验证码'
  if (form.code.length !== 6) return '请输入6位数短信验证码'
  return null
}

/** What closing deletes, as the screen says it (and the service does). */
export const DELETED: readonly string[] = [
  '手机号、昵称、头像、性别与生日，以及登录密码',
  '收货地址、物资清单、搜索记录与降价提醒',
  '银行卡、实名信息与身份证照片，商家信息',
  '微信、Apple 账号的绑定关系与全部登录状态',
  '消息、为家人预约时发给家人的短信记录、意见反馈、合作申请，以及上传的全部图片',
]

/** What stays after closing, by law or for accounting, and in what form. */
export const KEPT: readonly { what: string; why: string }[] = [
  { what: '订单记录：回收物品、重量、金额、时间与所在区县', why: '用于财务核算，依法保存不少于三年；不含姓名、手机号与详细地址' },
  { what: '钱包流水与提现记录：金额、时间、银行名称与卡号后四位', why: '用于财务核算，依法保存不少于三年；不含姓名与完整卡号' },
  { what: '订单评价的星级', why: '评价的文字与图片会删除' },
  { what: '订单异议的原因、金额与处理结果', why: '用于财务核算；异议的文字与图片会删除' },
  { what: '同意用户协议与隐私政策的记录：版本与时间', why: '用于证明个人信息依您同意的规则处理' },
  { what: '平台对账号的管理操作记录（可能含当时的手机号）', why: '用于追溯平台操作，不可修改' },
]
