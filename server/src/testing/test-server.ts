import { createHash, randomBytes } from 'node:crypto'
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import type { SmsSender } from '../auth/sms-sender'
import { planCatalog } from '../catalog/catalog-plan'
import { generatorVersion } from '../catalog/prepare-catalog'
import { type Db, openDatabase, transaction } from '../db/database'
import { legacySqliteSteps } from '../db/legacy-sqlite'
import { catalogTables } from '../db/schema'
import { defaultRateLimits, raisedRateLimits } from '../http/rate-limits'
import type { LogDestination } from '../http/request-log'
import type { Fault, SentBytes } from '../http/test-faults'
import { openDataDir, startServer } from '../server'
import type { CatalogSize, ServerOptions } from '../settings'

export type { Fault, SentBytes } from '../http/test-faults'

export interface FaultSwitches {
  /** The newest fault that matches a request decides its fate; it stays until cleared. */
  set(fault: Fault): Promise<void>
  /** Removes the faults and sets the byte counts back to zero. */
  clear(): Promise<void>
  /** The bytes of the audio answers sent whole since the last clear, by path. */
  served(): Promise<Record<string, number>>
  /** Every answer sent since the last clear, by path: how many, and their bytes on the wire. */
  sent(): Promise<Record<string, SentBytes>>
}

export interface TestServer {
  url: string
  dataDir: string
  faults: FaultSwitches
  /** Moves the server's clock forward, to let sign-in codes and request limits expire. */
  advanceClock(ms: number): Promise<void>
  /** The server's database, opened beside it: to look at what it stored, or to fill it. */
  openDatabase(): Promise<Db>
  /** Changes the catalogue's tables as a new catalogue would, then has the server read it again (a new version). */
  changeCatalogue(edit: CatalogueEdit): Promise<void>
  close(): Promise<void>
}

/** A change of the catalogue. */
export interface CatalogueEdit {
  /** New titles, by track id. */
  readonly retitle?: Readonly<Record<string, string>>
  /** Tracks removed, with their audio. */
  readonly remove?: readonly string[]
  /** Tracks added at the catalogue's end, each a copy of an existing one (`like`) under an id and title of its own. */
  readonly add?: readonly { readonly id: string; readonly title: string; readonly like: string }[]
}

