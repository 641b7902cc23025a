// Shared by the login pages: field checks (each returns the toast text of the failure, "" when fine) and
// what follows a successful login.
import type { LoginRecord } from '@korvane/wire'
import { msg } from '@/common/msg'
import { setLoginInfo } from '@/common/session'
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

/** After a successful login: the toast, the record stored, and 500 ms later the app's first page. */
export function enterApp(record: LoginRecord, text: string, go: () => Promise<unknown>): void {
  msg(text)
  setLoginInfo(record)
  setTimeout(() => go().catch(() => {}), 500)
}
