// Keeps a visitor without a login on a handful of pages: every push and tab switch elsewhere lands on
// the login page instead. Restart, replace and back are not guarded.
import { kit } from '@/kit'
import { LOGIN_PAGE } from './request'
import { getToken } from './session'

/** Compared with the whole requested URL: a listed page opened with a query string is not listed. */
export const ALLOWED_URLS: readonly string[] = Object.freeze([
  '/',
  '/pages/Login/Login',
  '/pages/Login/ShopLogin',
  '/pages/Login/register',
  '/pages/Login/Agreement',
  '/pages/Login/PrivacyPolicy',
  '/pages/Square/Square',
])

export function isAllowed(url: string): boolean {
  return ALLOWED_URLS.includes(url) || getToken() !== ''
}

export function installGuard(): void {
  const interceptor = {
    invoke({ url }: { url: string }): boolean {
      if (isAllowed(url)) return true
      kit.reLaunch({ url: LOGIN_PAGE }).catch(() => {})
      return false
    },
  }
  kit.addInterceptor('navigateTo', interceptor)
  kit.addInterceptor('switchTab', interceptor)
}
