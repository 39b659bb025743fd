// npm start: installs what is missing, builds the client when out of date, and serves it on PORT (8080).
import { ensureClientBuild, ensureDependencies, startServer } from './lib.mjs'

ensureDependencies()
ensureClientBuild()
startServer({ SONKORA_DEMO: process.env.SONKORA_DEMO ?? '1' })
