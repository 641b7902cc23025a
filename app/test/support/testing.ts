// The testing platform installed for the running test (set afresh before each test by setup.ts).
import type { TestingPlatform } from '@/kit/testing'

let current: TestingPlatform | null = null

export function setTesting(platform: TestingPlatform): void {
  current = platform
}

/** The platform of the running test: scripted backend, recorded toasts, dialogs, location, ... */
export function testing(): TestingPlatform {
  if (!current) throw new Error('no testing platform installed (is test/support/setup.ts a setupFile?)')
  return current
}
