// npm test: type-check, lint, unit, view, browser, integration and end-to-end tests. Fails on the first failure.
import { execFileSync } from 'node:child_process'
import { chromiumPath } from './chromium.mjs'
import { ensureDependencies, freePort, run } from './lib.mjs'

ensureDependencies()
ensureChromium()

run('npx', ['tsc', '-p', 'app'])
run('npx', ['tsc', '-p', 'server'])
run('npx', ['tsc', '-p', '.'])
run('npx', ['biome', 'check', '.'])
run('npx', ['vitest', 'run'])
run('npm', ['run', 'build', '-w', 'app'])
run('npx', ['playwright', 'test'], { env: { ...process.env, E2E_PORT: String(await freePort()) } })

/** Debian's Chromium drives the browser tests; as root it is installed with apt, otherwise we say how. */
function ensureChromium() {
  if (chromiumPath()) return
  if (process.getuid?.() === 0) {
    console.log('Installation de Chromium (apt)…')
    execFileSync(
      'sh',
      ['-c', 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium dbus'],
      {
        stdio: 'inherit',
      },
    )
    if (chromiumPath()) return
  }
  console.error(
    'Chromium est introuvable : installez-le (sudo apt-get install chromium) ou indiquez son chemin dans CHROMIUM_PATH.',
  )
  process.exit(1)
}
