/*
 * Adds a happy-dom test environment to the Vite config, so tests compile Vue components with the
 * same plugin.
 */
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['test/**/*.test.ts'],
      environmentOptions: { happyDOM: { url: 'http://127.0.0.1/console/' } },
    },
  }),
)
