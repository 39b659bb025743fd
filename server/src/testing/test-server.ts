import { createHash } from 'node:crypto'
import { cpSync, existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { SmsSender } from '../auth/sms-sender'
import { planCatalog } from '../catalog/catalog-plan'
import { generatorVersion } from '../catalog/prepare-catalog'
import { openDatabase } from '../db/database'
import { migrations } from '../db/migrations'
import { defaultRateLimits, raisedRateLimits } from '../http/rate-limits'
import type { LogDestination } from '../http/request-log'
import type { Fault } from '../http/test-faults'
import { openDataDir, startServer } from '../server'
import type { CatalogSize, ServerOptions } from '../settings'

export type { Fault } from '../http/test-faults'

export interface FaultSwitches {
  /** The newest fault that matches a request decides its fate; it stays until cleared. */
  set(fault: Fault): Promise<void>
  clear(): Promise<void>
}

export interface TestServer {
  url: string
  dataDir: string
  faults: FaultSwitches
  /** Moves the server's clock forward, to let sign-in codes and request limits expire. */
  advanceClock(ms: number): Promise<void>
  close(): Promise<void>
}

export interface TestServerOptions {
  demo?: boolean
  /** The small catalogue unless told; the large one is for benchmarks (half a minute to make the first time). */
  catalog?: 'small' | 'large'
  clientDir?: string
  smsSender?: SmsSender
  oldestClientBuild?: string
  /** The sign-in limits as they are in production; otherwise a thousand times higher, for tests that sign in a lot. */
  defaultLimits?: boolean
  /** As `SONKORA_TRUST_PROXY`: the addresses of a proxy in front whose `X-Forwarded-For` is believed. */
  trustProxy?: string
  /** Receives the request log (JSON lines) and the console lines; both are dropped otherwise. */
  logs?: LogDestination
  /** Tracks added to the catalogue, all playing the audio of its first track: for libraries at their caps. */
  extraTracks?: number
}

// Every test server starts from a copy of one catalogue, made once per version of the generator by
// whichever test process gets there first; the others wait for it. The key holds the schema itself: branches
// checked out side by side on one machine may have as many migrations but different ones.
async function catalogTemplate(size: CatalogSize): Promise<string> {
  const version = createHash('sha256')
    .update(JSON.stringify([planCatalog(size), generatorVersion, migrations]))
    .digest('hex')
    .slice(0, 16)
  const template = join(tmpdir(), `sonkora-${size}-catalog-${version}`)
  // A builder that died leaves its lock behind; this is far more than a build takes.
  const staleAfterMs = size === 'large' ? 600_000 : 60_000
  const lock = `${template}.lock`
  while (!existsSync(template)) {
    try {
      mkdirSync(lock)
    } catch {
      if (Date.now() - statSync(lock, { throwIfNoEntry: false })!.mtimeMs > staleAfterMs)
        rmSync(lock, { force: true, recursive: true })
      await new Promise((resolve) => setTimeout(resolve, 100))
      continue
    }
    try {
      if (!existsSync(template)) await buildTemplate(template, size)
    } finally {
      rmSync(lock, { force: true, recursive: true })
    }
  }
  return template
}

async function buildTemplate(template: string, size: CatalogSize): Promise<void> {
  const draft = mkdtempSync(join(tmpdir(), 'sonkora-catalog-draft-'))
  try {
    const db = await openDataDir(draft, size, { log: () => {}, progress: () => {} })
    db.close()
    renameSync(draft, template)
  } finally {
    rmSync(draft, { recursive: true, force: true })
  }
}

async function postJson(url: string, body?: object, method = 'POST'): Promise<void> {
  const response = await fetch(url, {
    method,
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  })
  if (!response.ok) throw new Error(`${method} ${url} : ${response.status} ${await response.text()}`)
}

/** A fresh data folder holding a catalogue (the small one unless told), with `extraTracks` more named "tx0"…. */
export async function testDataDir(catalog: 'small' | 'large' = 'small', extraTracks = 0): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'sonkora-test-'))
  cpSync(await catalogTemplate(catalog), dataDir, { recursive: true })
  if (extraTracks > 0) addTracks(dataDir, extraTracks)
  return dataDir
}

