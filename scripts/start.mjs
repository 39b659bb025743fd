// npm start: installs what is missing, builds the client when out of date, and serves it on PORT (8080).
import { ensureClientBuild, ensureDependencies, startServer } from './lib.mjs'

ensureDependencies()
ensureClientBuild()
// A first look needs no SMS gateway: demo mode, which the server announces on the console, unless told otherwise.
startServer({ SONKORA_DEMO: process.env.SONKORA_DEMO ?? '1' })
