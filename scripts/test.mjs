// npm test: type-check, lint, unit, view, browser, integration and end-to-end tests. Every check runs, so one
// run shows every failure; the exit status is non-zero if any failed.
import { execFileSync } from 'node:child_process'
import { join } from 'node:path'
import { chromiumPath } from './chromium.mjs'
import { ensureDependencies, freePort, root, run, succeeds } from './lib.mjs'
import { ensurePostgres, startPostgres } from './postgres.mjs'

// The layer check has its own folder: its parser needs the TypeScript 6 API, and the project type-checks with 7.
const layers = join(root, 'tools', 'layers')
ensureDependencies()
ensureDependencies(layers)
ensureChromium()

const failed = []
const check = (command, args, options) => {
  if (!succeeds(command, args, options)) failed.push(`${command} ${args.join(' ')}`)
}

check('npx', ['tsc', '-p', 'app'])
check('npx', ['tsc', '-p', 'app/build'])
check('npx', ['tsc', '-p', 'server'])
check('npx', ['tsc', '-p', 'packages/contract'])
check('npx', ['tsc', '-p', '.'])
check('npx', ['biome', 'check', '--error-on-warnings', '.'])
// Layers, import cycles and test support: the rules are in .dependency-cruiser.cjs.
check(join(layers, 'node_modules', '.bin', 'depcruise'), [
  'app',
  'server',
  'packages',
  '--config',
  '.dependency-cruiser.cjs',
  '--output-type',
  'err',
])
check('npx', ['vitest', 'run'])
await serverSuiteOnPostgres()
run('npm', ['run', 'build', '-w', 'app'])
// Under a D-Bus session Chromium publishes its media session over MPRIS, so the lock-screen controls are tested too.
const e2e = ['npx', 'playwright', 'test']
const [command, ...args] = onPath('dbus-run-session') ? ['dbus-run-session', '--', ...e2e] : e2e
check(command, args, { env: { ...process.env, E2E_PORT: String(await freePort()) } })

if (failed.length > 0) {
  console.error(`\nÉchecs :\n${failed.map((f) => `  ✗ ${f}`).join('\n')}`)
  process.exit(1)
}

/** The server's suite again, each test server on a database of its own in a throwaway PostgreSQL cluster. */
async function serverSuiteOnPostgres() {
  const name = 'vitest run --project server (PostgreSQL)'
  const bin = ensurePostgres()
  if (!bin) return failed.push(name)
  const cluster = await startPostgres(bin)
  try {
    console.log('\nLa suite du serveur sur PostgreSQL…')
    const env = { ...process.env, SONKORA_TEST_POSTGRES_URL: cluster.url }
    if (!succeeds('npx', ['vitest', 'run', '--project', 'server'], { env })) failed.push(name)
  } finally {
    cluster.stop()
  }
}

/** Debian's Chromium drives the browser tests (D-Bus and busctl its media controls); as root apt installs them. */
function ensureChromium() {
  if (!(chromiumPath() && onPath('dbus-run-session') && onPath('busctl')) && process.getuid?.() === 0) {
    console.log('Installation de Chromium et D-Bus (apt)…')
    const install =
      'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium dbus systemd'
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
