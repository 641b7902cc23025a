/*
 * Turns the configured provider name into the object that pays withdrawals out; the sandbox is the
 * one case handled here.
 */
import type { Config } from '../config.js'
import type { PayoutProvider } from './provider.js'
import { SandboxPayoutProvider } from './sandbox.js'

export type { PayoutProvider, PayoutRequest, PayoutResult } from './provider.js'

/** The provider named by PAYOUT_PROVIDER. */
export function createPayoutProvider(config: Config): PayoutProvider {
  switch (config.payoutProvider) {
    case 'sandbox':
      return new SandboxPayoutProvider()
  }
}
