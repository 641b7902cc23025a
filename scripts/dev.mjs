// `npm run dev`: the service on PORT (default 8080), and Vite with hot reload for the app on 5173 and
// for the operator console on 5174 (http://127.0.0.1:5174/console/), both proxying the API.
import { bin, ensureDeps, serve } from './lib.mjs'

ensureDeps()
serve(bin('tsx'), ['watch', 'server/src/main.ts'])
serve(bin('vite'), ['--host', '127.0.0.1'], { cwd: new URL('../app', import.meta.url).pathname })
serve(bin('vite'), ['--host', '127.0.0.1'], { cwd: new URL('../console', import.meta.url).pathname })
