import type { Config } from '../config.js'
import type { Db } from '../db/database.js'
import { loginPauseMessage, MSG } from '../domain/auth.js'
import { clearLoginFailures, recordTry, triesSince, type FailureKey } from '../domain/login-failures.js'
import { dummyPasswordHash, verifyPassword } from '../domain/passwords.js'
import { refuse } from '../errors.js'
import { findOperatorByName } from './operators.js'
import { createOperatorSession, type OperatorIdentity } from './sessions.js'

export interface OperatorLoginContext {
  db: Db
  config: Config
  now: number
  ip: string
}

/**
 * An operator's name and password against the operators' own accounts (never users' or merchants'),
 * paused after repeated failures like merchant logins.
 */
export async function operatorLogin(
  ctx: OperatorLoginContext,
  input: { name: string; password: string },
): Promise<{ token: string; operator: OperatorIdentity }> {
  const { db, config, now, ip } = ctx
  const name = input.name.trim()
  if (!name) refuse('账号不能为空')
  if (!input.password) refuse('密码不能为空')
  const keys: FailureKey[] = [
    { scope: 'operator', key: name },
    { scope: 'ip', key: ip },
  ]
  // Counted before the password is checked, so simultaneous guesses are bounded like serial ones.
  const attempt = await recordTry(db, keys, now)
  for (const key of keys) {
    if ((await triesSince(db, key, config.loginFailureWindowMs, now)) > config.loginFailureMax) {
      await attempt.takeBack()
      refuse(loginPauseMessage(config))
    }
  }

  const operator = await findOperatorByName(db, name)
  // An unknown name costs one scrypt too, so that timing tells nothing.
  const valid = await verifyPassword(input.password, operator?.password_hash ?? dummyPasswordHash())
  if (!operator || !valid) refuse(MSG.badCredentials)
  await attempt.takeBack()
  await clearLoginFailures(db, keys[0])
  const session = await createOperatorSession(db, operator.id, now, config.operatorSessionTtlMs)
  return {
    token: session.token,
    operator: { id: operator.id, name: operator.name, expiresAt: session.expiresAt },
  }
}
