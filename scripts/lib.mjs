import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { createServer } from 'node:net'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')

/** Runs a command in the repository; answers whether it succeeded. */
export function succeeds(command, args, options = {}) {
  return spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options }).status === 0
}

/** Runs a command in the repository, failing the script when it fails. */
export function run(command, args, options = {}) {
  if (succeeds(command, args, options)) return
  console.error(`✗ ${command} ${args.join(' ')}`)
  process.exit(1)
}

/** Installs the dependencies of `folder` (the repository's by default) when missing or older than its lock file. */
export function ensureDependencies(folder = root) {
  const installed = join(folder, 'node_modules', '.package-lock.json')
  const lock = join(folder, 'package-lock.json')
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) return
  console.log('Installation des dépendances…')
  run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: folder })
}

function newestChange(path) {
  const info = statSync(path)
  if (!info.isDirectory()) return info.mtimeMs
  return readdirSync(path).reduce(
    (newest, name) => Math.max(newest, newestChange(join(path, name))),
    info.mtimeMs,
  )
}

/** Builds the client when its build is missing or older than its sources. */
export function ensureClientBuild() {
  const app = join(root, 'app')
  const built = join(app, 'dist', 'index.html')
  const sources = ['src', 'build', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) =>
    join(app, p),
  )
  if (
    existsSync(built) &&
    statSync(built).mtimeMs >= Math.max(...sources.filter(existsSync).map(newestChange))
  )
    return
  console.log('Construction du client…')
  run('npm', ['run', 'build', '-w', 'app'])
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.unref()
    server.on('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

/** Starts the reference server in this process's terminal and forwards stop signals to it. */
export function startServer(env = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  })
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
  child.on('exit', (code) => process.exit(code ?? 0))
  return child
}
