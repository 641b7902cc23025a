/*
 * Turns the configured provider name into an SMS sender; the dev one writes its file under the
 * data directory.
 */
import type { Config } from '../config.js'
import { DevSmsProvider } from './dev.js'
import type { SmsProvider } from './provider.js'

export type { SmsMessage, SmsProvider } from './provider.js'

/** The provider named by SMS_PROVIDER. */
export function createSmsProvider(config: Config): SmsProvider {
  switch (config.smsProvider) {
    case 'dev':
      return new DevSmsProvider({ dataDir: config.dataDir })
  }
}