function addTracks(dataDir: string, count: number): void {
  const db = openDatabase(join(dataDir, 'sonkora.sqlite'))
  try {
    db.transaction(() => {
      const first = db.prepare('SELECT * FROM tracks ORDER BY position LIMIT 1').get() as {
        id: string
        artist_id: string
        genre_id: string
      }
      const variants = db.prepare('SELECT * FROM track_variants WHERE track_id = ?').all(first.id) as {
        quality: string
        bitrate_kbps: number
        file: string
        position: number
      }[]
      const track = db.prepare(
        `INSERT INTO tracks (id, title, artist_id, album_id, genre_id, track_number, duration_sec, position)
         VALUES (?, ?, ?, NULL, ?, 1, 60, ?)`,
      )
      const variant = db.prepare(
        'INSERT INTO track_variants (track_id, quality, bitrate_kbps, file, position) VALUES (?, ?, ?, ?, ?)',
      )
      for (let i = 0; i < count; i++) {
        track.run(`tx${i}`, `Titre ajouté ${i}`, first.artist_id, first.genre_id, 1_000 + i)
        for (const v of variants) variant.run(`tx${i}`, v.quality, v.bitrate_kbps, v.file, v.position)
      }
    })()
  } finally {
    db.close()
  }
}

/** A server of its own for one test: 127.0.0.1 on a free port, a fresh data folder, test and demo modes on. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const catalog = options.catalog ?? 'small'
  const dataDir = await testDataDir(catalog, options.extraTracks)
  const settings: ServerOptions = {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    demo: options.demo ?? true,
    limits: options.defaultLimits ? defaultRateLimits : raisedRateLimits(1000),
    trustProxy: options.trustProxy,
    catalog,
    testMode: true,
    clientDir: options.clientDir ?? join(dataDir, 'no-client'),
    oldestClientBuild: options.oldestClientBuild,
  }
  const { logs } = options
  const server = await startServer(settings, {
    log: (line) => logs?.write(line),
    logDestination: logs ?? { write: () => {} },
    smsSender: options.smsSender ?? { sendCode: async () => {} },
  })
  const { url } = server
  return {
    url,
    dataDir,
    faults: {
      set: (fault) => postJson(`${url}/__test/faults`, fault),
      clear: () => postJson(`${url}/__test/faults`, undefined, 'DELETE'),
    },
    advanceClock: (ms) => postJson(`${url}/__test/clock`, { advanceMs: ms }),
    async close() {
      await server.close('now')
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export interface SignedIn {
  token: string
  user: { id: string; phone: string; displayName: string | null }
}

/** Signs a number in through the real code exchange (demo mode answers the code) and sets a pseudo if given. */
export async function signIn(url: string, phone: string, displayName?: string): Promise<SignedIn> {
  const post = async (path: string, body: object) => {
    const response = await fetch(`${url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
    if (!response.ok) throw new Error(`POST ${path} : ${response.status}`)
    return response.json()
  }
  const { devCode } = (await post('/api/auth/request-otp', { phone })) as { devCode?: string }
  if (!devCode) throw new Error('signIn needs a server in demo mode')
  const session = (await post('/api/auth/verify-otp', { phone, code: devCode })) as SignedIn
  if (displayName === undefined) return session
  const response = await fetch(`${url}/api/auth/profile`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${session.token}` },
    body: JSON.stringify({ displayName }),
  })
  if (!response.ok) throw new Error(`PUT /api/auth/profile : ${response.status}`)
  return { token: session.token, user: ((await response.json()) as Pick<SignedIn, 'user'>).user }
}
