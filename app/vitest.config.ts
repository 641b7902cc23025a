import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      // Vant's per-component entries import their CSS; let Vite transform vant instead of Node loading it raw.
      server: { deps: { inline: ['vant'] } },
      // A refused backend call that a page does not catch is expected (the app ignores it the same way).
      onUnhandledError: (error) => error.name !== 'RequestRefusal',
    },
  }),
)
