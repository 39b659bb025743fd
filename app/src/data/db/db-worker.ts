/// <reference lib="webworker" />
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { SqlError } from './sql-driver'
import { loadSqlite, type Outcome, runGroup } from './sqlite-engine'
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

let open: Promise<Open> | null = null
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
    throw error instanceof SqlError ? error : new SqlError(describe(error), 'SQLITE_CANTOPEN')
  }
}

const describe = (error: unknown) =>
  error instanceof Error ? `${error.name}: ${error.message}` : String(error)

const opening = () => {
  // A failed opening is retried by the next request rather than kept for the worker's life.
  open ??= openDatabase().catch((error: unknown) => {
    open = null
    throw error
  })
  return open
}

/** Runs every request that has arrived, in order: statements together in one transaction, then a close. */
async function drain(): Promise<void> {
  const requests = arrived.splice(0)
  let current: Open
  try {
    current = await opening()
  } catch (error) {
    const { message, code } = error as SqlError
    for (const { id } of requests) reply({ id, error: { message, code } })
    return
  }
  const closeAt = requests.findIndex((request) => 'close' in request)
  const group = (closeAt < 0 ? requests : requests.slice(0, closeAt)).filter((r) => 'statements' in r)
  const outcomes = runGroup(
    current.sqlite,
    current.db,
    group.map((r) => r.statements),
  )
  for (const [i, { id }] of group.entries()) reply(replyOf(id, outcomes[i] as Outcome))
  if (closeAt < 0) return
  current.close()
  open = null
  for (const { id } of requests.slice(closeAt)) reply({ id, rows: [] })
}

const replyOf = (id: number, outcome: Outcome): WorkerReply =>
  'rows' in outcome
    ? { id, rows: outcome.rows }
    : { id, error: { message: outcome.error.message, code: outcome.error.code } }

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
