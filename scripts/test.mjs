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
// Under a D-Bus session Chromium publishes its media session over MPRIS, so the lock-screen controls are tested too.
const e2e = ['npx', 'playwright', 'test']
const [command, ...args] = onPath('dbus-run-session') ? ['dbus-run-session', '--', ...e2e] : e2e
run(command, args, { env: { ...process.env, E2E_PORT: String(await freePort()) } })

/** Debian's Chromium drives the browser tests (and D-Bus its media controls); as root apt installs them. */
function ensureChromium() {
  if (!(chromiumPath() && onPath('dbus-run-session')) && process.getuid?.() === 0) {
    console.log('Installation de Chromium et D-Bus (apt)…')
    const install =
      'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium dbus'
    execFileSync('sh', ['-c', install], { stdio: 'inherit' })
  }
  if (chromiumPath()) return
  console.error(
    'Chromium est introuvable : installez-le (sudo apt-get install chromium) ou indiquez son chemin dans CHROMIUM_PATH.',
  )
  process.exit(1)
}

function onPath(command) {
  try {
    execFileSync('which', [command], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}
