import { rmSync } from 'node:fs'
import { startServer } from './server'
import { readSettings } from './settings'

// Empties the data folder (accounts and libraries included) and makes the demo catalogue again.
const settings = readSettings(process.env)
rmSync(settings.dataDir, { recursive: true, force: true })
console.log(`Dossier de données vidé : ${settings.dataDir}`)
const server = await startServer(
  { ...settings, port: 0, host: '127.0.0.1' },
  {
    progress: (done, total) =>
      process.stdout.write(`\rPréparation du catalogue de démo : ${done}/${total} titres`),
  },
)
process.stdout.write('\n')
await server.close()
