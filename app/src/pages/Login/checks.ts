// Shared by the login pages: field checks (each returns the toast text of the failure, "" when fine) and
// the submit with what follows a successful login.
import type { LoginRecord } from '@korvane/wire'
import { connectChat } from '@/common/InitChat'
import { msg } from '@/common/msg'
import { setLoginInfo } from '@/common/session'
import { isPhone } from '@/common/phone'
import { useLater } from '@/common/useLater'
import { useSubmitting } from '@/common/useSubmitting'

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

/**
 * The submit of a login page: one call at a time; after success the toast, the record stored and, 500 ms
 * later, the app's first page. The button stays busy until the app has moved on.
 */
export function useLoginSubmit() {
  const { submitting, submit } = useSubmitting()
  const later = useLater()

  function loginWith(call: () => Promise<LoginRecord>, text: string, go: () => Promise<unknown>): void {
    submit(() =>
      call().then(async (record) => {
        msg(text)
        setLoginInfo(record)
        connectChat()
        await later(500)
        await go().catch(() => {})
      }),
    )
  }

  return { submitting, loginWith }
}
