// Ending a login on this phone: the service revokes the session first, then the phone forgets it.
import { kit } from '@/kit'
import { api } from './api'
import { imClient } from './im'
import { LOGIN_PAGE } from './request'
import { removeLoginInfo, removeUserInfo } from './session'

/**
 * Ends the login: asks the service to revoke its tokens, then removes the stored records, restarts at the
 * login page (the only page left, so back cannot return) and closes the IM connection. The phone forgets the
 * login even when the service could not be reached: a user who asked to leave is never kept logged in.
 */
export async function logout(): Promise<void> {
  await api.auth.logout().catch(() => {})
  removeLoginInfo()
  removeUserInfo()
  await kit.reLaunch({ url: LOGIN_PAGE }).catch(() => {})
  // The connection still speaks for this user: whoever logs in next on this phone must not get its messages.
  imClient.disconnect(true)
}
