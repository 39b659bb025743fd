/// <reference lib="webworker" />
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { SqlError } from './sql-driver'
import { loadSqlite, type Outcome, runGroup, toSqlError } from './sqlite-engine'
import {
  type DatabaseName,
  databaseFileNames,
  databaseLockName,
  type WorkerReply,
  type WorkerRequest,
} from './worker-protocol'

// The one connection of the app to each of its databases. The pool's files admit a single owner, so the worker
// first takes the database lock and keeps it until every database it opened is closed; a second tab waits here
// until the first one is gone.

declare const self: DedicatedWorkerGlobalScope

interface Pool {
  readonly sqlite: Sqlite3Static
  readonly pool: SAHPoolUtil
  /** The databases opened so far, each at its first request. */
  readonly databases: Map<DatabaseName, Database>
  /** Gives the pool's files and the lock back, for the next tab. */
  readonly release: () => void
}

const reply = (message: WorkerReply) => self.postMessage(message)

function takeLock(): Promise<() => void> {
  return new Promise((granted) => {
    const hold = () =>
      new Promise<void>((release) => {
        reply({ waiting: false })
        granted(release)
      })
    void navigator.locks.request(databaseLockName, { ifAvailable: true }, (lock) => {
      if (lock) return hold()
      reply({ waiting: true })
      void navigator.locks.request(databaseLockName, hold)
      return undefined
    })
  })
}

const cannotOpen = (error: unknown) =>
  error instanceof SqlError
    ? error
    : new SqlError(
        error instanceof Error ? `${error.name}: ${error.message}` : String(error),
        'SQLITE_CANTOPEN',
      )

async function openPool(): Promise<Pool> {
  const release = await takeLock()
  try {
    const sqlite = await loadSqlite()
    const pool = await sqlite.installOpfsSAHPoolVfs({})
    return { sqlite, pool, databases: new Map(), release }
  } catch (error) {
    release()
    throw cannotOpen(error)
  }
}

function databaseOf(current: Pool, name: DatabaseName): Database {
  let db = current.databases.get(name)
  if (!db) {
    try {
      db = new current.pool.OpfsSAHPoolDb(databaseFileNames[name])
    } catch (error) {
      throw cannotOpen(error)
    }
    current.databases.set(name, db)
  }
  return db
}

/** Closes one database; with the last one, the pool and the lock go too. */
function close(current: Pool, name: DatabaseName): void {
  current.databases.get(name)?.close()
  current.databases.delete(name)
  if (current.databases.size > 0) return
  open = null
  current.pool.pauseVfs()
  current.release()
}

let open: Promise<Pool> | null = null

// A failed opening is reported to the requests waiting for it and tried again by the next ones.
const opening = () => {
  open ??= openPool().catch((error: unknown) => {
    open = null
    throw error
  })
  return open
}

const replyOf = (id: number, outcome: Outcome): WorkerReply =>
  'rows' in outcome
    ? { id, rows: outcome.rows }
    : { id, error: { message: outcome.error.message, code: outcome.error.code } }

/** Runs the requests of one database that arrived together, as one group; a close comes last (nothing follows it). */
async function drainOne(name: DatabaseName, requests: readonly WorkerRequest[]): Promise<void> {
  const group = requests.filter((request) => 'statements' in request)
  const closing = requests.find((request) => 'close' in request)
  try {
    const current = await opening()
    if (group.length > 0) {
      const outcomes = runGroup(
        current.sqlite,
        databaseOf(current, name),
        group.map((request) => request.statements),
      )
      for (const [i, { id }] of group.entries()) reply(replyOf(id, outcomes[i] as Outcome))
    }
    if (!closing) return
    close(current, name)
    reply({ id: closing.id, rows: [] })
  } catch (error) {
    const { message, code } = error instanceof SqlError ? error : toSqlError(await loadSqlite(), error)
    for (const { id } of requests) reply({ id, error: { message, code } })
  }
}

/** Runs every request that has arrived, each database's in order. */
async function drain(): Promise<void> {
  const requests = arrived.splice(0)
  const byDatabase = new Map<DatabaseName, WorkerRequest[]>()
  for (const request of requests) {
    const list = byDatabase.get(request.database) ?? []
    list.push(request)
    byDatabase.set(request.database, list)
  }
  for (const [name, list] of byDatabase) await drainOne(name, list)
}

// Requests that arrive while a group runs (or while the lock is awaited) wait here and form the next group.
const arrived: WorkerRequest[] = []
let turn: Promise<void> = Promise.resolve()
let scheduled = false

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  arrived.push(event.data)
  if (scheduled) return
  scheduled = true
  setTimeout(() => {
    scheduled = false
    turn = turn.then(drain)
  })
}
