import { ValueStream } from '../../core/value-stream'
import { type SqlDriver, SqlError, type SqlRow, type SqlStatement } from './sql-driver'
import type { WorkerReply, WorkerRequest } from './worker-protocol'

interface Waiter {
  resolve(rows: SqlRow[][]): void
  reject(error: unknown): void
}

/**
 * The app's connection: a worker that owns the one SQLite connection over the origin-private file system.
 * Nothing starts, and no storage is touched, until the first statement. Requests go to the worker in the
 * order issued and it runs them in that order.
 */
export function openConnection(): SqlDriver {
  const waiting = new ValueStream(false)
  const waiters = new Map<number, Waiter>()
  let worker: Worker | null = null
  let lastId = 0

  const failAll = (error: unknown) => {
    for (const waiter of waiters.values()) waiter.reject(error)
    waiters.clear()
  }

  const start = () => {
    const started = new Worker(new URL('./db-worker.ts', import.meta.url), { type: 'module' })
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
      to.postMessage(message)
    })

  return {
    execute(statements: readonly SqlStatement[]) {
      worker ??= start()
      return send((id) => ({ id, statements }), worker)
    },
    waiting,
    async close() {
      const closing = worker
      if (!closing) return
      worker = null
      // A worker still waiting for the lock holds nothing yet: it simply goes.
      if (waiting.value) {
        closing.terminate()
        waiting.set(false)
        return failAll(new SqlError('La base est fermée.', 'SQLITE_MISUSE'))
      }
      try {
        await send((id) => ({ id, close: true }), closing)
      } finally {
        closing.terminate()
        failAll(new SqlError('La base est fermée.', 'SQLITE_MISUSE'))
      }
    },
  }
}
