// npm run bench: every benchmark under bench/, each printing its figures against their limits.
import { readdirSync } from 'node:fs'
import { ensureDependencies, run } from './lib.mjs'

ensureDependencies()
for (const file of readdirSync(new URL('../bench', import.meta.url))
  .filter((f) => f.endsWith('.bench.ts'))
  .sort()) {
  console.log(`\n▶ ${file}`)
  run(process.execPath, ['--import', 'tsx', `bench/${file}`])
}
