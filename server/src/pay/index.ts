import { randomBytes } from 'node:crypto'
import { linkSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Config } from '../config.js'
import type { PayProvider } from './provider.js'
import { SandboxProvider } from './sandbox.js'

export type { PayProvider } from './provider.js'

const SECRET_FILE = 'sandbox-pay-secret'

/**
 * SANDBOX_PAY_SECRET, else the one kept in DATA_DIR (made once, mode 0600, and put in place whole by a
 * link, so that of several processes starting together the first wins and the others read it). Never logged.
 */
export function sandboxSecret(config: Pick<Config, 'sandboxPaySecret' | 'dataDir'>): string {
  if (config.sandboxPaySecret) return config.sandboxPaySecret
  const file = join(config.dataDir, SECRET_FILE)
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`
  writeFileSync(draft, randomBytes(32).toString('base64url'), { mode: 0o600 })
  try {
    linkSync(draft, file)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
  } finally {
    rmSync(draft, { force: true })
  }
  return readFileSync(file, 'utf8').trim()
}

/** The provider named by PAY_PROVIDER. */
export function createPayProvider(config: Config): PayProvider {
  switch (config.payProvider) {
    case 'sandbox':
      return new SandboxProvider({
        secret: sandboxSecret(config),
        repeatPercent: config.sandboxRepeatPercent,
      })
  }
}
