import type { FieldRule } from 'vant'
import { phoneReg } from '@/common/utils'
import { showToast } from '@/platform/ui'

/**
 * The one pattern of the account forms (login, registration, reset, password change): Vant's form
 * with field rules, so every check runs before a request. An empty field says which one it is as
 * the user leaves it; checks of what was typed run on sending (a message appearing as a field
 * loses focus would move the button under the finger). A failed check is said as a toast too.
 */
export const required = (message: string): FieldRule[] => [{ required: true, message }]

export const phoneRules = (emptyMessage: string): FieldRule[] => [
  { required: true, message: emptyMessage },
  { pattern: phoneReg, message: '手机号码格式错误', trigger: 'onSubmit' },
]

/** The second password must repeat the first. */
export const repeatRules = (first: () => string, emptyMessage: string): FieldRule[] => [
  { required: true, message: emptyMessage },
  { validator: (v: string) => v === first(), message: '输入不一致，请重新输入', trigger: 'onSubmit' },
]

export function sayFirstError({ errors }: { errors: { message?: string }[] }): void {
  const message = errors[0]?.message
  if (message) showToast(message)
}
