// Vitest setup: every test starts with a fresh testing platform and a kit with nothing registered or open.
import './happy-dom-node-name'
import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, beforeEach } from 'vitest'
import { installPlatform, resetKit } from '@/kit'
import { createTestingPlatform } from '@/kit/testing'
import { setTesting } from './testing'

enableAutoUnmount(afterEach)

beforeEach(() => {
  resetKit()
  const platform = createTestingPlatform()
  installPlatform(platform)
  setTesting(platform)
})
