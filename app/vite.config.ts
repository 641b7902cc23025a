/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { compression } from 'vite-plugin-compression2'
import { VantResolver } from '@vant/auto-import-resolver'
import { rpxToCssVar } from './build/rpx.ts'
import { extractInlineFonts } from './build/inline-fonts.ts'
import { preloadRoute } from './build/preload-route.ts'
import { endpoints } from '../wire/build/vite-endpoints.ts'
import { APP_FAMILIES } from '../wire/src/routes/index.ts'

// The service serves the built app on the same origin; in development Vite proxies the API to it.
const api = process.env.KORVANE_API ?? 'http://127.0.0.1:8080'
// Pictures and fonts are compressed already.
const COMPRESSIBLE = /\.(html|js|mjs|css|json|svg|wasm|txt|xml|webmanifest)$/

export default defineConfig({
  plugins: [
    extractInlineFonts(),
    endpoints(APP_FAMILIES),
    vue(),
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts', dirs: [] }),
    // The Square is where the app opens: its chunks load beside the entry.
    preloadRoute(fileURLToPath(new URL('./src/pages/Square/Square.vue', import.meta.url))),
    // .br and .gz beside each text file; the service picks one by Accept-Encoding.
    compression({ include: COMPRESSIBLE, threshold: 1024, algorithms: ['brotliCompress', 'gzip'] }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpxToCssVar()] } },
  publicDir: 'public',
  server: {
    proxy: {
      '/v0': api,
      '/im': { target: api, ws: true },
      '/emoji': api,
      '/avatar': api,
      '/v1': api,
      '/v2': api,
      '/v3': api,
      '/uploads': api,
      '/sandbox': api,
    },
  },
  build: { outDir: 'dist', assetsInlineLimit: 4096, chunkSizeWarningLimit: 600 },
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
    setupFiles: ['test/support/setup.ts'],
  },
})
