import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { compression } from 'vite-plugin-compression2'
import { endpoints } from '../wire/build/vite-endpoints.ts'

// Served by the service at /console/; in development Vite proxies the console's API to it.
const api = process.env.KORVANE_API ?? 'http://127.0.0.1:8080'

export default defineConfig({
  base: '/console/',
  // .br and .gz beside each text file (pictures and fonts are compressed already).
  plugins: [
    vue(),
    endpoints(['admin']),
    compression({
      include: /\.(html|js|mjs|css|json|svg|txt|xml)$/,
      threshold: 1024,
      algorithms: ['brotliCompress', 'gzip'],
    }),
  ],
  server: { port: 5174, proxy: { '/admin': api } },
  build: { outDir: 'dist' },
})
