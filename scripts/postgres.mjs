// A throwaway PostgreSQL cluster for the tests and the benchmarks: Debian's `postgresql` package (installed with
// apt when missing and run as root), a cluster made in a temporary folder, its socket there too, listening on
// 127.0.0.1 only on a free port, without fsync; removed when stopped, and when the process exits however it ends.
import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort } from './lib.mjs'

const packageRoot = '/usr/lib/postgresql'
const isRoot = process.getuid?.() === 0

/** The newest installed version's bin folder, or null. */
function binFolder() {
  if (!existsSync(packageRoot)) return null
  const versions = readdirSync(packageRoot)
    .filter((v) => existsSync(join(packageRoot, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))
  return versions[0] ? join(packageRoot, versions[0], 'bin') : null
}

/** The bin folder, installing the package first when run as root; null (with a line saying how) otherwise. */
export function ensurePostgres() {
  if (!binFolder() && isRoot) {
    console.log('Installation de PostgreSQL (apt)…')
    const install = 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql'
    execFileSync('sh', ['-c', install], { stdio: 'inherit' })
  }
  const bin = binFolder()
  if (!bin) console.error('PostgreSQL est introuvable : installez-le (sudo apt-get install postgresql).')
  return bin
}

/**
 * Starts a cluster; answers the address of its `postgres` database (a random password, never written outside
 * the folder) and `stop()`. initdb refuses root: as root the cluster belongs to the `postgres` user.
 */
export async function startPostgres(bin) {
  const folder = mkdtempSync(join(tmpdir(), 'sonkora-pg-'))
  const asOwner = (command, args) =>
    isRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', join(bin, command), ...args], { stdio: 'pipe' })
      : execFileSync(join(bin, command), args, { stdio: 'pipe' })
  const data = join(folder, 'data')
  let started = false
  const stop = () => {
    if (started) {
      started = false
      try {
        asOwner('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } catch {
        // Already gone: the folder is removed all the same.
      }
    }
    rmSync(folder, { recursive: true, force: true })
  }
  process.once('exit', stop)
  // An interrupted run exits, so that the cluster goes with it.
  for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => process.exit(1))
  try {
    const password = randomBytes(18).toString('base64url')
    const passwordFile = join(folder, 'password')
    writeFileSync(passwordFile, password, { mode: 0o600 })
    if (isRoot) execFileSync('chown', ['-R', 'postgres:', folder])
    else chmodSync(folder, 0o700)
    asOwner('initdb', [
      '-D',
      data,
      '-U',
      'postgres',
      '--auth=scram-sha-256',
      `--pwfile=${passwordFile}`,
      '--encoding=UTF8',
      '--locale=C',
      '--no-sync',
    ])
    rmSync(passwordFile)
    const port = await freePort()
    // Each test server keeps a pool of up to 10 connections, and the test files run side by side.
    const options = `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=500`
    asOwner('pg_ctl', ['-D', data, '-o', options, '-l', join(folder, 'log'), '-w', 'start'])
    started = true
    return { url: `postgres://postgres:${password}@127.0.0.1:${port}/postgres`, stop }
  } catch (error) {
    stop()
    throw error
  }
}
