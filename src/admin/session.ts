import { reactive } from 'vue'
import type { Me } from './api'

/** The signed-in operator, shared by the layout and the route guard. */
export const session = reactive<{ me: Me | null; checked: boolean }>({ me: null, checked: false })

export const can = (right: string) => !!session.me?.rights.includes(right)

export { OPERATOR_ROLES as ROLE_TEXT } from '../../shared/enumWords.ts'
