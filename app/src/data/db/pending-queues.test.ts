/*
 * Puts the three operation queues through the same tests, each reached through its own DAO on a
 * newly opened database. An operation is queued, read back with `pendingOps`, then handed to
 * `clearOp` or `setAside`. The object that was read must be passed on, not a copy, because the
 * queue remembers per object how often its key had been queued. A fake clock decides which
 * operations share a stored second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SqlStatement } from '../../platform/database/sql-driver'
import type { AppDatabase, TableName } from './app-database'
import { openTestDatabase, query } from './testing/test-database'

/**
 * The key is left out because its name differs: `playlistId` for playlists, `trackId` for the
 * other two.
 */
interface Op {
  readonly kind: string
  readonly queuedAt: Date
}

// The three queues of pending server operations, seen through one shape.
const shapes: { table: TableName; first: string; second: string; dao: (db: AppDatabase) => unknown }[] = [
  { table: 'download_ops', first: 'upsert', second: 'delete', dao: (db) => db.downloadsDao.queue },
  { table: 'favorite_ops', first: 'add', second: 'remove', dao: (db) => db.favoritesDao.queue },
  { table: 'playlist_ops', first: 'upsert', second: 'delete', dao: (db) => db.playlistsDao.queue },
]

const queues = shapes.map(({ table, first, second, dao }) => ({
  table,
  first,
  second,
  open: async () => {
    const opened = await openTestDatabase()
    const ops = dao(opened.db) as {
      enqueue(key: string, kind: string): SqlStatement
      pendingOps(): Promise<Op[]>
      clearOp(op: Op): Promise<void>
      setAside(op: Op): Promise<void>
      count(): Promise<number>
    }
    // The queue entry alone, as a change's write would carry it.
    const queue = Object.assign(ops, {
      // `enqueue` runs before `write` is called, so the key's count has risen by the time
      // `queueOp` returns its promise. Object.assign extends the queue itself, which keeps its
      // private fields reachable.
      queueOp: (key: string, kind: string) => opened.db.write([table], [ops.enqueue(key, kind)]),
    })
    const keyOf = (op: Op) => ('playlistId' in op ? op.playlistId : (op as Op & { trackId: string }).trackId)
    const pending = async () =>
      (await queue.pendingOps()).map((op) => [keyOf(op), op.kind, op.queuedAt.getTime()])
    return { ...opened, queue, pending, keyOf }
  },
}))

/**
 * The 400 ms never reach the expected values: times are stored in whole seconds.
 */
const second = (s: number) => new Date(Date.UTC(2026, 4, 1, 12, 0, s, 400))

// The second kind is renamed `other`, since `second` is the clock helper here.
describe.each(queues)('the $table queue', ({ table, first, second: other, open }) => {
  // Just Date is faked; real timers let the database's asynchronous work finish.
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }))
  afterEach(() => vi.useRealTimers())

  it('keeps one operation per key, replaced by the latest, in the order last queued (A, B, A gives B, A)', async () => {
    const { queue, pending } = await open()
    vi.setSystemTime(second(1))
    await queue.queueOp('A', first)
    vi.setSystemTime(second(2))
    await queue.queueOp('B', first)
    vi.setSystemTime(second(3))
    await queue.queueOp('A', other)
    // Queuing A again moved its time from second 1 to 3 in the same row, which puts it behind B.
    expect(await pending()).toEqual([
      ['B', first, Date.UTC(2026, 4, 1, 12, 0, 2)],
      ['A', other, Date.UTC(2026, 4, 1, 12, 0, 3)],
    ])
  })

  // In the first case the stored time differs as well. In the second the new row equals the one
  // read, and the count alone (1 at the read, 2 now) tells them apart.
  it.each([
    { name: 'in a later second', requeueAt: 2, kind: other },
    { name: 'within the same second, same kind', requeueAt: 1, kind: first },
  ])('clearOp spares an operation queued again after the read, $name', async ({ requeueAt, kind }) => {
    const { driver, queue, pending } = await open()
    vi.setSystemTime(second(1))
    await queue.queueOp('A', first)
    await queue.queueOp('B', first)
    const read = await queue.pendingOps()
    vi.setSystemTime(second(requeueAt))
    await queue.queueOp('A', kind)
    for (const op of read) await queue.clearOp(op)
    expect(await pending()).toEqual([['A', kind, Date.UTC(2026, 4, 1, 12, 0, requeueAt)]])

    // A new read carries the current count, so this time the clear goes through.
    for (const op of await queue.pendingOps()) await queue.clearOp(op)
    expect(await query(driver, `SELECT * FROM ${table}`)).toEqual([])
  })

  it('clearOp spares a re-queue issued before the clear without waiting for either', async () => {
    const { queue, pending } = await open()
    vi.setSystemTime(second(1))
    await queue.queueOp('A', first)
    const [op] = await queue.pendingOps()
    // Not awaited: the count is already 2 when `clearOp` compares it with the 1 it read, so no
    // DELETE is issued.
    const requeue = queue.queueOp('A', first)
    const clear = queue.clearOp(op as Op)
    await Promise.all([requeue, clear])
    expect(await pending()).toEqual([['A', first, Date.UTC(2026, 4, 1, 12, 0, 1)]])
  })

  it('sets aside a refused operation: kept and counted, no longer pending, pending again once queued anew', async () => {
    const { queue, pending, keyOf } = await open()
    vi.setSystemTime(second(1))
    await queue.queueOp('A', first)
    await queue.queueOp('B', first)
    const [refused] = (await queue.pendingOps()).filter((op) => keyOf(op) === 'A')
    await queue.setAside(refused as Op)
    expect(await pending()).toEqual([['B', first, Date.UTC(2026, 4, 1, 12, 0, 1)]])
    // `count` includes the operation set aside, unlike `pendingOps`.
    expect(await queue.count()).toBe(2)

    vi.setSystemTime(second(2))
    // The upsert resets `set_aside` to 0 and gives A the later second, hence its place after B.
    await queue.queueOp('A', other)
    expect(await pending()).toEqual([
      ['B', first, Date.UTC(2026, 4, 1, 12, 0, 1)],
      ['A', other, Date.UTC(2026, 4, 1, 12, 0, 2)],
    ])
  })
})
