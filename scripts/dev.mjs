// npm run dev: the reference server on 8080 and Vite's dev server (with /api, /media and /covers proxied to it).
import { spawn } from 'node:child_process'
import { ensureDependencies, root, startServer } from './lib.mjs'

ensureDependencies()
startServer({ SONKORA_DEMO: '1' })
spawn('npx', ['vite', '--host', '127.0.0.1'], { cwd: `${root}/app`, stdio: 'inherit' })
