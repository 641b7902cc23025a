// `npm run dev`: the service on PORT (default 8080) and Vite with hot reload on 5173, proxying the API.
import { bin, ensureDeps, serve } from './lib.mjs'

ensureDeps()
serve(bin('tsx'), ['watch', 'server/src/main.ts'])
serve(bin('vite'), ['--host', '127.0.0.1'], { cwd: new URL('../app', import.meta.url).pathname })
