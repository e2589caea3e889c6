import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message-box/style/css'
import { call } from './api'

/**
 * Asks for an optional reason (shown to the user) and sends the decision; true when it was made.
 * A refusal usually needs its reason, so the box says so; it is still optional.
 */
export async function decideWithReason(
  title: string,
  path: string,
  body: Record<string, unknown>,
  opts: { confirm: string; danger?: boolean },
): Promise<boolean> {
  let reason: string
  try {
    const answer = await ElMessageBox.prompt('原因（选填，会展示给用户）', title, {
      confirmButtonText: opts.confirm,
      cancelButtonText: '取消',
      confirmButtonClass: opts.danger ? 'el-button--danger' : '',
      inputPlaceholder: opts.danger ? '例如：身份证照片不清晰' : '例如：资料齐全',
      inputValidator: (v: string) => (v ?? '').trim().length <= 200 || '原因最多200个字',
    })
    reason = String(answer.value ?? '').trim()
  } catch {
    return false
  }
  try {
    const { msg } = await call(path, { ...body, reason })
    ElMessage.success(msg)
    return true
  } catch {
    return false
  }
}
