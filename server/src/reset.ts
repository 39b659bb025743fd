import { rmSync } from 'node:fs'
import { consoleProgress } from './console-progress'
import { openDataDir } from './server'
import { readSettings } from './settings'

// Empties the data folder (accounts and libraries included) and makes the demo catalogue again.
const settings = readSettings(process.env)
rmSync(settings.dataDir, { recursive: true, force: true })
console.log(`Dossier de données vidé : ${settings.dataDir}`)
const db = await openDataDir(
  settings.dataDir,
  settings.catalog,
  { log: (line) => console.log(line), progress: consoleProgress() },
  settings.databaseUrl,
)
await db.destroy()
