// npm run bench: every benchmark under bench/, each printing its figures against their limits. The server's load
// benchmark runs on SQLite and on a throwaway PostgreSQL cluster, side by side.
import { readdirSync } from 'node:fs'
import { ensureDependencies, run } from './lib.mjs'
import { ensurePostgres, startPostgres } from './postgres.mjs'

ensureDependencies()
const bin = ensurePostgres()
const cluster = bin ? await startPostgres(bin) : null
if (!cluster) console.log('Sans PostgreSQL, la charge du serveur est mesurée sur SQLite seulement.')
const env = { ...process.env, ...(cluster ? { SONKORA_TEST_POSTGRES_URL: cluster.url } : {}) }
try {
  for (const file of readdirSync(new URL('../bench', import.meta.url))
    .filter((f) => f.endsWith('.bench.ts'))
    .sort()) {
    console.log(`\n▶ ${file}`)
    run(process.execPath, ['--import', 'tsx', `bench/${file}`], { env })
  }
} finally {
  cluster?.stop()
}
