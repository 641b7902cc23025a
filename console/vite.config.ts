import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// Served by the service at /console/; in development Vite proxies the console's API to it.
const api = process.env.KORVANE_API ?? 'http://127.0.0.1:8080'

export default defineConfig({
  base: '/console/',
  plugins: [vue()],
  server: { port: 5174, proxy: { '/admin': api } },
  build: { outDir: 'dist' },
})
