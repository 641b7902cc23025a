// Field checks shared by login and registration. Each returns the toast text of the failure, "" when fine.
import { isPhone } from '@/common/phone'

export function phoneError(sj: string): string {
  if (!sj) return '手机号码不能为空！'
  if (!isPhone(sj)) return '手机号码格式不正确！'
  return ''
}

export function codeError(yzm: string): string {
  if (!yzm) return '验证码不能为空！'
  if (yzm.length < 4) return '验证码输入不正确！'
  return ''
}
