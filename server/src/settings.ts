import { isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { isLoopback } from './http/loopback'
import { type RateLimits, raisedRateLimits } from './http/rate-limits'

export type CatalogSize = 'full' | 'small' | 'large'

export interface TlsFiles {
  certPath: string
  keyPath: string
}

/** Everything the server is told from outside; `readSettings` fills it from the environment. */
export interface ServerOptions {
  port: number
  host: string
  dataDir: string
  /** A PostgreSQL server's address (`postgres://…`); the data folder's SQLite file when absent. */
  databaseUrl?: string
  /** The key sign-in codes are derived under; each process draws its own when absent. */
  otpKey?: string
  /** Base of the share links handed to users; filled with the listening address when absent. */
  publicUrl?: string
  /** Demo mode answers the sign-in code in the response, so that nobody needs a real SMS. */
  demo: boolean
  limits: RateLimits
  /** Addresses of the proxies in front, whose `X-Forwarded-For` tells the client's address; none by default. */
  trustProxy?: string
  catalog: CatalogSize
  /** Enables the fault switches under /__test/; never on outside tests. */
  testMode: boolean
  clientDir: string
  tls?: TlsFiles
  /** The oldest client build the API still serves; older builds are asked to update. */
  oldestClientBuild?: string
}

const serverRoot = fileURLToPath(new URL('..', import.meta.url))
const repoRoot = resolve(serverRoot, '..')

const defaultDataDir = resolve(serverRoot, 'data')

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback
  return !['0', 'false', 'no', 'off'].includes(value.toLowerCase())
}

function port(value: string | undefined): number {
  if (value === undefined || value === '') return 8080
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT invalide : ${value}`)
  return n
}

function path(value: string | undefined, fallback: string): string {
  if (value === undefined || value === '') return fallback
  return isAbsolute(value) ? value : resolve(process.cwd(), value)
}

function factor(value: string | undefined): number {
  if (value === undefined || value === '') return 1
  const n = Number(value)
  if (!Number.isInteger(n) || n < 1) throw new Error(`SONKORA_RATE_LIMIT_FACTOR invalide : ${value}`)
  return n
}

function databaseUrl(value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined
  if (!/^postgres(ql)?:\/\//.test(value)) throw new Error('DATABASE_URL doit commencer par postgres://')
  return value
}

// Processes that share a database verify each other's codes with it: it must be as hard to guess as a token.
function otpKey(value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined
  if (value.length < 32) throw new Error('SONKORA_OTP_KEY doit faire au moins 32 caractères')
  return value
}

export function readSettings(env: NodeJS.ProcessEnv): ServerOptions {
  const certPath = env.TLS_CERT
  const keyPath = env.TLS_KEY
  if (Boolean(certPath) !== Boolean(keyPath)) throw new Error('TLS_CERT et TLS_KEY vont ensemble')
  const catalog = env.SONKORA_CATALOG ?? 'full'
  if (catalog !== 'full' && catalog !== 'small' && catalog !== 'large')
    throw new Error(`SONKORA_CATALOG invalide : ${catalog}`)
  const host = env.HOST || 'localhost'
  const demo = flag(env.SONKORA_DEMO, false)
  // Whoever reaches a demo server can take any account by its number: only the machine itself may.
  if (demo && !isLoopback(host) && !flag(env.SONKORA_DEMO_UNSAFE_ON_NETWORK, false)) {
    throw new Error(
      `Le mode démo donne le code de connexion à qui le demande : il est refusé sur ${host}, qui n'est pas l'hôte local ` +
        '(SONKORA_DEMO_UNSAFE_ON_NETWORK=1 le force).',
    )
  }
  return {
    port: port(env.PORT),
    host,
    dataDir: path(env.SONKORA_DATA_DIR, defaultDataDir),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    otpKey: otpKey(env.SONKORA_OTP_KEY),
    publicUrl: env.SONKORA_PUBLIC_URL || undefined,
    demo,
    limits: raisedRateLimits(factor(env.SONKORA_RATE_LIMIT_FACTOR)),
    trustProxy: env.SONKORA_TRUST_PROXY || undefined,
    catalog,
    testMode: flag(env.SONKORA_TEST_MODE, false),
    clientDir: path(env.SONKORA_CLIENT_DIR, resolve(repoRoot, 'app', 'dist')),
    oldestClientBuild: env.SONKORA_OLDEST_CLIENT_BUILD || undefined,
    tls: certPath && keyPath ? { certPath: path(certPath, ''), keyPath: path(keyPath, '') } : undefined,
  }
}