async function editCatalogue(db: Db, edit: CatalogueEdit): Promise<void> {
  await transaction(db, async (trx) => {
    for (const [id, title] of Object.entries(edit.retitle ?? {}))
      await trx.updateTable('tracks').set({ title }).where('id', '=', id).execute()
    for (const id of edit.remove ?? []) {
      await trx.deleteFrom('track_variants').where('track_id', '=', id).execute()
      await trx.deleteFrom('tracks').where('id', '=', id).execute()
    }
    for (const { id, title, like } of edit.add ?? []) {
      const model = await trx
        .selectFrom('tracks')
        .selectAll()
        .where('id', '=', like)
        .executeTakeFirstOrThrow()
      const last = await trx
        .selectFrom('tracks')
        .select((eb) => eb.fn.max('position').as('p'))
        .executeTakeFirstOrThrow()
      await trx
        .insertInto('tracks')
        .values({ ...model, id, title, position: Number(last.p) + 1 })
        .execute()
      const variants = await trx
        .selectFrom('track_variants')
        .selectAll()
        .where('track_id', '=', like)
        .execute()
      await trx
        .insertInto('track_variants')
        .values(variants.map((v) => ({ ...v, track_id: id })))
        .execute()
    }
  })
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
// whichever test process gets there first; the others wait for it. The key holds the schema's source itself:
// branches checked out side by side on one machine may have as many migrations but different ones.
function templateKey(size: CatalogSize): string {
  return createHash('sha256')
    .update(JSON.stringify([planCatalog(size), generatorVersion, legacySqliteSteps]))
    .update(readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', 'db', 'migrations.ts')))
    .digest('hex')
    .slice(0, 16)
}

/** Runs `build` once across the test processes of this machine, unless `exists` already says it was. */
async function onceOnMachine(
  lock: string,
  staleAfterMs: number,
  exists: () => Promise<boolean>,
  build: () => Promise<void>,
): Promise<void> {
  while (!(await exists())) {
    try {
      mkdirSync(lock)
    } catch {
      // A builder that died leaves its lock behind; `staleAfterMs` is far more than a build takes.
      if (Date.now() - (statSync(lock, { throwIfNoEntry: false })?.mtimeMs ?? Date.now()) > staleAfterMs)
        rmSync(lock, { force: true, recursive: true })
      await new Promise((resolve) => setTimeout(resolve, 100))
      continue
    }
    try {
      if (!(await exists())) await build()
    } finally {
      rmSync(lock, { force: true, recursive: true })
    }
  }
}

const staleAfter = (size: CatalogSize) => (size === 'large' ? 600_000 : 60_000)

async function catalogTemplate(size: CatalogSize): Promise<string> {
  const template = join(tmpdir(), `sonkora-${size}-catalog-${templateKey(size)}`)
  await onceOnMachine(
    `${template}.lock`,
    staleAfter(size),
    async () => existsSync(template),
    () => buildTemplate(template, size),
  )
  return template
}

async function buildTemplate(template: string, size: CatalogSize): Promise<void> {
  const draft = mkdtempSync(join(tmpdir(), 'sonkora-catalog-draft-'))
  try {
    const db = await openDataDir(draft, size, { log: () => {}, progress: () => {} })
    await db.destroy()
    renameSync(draft, template)
  } finally {
    rmSync(draft, { recursive: true, force: true })
  }
}

/**
 * The PostgreSQL server the tests run against, as an address of its administrative database; absent, they run
 * on SQLite files. `npm test` sets it for its second run of the server's suite.
 */
export const testPostgresUrl = process.env.SONKORA_TEST_POSTGRES_URL || undefined

/** The address of database `name` on the tests' PostgreSQL server. */
function postgresDatabaseUrl(name: string): string {
  const url = new URL(testPostgresUrl!)
  url.pathname = `/${name}`
  return url.toString()
}

/** Runs one administrative statement (creating or dropping a database) on the tests' PostgreSQL server. */
async function administer(statement: string, params: unknown[] = []): Promise<pg.QueryResult> {
  const client = new pg.Client({ connectionString: testPostgresUrl })
  await client.connect()
  try {
    return await client.query(statement, params)
  } finally {
    await client.end()
  }
}

/**
 * The catalogue as a template database on the PostgreSQL server, copied from the SQLite template's rows: each
 * test database is then made from it in a moment.
 */
async function postgresTemplate(size: CatalogSize, files: string): Promise<string> {
  const name = `sonkora_${size}_${templateKey(size)}`
  const exists = async () =>
    (await administer('SELECT 1 FROM pg_database WHERE datname = $1', [name])).rowCount === 1
  await onceOnMachine(`${files}.pg-lock`, staleAfter(size), exists, async () => {
    const draft = `${name}_draft`
    await administer(`DROP DATABASE IF EXISTS "${draft}"`)
    await administer(`CREATE DATABASE "${draft}"`)
    const [from, to] = await Promise.all([
      openDatabase({ sqliteFile: join(files, 'sonkora.sqlite') }),
      openDatabase({ postgresUrl: postgresDatabaseUrl(draft) }),
    ])
    try {
      await copyCatalog(from, to)
    } finally {
      await Promise.all([from.destroy(), to.destroy()])
    }
    await administer(`ALTER DATABASE "${draft}" RENAME TO "${name}"`)
  })
  return name
}

async function copyCatalog(from: Db, to: Db): Promise<void> {
  await transaction(to, async (trx) => {
    for (const table of catalogTables) {
      const rows = await from.selectFrom(table).selectAll().execute()
      for (let i = 0; i < rows.length; i += 1_000)
        await trx
          .insertInto(table)
          .values(rows.slice(i, i + 1_000) as never[])
          .execute()
    }
  })
}

async function postJson(url: string, body?: object, method = 'POST'): Promise<void> {
  const response = await fetch(url, {
    method,
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  })
  if (!response.ok) throw new Error(`${method} ${url} : ${response.status} ${await response.text()}`)
}

/** A test's own data: a data folder with the catalogue's files, and a database of its own holding the catalogue. */
export interface TestDatabase {
  dataDir: string
  /** Set when the tests run on PostgreSQL; otherwise the database is the data folder's SQLite file. */
  databaseUrl?: string
  /** What a server process is told to run on this data (`SONKORA_DATA_DIR`, and `DATABASE_URL` on PostgreSQL). */
  env: Record<string, string>
  /** Opens the database beside the server, to look at what it stored or to fill it. */
  open(): Promise<Db>
  /** Removes the folder and the database. */
  dispose(): Promise<void>
}

/**
 * Fresh data holding a catalogue (the small one unless told), with `extraTracks` more named "tx0"…, on SQLite or,
 * when the tests run on PostgreSQL, in a database of its own made from the catalogue's template.
 */
export async function testDatabase(
  catalog: 'small' | 'large' = 'small',
  extraTracks = 0,
  on: 'sqlite' | 'postgres' = testPostgresUrl ? 'postgres' : 'sqlite',
): Promise<TestDatabase> {
  const files = await catalogTemplate(catalog)
  const dataDir = mkdtempSync(join(tmpdir(), 'sonkora-test-'))
  cpSync(files, dataDir, { recursive: true })
  let databaseUrl: string | undefined
  if (on === 'postgres') {
    if (!testPostgresUrl) throw new Error('SONKORA_TEST_POSTGRES_URL is needed to test on PostgreSQL')
    const template = await postgresTemplate(catalog, files)
    const name = `sonkora_test_${randomBytes(8).toString('hex')}`
    await administer(`CREATE DATABASE "${name}" TEMPLATE "${template}"`)
    databaseUrl = postgresDatabaseUrl(name)
  }
  const location = databaseUrl
    ? { postgresUrl: databaseUrl }
    : { sqliteFile: join(dataDir, 'sonkora.sqlite') }
  const data: TestDatabase = {
    dataDir,
    databaseUrl,
    env: { SONKORA_DATA_DIR: dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) },
    open: () => openDatabase(location),
    async dispose() {
      rmSync(dataDir, { recursive: true, force: true })
      if (databaseUrl)
        await administer(`DROP DATABASE IF EXISTS "${new URL(databaseUrl).pathname.slice(1)}" WITH (FORCE)`)
    },
  }
  if (extraTracks > 0) await addTracks(data, extraTracks)
  return data
}

async function addTracks(data: TestDatabase, count: number): Promise<void> {
  const db = await data.open()
  try {
    await transaction(db, async (trx) => {
      const first = await trx
        .selectFrom('tracks')
        .selectAll()
        .orderBy('position')
        .limit(1)
        .executeTakeFirstOrThrow()
      const variants = await trx
        .selectFrom('track_variants')
        .selectAll()
        .where('track_id', '=', first.id)
        .execute()
      const ids = Array.from({ length: count }, (_, i) => `tx${i}`)
      for (let i = 0; i < count; i += 500) {
        const slice = ids.slice(i, i + 500)
        await trx
          .insertInto('tracks')
          .values(
            slice.map((id, k) => ({
              id,
              title: `Titre ajouté ${i + k}`,
              artist_id: first.artist_id,
              album_id: null,
              genre_id: first.genre_id,
              track_number: 1,
              duration_sec: 60,
              position: 1_000 + i + k,
            })),
          )
          .execute()
        await trx
          .insertInto('track_variants')
          .values(slice.flatMap((id) => variants.map((v) => ({ ...v, track_id: id }))))
          .execute()
      }
    })
  } finally {
    await db.destroy()
  }
}

/** A server of its own for one test: 127.0.0.1 on a free port, a fresh data folder, test and demo modes on. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const catalog = options.catalog ?? 'small'
  const data = await testDatabase(catalog, options.extraTracks)
  const { dataDir } = data
  const settings: ServerOptions = {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    databaseUrl: data.databaseUrl,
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
      served: async () => (await fetch(`${url}/__test/served`)).json() as Promise<Record<string, number>>,
      sent: async () => (await fetch(`${url}/__test/sent`)).json() as Promise<Record<string, SentBytes>>,
    },
    advanceClock: (ms) => postJson(`${url}/__test/clock`, { advanceMs: ms }),
    openDatabase: () => data.open(),
    async changeCatalogue(edit) {
      const db = await data.open()
      try {
        await editCatalogue(db, edit)
      } finally {
        await db.destroy()
      }
      await postJson(`${url}/__test/catalog`)
    },
    async close() {
      await server.close('now')
      await data.dispose()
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
