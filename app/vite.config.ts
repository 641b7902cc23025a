/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { compression } from 'vite-plugin-compression2'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { rpxToCssVar } from './build/rpx.ts'
import { extractInlineFonts } from './build/inline-fonts.ts'
import { preloadRoute } from './build/preload-route.ts'
import { endpoints } from '../wire/build/vite-endpoints.ts'
import { APP_FAMILIES } from '../wire/src/routes/index.ts'

// The service serves the built app on the same origin; in development Vite proxies the API to it.
const api = process.env.KORVANE_API ?? 'http://127.0.0.1:8080'
// Pictures and fonts are compressed already.
const COMPRESSIBLE = /\.(html|js|mjs|css|json|svg|wasm|txt|xml|webmanifest)$/
// The white of the title bar and the splash (index.html's theme-color).
const APP_BACKGROUND = '#FFFFFF'

export default defineConfig({
  plugins: [
    extractInlineFonts(),
    endpoints(APP_FAMILIES),
    vue(),
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts', dirs: [] }),
    // The Square is where the app opens: its chunks load beside the entry.
    preloadRoute(fileURLToPath(new URL('./src/pages/Square/Square.vue', import.meta.url))),
    VitePWA({
      // A new release waits until the user takes it (kit/updates.ts asks).
      registerType: 'prompt',
      injectRegister: false,
      // The icons are in the precache by globPatterns already.
      includeManifestIcons: false,
      manifest: {
        name: 'Korvane',
        short_name: 'Korvane',
        description: 'Korvane 是一个社区应用：在广场看动态、参加活动、逛店铺，和身边的人聊天。',
        lang: 'zh-CN',
        display: 'standalone',
        start_url: '/',
        scope: '/',
        theme_color: APP_BACKGROUND,
        background_color: APP_BACKGROUND,
        icons: [
          { src: '/static/img/app/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/static/img/app/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: '/static/img/app/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // The shell and every page's chunks, the fonts and the pictures the app ships (emoji included), so
        // a page never opened before still opens offline. Never the .br/.gz twins: the worker stores one copy
        // and the browser decodes the encoding the service chose.
        globPatterns: ['**/*.{js,css,html,woff2,ttf,png,gif,svg,mp3}'],
        globIgnores: ['**/*.br', '**/*.gz', 'sw.js', 'workbox-*.js'],
        maximumFileSizeToCacheInBytes: 1024 * 1024,
        // '/' must reach the network first (the route below), not the precached index.html.
        directoryIndex: '',
        cleanupOutdatedCaches: true,
        // No navigateFallback route (the plugin adds one by default): it would answer every navigation
        // from the precache before the network-first route below is asked.
        navigateFallback: null,
        runtimeCaching: [
          {
            // The app's own addresses, as the service routes them to index.html (http/static.ts). Anything
            // else (/v0../v3, /im, /uploads, /sandbox, /pay, /admin, /console, /emoji, /avatar, /healthz,
            // /readyz, /openapi.json) is the service's: the worker leaves it to the network.
            urlPattern: ({ request, url }) =>
              request.mode === 'navigate' && (url.pathname === '/' || url.pathname.startsWith('/pages/')),
            // A new release arrives on the next load. Without a network, or after 3 s of waiting for one,
            // the index.html last fetched; before one was, the precached one. Every app address answers the
            // same index.html, so one copy is kept, under one key.
            handler: 'NetworkFirst',
            options: {
              cacheName: 'korvane-navigations',
              networkTimeoutSeconds: 3,
              plugins: [{ cacheKeyWillBeUsed: async () => '/' }],
              precacheFallback: { fallbackURL: 'index.html' },
            },
          },
        ],
      },
    }),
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
