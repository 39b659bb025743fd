/// <reference lib="webworker" />
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { SqlError } from './sql-driver'
import { loadSqlite, runBatch, toSqlError } from './sqlite-engine'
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
let turn: Promise<void> = Promise.resolve()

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

async function handle(request: WorkerRequest): Promise<void> {
  // A failed opening is retried by the next statement rather than kept for the worker's life.
  open ??= openDatabase().catch((error: unknown) => {
    open = null
    throw error
  })
  let current: Open
  try {
    current = await open
  } catch (error) {
    const { message, code } = error as SqlError
    return reply({ id: request.id, error: { message, code } })
  }
  if ('close' in request) {
    current.close()
    return reply({ id: request.id, rows: [] })
  }
  try {
    reply({ id: request.id, rows: runBatch(current.sqlite, current.db, request.batch) })
  } catch (error) {
    const { message, code } = toSqlError(current.sqlite, error)
    reply({ id: request.id, error: { message, code } })
  }
}

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  turn = turn.then(() => handle(event.data))
}
