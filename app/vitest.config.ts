import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

// Vant's per-component entries import their CSS; let Vite transform vant instead of Node loading it raw.
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: { server: { deps: { inline: ['vant'] } } },
  }),
)
