/// <reference lib="webworker" />
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { SqlError } from './sql-driver'
import { loadSqlite, type Outcome, runGroup, toSqlError } from './sqlite-engine'
import { databaseFileName, databaseLockName, type WorkerReply, type WorkerRequest } from './worker-protocol'

// The one connection of the app. The pool's files admit a single owner, so the worker first takes the
// database lock and keeps it until it closes; a second tab waits here until the first one is gone.

declare const self: DedicatedWorkerGlobalScope

interface Open {
  readonly sqlite: Sqlite3Static
  readonly db: Database
  /** Gives the pool's files and the lock back, for the next tab. */
  readonly close: () => void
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

async function openDatabase(): Promise<Open> {
  const release = await takeLock()
  try {
    const sqlite = await loadSqlite()
    const pool = await sqlite.installOpfsSAHPoolVfs({})
    const db = new pool.OpfsSAHPoolDb(databaseFileName)
    const close = () => {
      db.close()
      pool.pauseVfs()
      release()
    }
    return { sqlite, db, close }
  } catch (error) {
    release()
    if (error instanceof SqlError) throw error
    throw new SqlError(
      error instanceof Error ? `${error.name}: ${error.message}` : String(error),
      'SQLITE_CANTOPEN',
    )
  }
}

let open: Promise<Open> | null = null

// A failed opening is reported to the requests waiting for it and tried again by the next ones.
const opening = () => {
  open ??= openDatabase().catch((error: unknown) => {
    open = null
    throw error
  })
  return open
}

const replyOf = (id: number, outcome: Outcome): WorkerReply =>
  'rows' in outcome
    ? { id, rows: outcome.rows }
    : { id, error: { message: outcome.error.message, code: outcome.error.code } }

/** Runs every request that has arrived, in order, as one group; a close comes last (nothing follows it). */
async function drain(): Promise<void> {
  const requests = arrived.splice(0)
  if (requests.length === 0) return
  const group = requests.filter((request) => 'statements' in request)
  const closing = requests.find((request) => 'close' in request)
  try {
    const current = await opening()
    const outcomes = runGroup(
      current.sqlite,
      current.db,
      group.map((request) => request.statements),
    )
    for (const [i, { id }] of group.entries()) reply(replyOf(id, outcomes[i] as Outcome))
    if (!closing) return
    open = null
    current.close()
    reply({ id: closing.id, rows: [] })
  } catch (error) {
    const { message, code } = error instanceof SqlError ? error : toSqlError(await loadSqlite(), error)
    for (const { id } of requests) reply({ id, error: { message, code } })
  }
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
