import engineWasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url'
import { swallowed } from '../../core/log'
import { ValueStream } from '../../core/value-stream'
import workerUrl from './db-worker.ts?worker&url'
import { type SqlDriver, SqlError, type SqlRow } from './sql-driver'
import type { DatabaseName, WorkerReply, WorkerRequest } from './worker-protocol'

interface Waiter {
  resolve(rows: SqlRow[][]): void
  reject(error: unknown): void
}

/**
 * The service worker keeps the database engine (this worker's script and the SQLite wasm) when they are first
 * fetched through it, not on install: a listener who never needs a database never downloads them. A worker
 * started before the service worker controls the page (a first visit) fetched them past it, so they are asked
 * again through it once it does; the HTTP cache answers, and nothing more crosses the network.
 */
function keepEngineForOfflineStarts(): void {
  const serviceWorkers = globalThis.navigator?.serviceWorker
  if (!serviceWorkers || serviceWorkers.controller) return
  const keep = () => {
    for (const url of [workerUrl, engineWasmUrl])
      void fetch(url).catch((error: unknown) =>
        swallowed('the database engine was not kept', 'it is fetched again at the next start', error),
      )
  }
  serviceWorkers.addEventListener('controllerchange', keep, { once: true })
}

/** The buffers of a request's bytes parameters, which the worker takes over instead of a copy. */
const handedOver = (request: WorkerRequest): ArrayBuffer[] =>
  'statements' in request
    ? [
        ...new Set(
          request.statements.flatMap(({ params }) =>
            params.flatMap((param) => (param instanceof Uint8Array ? [param.buffer as ArrayBuffer] : [])),
          ),
        ),
      ]
    : []

/**
 * A tab's databases: one worker owns the SQLite connections over the origin-private file system and serves
 * each database's connection made here. Nothing starts, and no storage is touched, until the first statement.
 * Requests go to the worker in the order issued and it runs each database's in that order. The worker goes
 * when the last open connection closes.
 */
export function databaseWorker(): (database: DatabaseName) => SqlDriver {
  const waiting = new ValueStream(false)
  const waiters = new Map<number, Waiter>()
  const open = new Set<DatabaseName>()
  let worker: Worker | null = null
  let lastId = 0

  const failAll = (error: unknown) => {
    for (const waiter of waiters.values()) waiter.reject(error)
    waiters.clear()
  }

  const start = () => {
    keepEngineForOfflineStarts()
    const started = new Worker(workerUrl, { type: 'module' })
    started.onmessage = (event: MessageEvent<WorkerReply>) => {
      const message = event.data
      if ('waiting' in message) {
        waiting.set(message.waiting)
        return
      }
      const waiter = waiters.get(message.id)
      waiters.delete(message.id)
      if ('error' in message) waiter?.reject(new SqlError(message.error.message, message.error.code))
      else waiter?.resolve(message.rows)
    }
    // A worker that could not start is dropped, so that the next statement starts a new one.
    started.onerror = (event) => {
      event.preventDefault()
      started.terminate()
      if (worker === started) worker = null
      failAll(new SqlError(`Le moteur de la base n’a pas démarré\u202f: ${event.message}`, 'SQLITE_CANTOPEN'))
    }
    return started
  }

  const send = (request: (id: number) => WorkerRequest, to: Worker) =>
    new Promise<SqlRow[][]>((resolve, reject) => {
      const message = request(++lastId)
      waiters.set(message.id, { resolve, reject })
      to.postMessage(message, handedOver(message))
    })

  const stop = (stopping: Worker) => {
    stopping.terminate()
    if (worker === stopping) worker = null
    failAll(new SqlError('La base est fermée.', 'SQLITE_MISUSE'))
  }

  return (database) => ({
    execute(statements) {
      worker ??= start()
      open.add(database)
      return send((id) => ({ id, database, statements }), worker)
    },
    waiting,
    async close() {
      const closing = worker
      if (!closing || !open.delete(database)) return
      // A worker still waiting for the lock holds nothing yet: with nothing else open, it simply goes.
      if (waiting.value) {
        if (open.size > 0) return
        waiting.set(false)
        return stop(closing)
      }
      try {
        await send((id) => ({ id, database, close: true }), closing)
      } finally {
        // The worker goes with the last database, once every close sent to it has been answered.
        if (open.size === 0 && waiters.size === 0) stop(closing)
      }
    },
  })
}
