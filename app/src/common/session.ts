// The two records kept in local storage across runs.
import type { AccountRecord, LoginRecord } from '@korvane/wire'
import { kit } from '@/kit'

export const LOGIN_INFO_KEY = 'LoginInfo'
export const USER_INFO_KEY = 'UserInfo'

export type LoginInfo = LoginRecord
export type UserInfo = AccountRecord

function readRecord<T>(key: string): T | null {
  const value = kit.getStorageSync<T>(key)
  return typeof value === 'object' && value !== null ? value : null
}

/** The stored login record, read afresh; null when nobody has logged in on this phone. */
export function getLoginInfo(): LoginInfo | null {
  return readRecord<LoginInfo>(LOGIN_INFO_KEY)
}

export function setLoginInfo(record: LoginInfo): void {
  kit.setStorageSync(LOGIN_INFO_KEY, record)
}

export function removeLoginInfo(): void {
  kit.removeStorageSync(LOGIN_INFO_KEY)
}

/** The bearer token of the stored login record, "" when there is none. */
export function getToken(): string {
  const lp = getLoginInfo()?.lp
  return typeof lp === 'string' ? lp : ''
}

export function getUserInfo(): UserInfo | null {
  return readRecord<UserInfo>(USER_INFO_KEY)
}

export function setUserInfo(record: UserInfo): void {
  kit.setStorageSync(USER_INFO_KEY, record)
}

export function removeUserInfo(): void {
  kit.removeStorageSync(USER_INFO_KEY)
}

/**
 * Copies the headhunter flags of a fresh account record into the stored login record when they differ
 * (loosely: true and 1 are the same), so that every page reading the record sees an identity granted or
 * withdrawn since the login. Answers the stored record, or null when nobody is logged in (a logout while the
 * account was on its way must not be undone by writing the record back).
 */
export function syncHeadhunterFlags(account: Pick<AccountRecord, 'is_rwlt' | 'is_hdlt'>): LoginInfo | null {
  const record = getLoginInfo()
  if (!record) return null
  if (!!account.is_rwlt !== !!record.is_rwlt || !!account.is_hdlt !== !!record.is_hdlt) {
    record.is_rwlt = account.is_rwlt
    record.is_hdlt = account.is_hdlt
    setLoginInfo(record)
  }
  return record
}
