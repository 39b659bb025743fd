/*
 * Checks how a database is opened and queried. The first two tests build SQLite files by hand,
 * stamp them with a user_version and pass them to openDatabase. The later ones share a single
 * database, opened before them and disposed of after, so rows left by one test are still there for
 * the next, and each works with ids or keys of its own.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { type TestDatabase, testDatabase } from '../testing/test-server'
import { type Db, openDatabase, prepare, transaction } from './database'
import { legacySqliteSteps } from './legacy-sqlite'

const folders: string[] = []
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so none is removed twice.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

it('gives the playlists of a first-version file revision 1, with their track lists kept in order', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'sonkora-db-'))
  folders.push(folder)
  const file = join(folder, 'sonkora.sqlite')
  const old = new Database(file)
  // Only the first step is run and the version is set to match, which leaves openDatabase to apply
  // the rest.
  old.exec(legacySqliteSteps[0]!)
  old.pragma('user_version = 1')
  // Positions go in as 1, 0, 2, so reading in insertion order would give tr01 first and fail; by
  // position the list is tr03, tr01, tr02. The second playlist has no tracks and must come out as
  // '[]', not null or a missing row.
  old.exec(`
    INSERT INTO accounts (id, phone, created_at) VALUES ('u_1', '+22890000001', 0);
    INSERT INTO playlists (account_id, id, name, updated_at) VALUES ('u_1', 'pl_a', 'Route', 5000), ('u_1', 'pl_b', 'Vide', 6000);
    INSERT INTO playlist_tracks (account_id, playlist_id, position, track_id)
      VALUES ('u_1', 'pl_a', 1, 'tr01'), ('u_1', 'pl_a', 0, 'tr03'), ('u_1', 'pl_a', 2, 'tr02');
  `)
  old.close()

  const db = await openDatabase({ sqliteFile: file })
  try {
    // renamed_at did not exist in the old rows' insert; it is expected to take the value of
    // updated_at.
    expect(
      await db.selectFrom('playlists').select(['id', 'revision', 'renamed_at']).orderBy('id').execute(),
    ).toEqual([
      { id: 'pl_a', revision: 1, renamed_at: 5000 },
      { id: 'pl_b', revision: 1, renamed_at: 6000 },
    ])
    expect(
      await db
        .selectFrom('playlist_revisions')
        .select(['playlist_id', 'revision', 'name', 'track_ids'])
        .orderBy('playlist_id')
        .execute(),
    ).toEqual([
      { playlist_id: 'pl_a', revision: 1, name: 'Route', track_ids: '["tr03","tr01","tr02"]' },
      { playlist_id: 'pl_b', revision: 1, name: 'Vide', track_ids: '[]' },
    ])
  } finally {
    // Closes the connection even when an expectation fails, before afterEach deletes the folder
    // under it.
    await db.destroy()
  }
  // Opened again, nothing more is applied: the file keeps its rows.
  const again = await openDatabase({ sqliteFile: file })
  expect(await again.selectFrom('playlists').select('id').execute()).toHaveLength(2)
  await again.destroy()
})

it('refuses a file made by a newer server', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'sonkora-db-'))
  folders.push(folder)
  const file = join(folder, 'sonkora.sqlite')
  const newer = new Database(file)
  // One more than the number of known steps. The file holds no tables, so the version number alone
  // has to cause the refusal.
  newer.pragma(`user_version = ${legacySqliteSteps.length + 1}`)
  newer.close()
  await expect(openDatabase({ sqliteFile: file })).rejects.toThrow('plus récente que ce serveur')
})

// On the database the suite runs on (SQLite, or PostgreSQL under npm test's second run).
describe('queries', () => {
  let data: TestDatabase
  let db: Db
  beforeAll(async () => {
    data = await testDatabase()
    db = await data.open()
  })
  afterAll(async () => {
    await db.destroy()
    await data.dispose()
  })

  it('reads millisecond times past 2^31 and counts back as numbers', async () => {
    // About 1.8 × 10^12, far past the 2,147,483,647 that a signed 32-bit column can hold.
    const at = Date.UTC(2026, 11, 20, 9, 30)
    await db.insertInto('accounts').values({ id: 'u_time', phone: '+22890000009', created_at: at }).execute()
    // The window count covers the rows left by the WHERE, hence 1. PostgreSQL counts in 64 bits,
    // which its usual driver returns as text by default, and toEqual tells '1' from 1.
    const row = await db
      .selectFrom('accounts')
      .select((e) => ['created_at', e.fn.countAll<number>().over().as('n')])
      .where('id', '=', 'u_time')
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ created_at: at, n: 1 })
  })

  it('runs a query compiled once with each run’s parameters in their places', async () => {
    // p() marks where a named value goes; the values themselves come with each call to all(). The
    // null test takes no parameter, and both accounts below pass it because they set no display
    // name.
    const byPhone = prepare<{ phone: string; since: number }, { id: string }>(db, (db, p) =>
      db
        .selectFrom('accounts')
        .select('id')
        .where('phone', '=', p('phone'))
        .where('created_at', '>', p('since'))
        .where('display_name', 'is', null),
    )
    await db
      .insertInto('accounts')
      .values([
        { id: 'u_a', phone: '+22891000001', created_at: 10 },
        { id: 'u_b', phone: '+22891000002', created_at: 20 },
      ])
      .execute()
    // The first two cases differ only by phone. The third changes only `since`: 20 is not greater
    // than 20, so the row drops out, which shows that the second parameter reaches its place as
    // well.
    const cases: [string, number, string[]][] = [
      ['+22891000001', 0, ['u_a']],
      ['+22891000002', 0, ['u_b']],
      ['+22891000002', 20, []],
    ]
    for (const [phone, since, ids] of cases)
      expect((await byPhone.all(db, { phone, since })).map((r) => r.id)).toEqual(ids)
  })

  it('lets concurrent transactions that read and write the same row all land, one after the other', async () => {
    await db.insertInto('catalog_meta').values({ key: 'counter', value: '0' }).execute()
    // Reads and writes in two statements, so the new value is worked out here and not by the
    // database. Without isolation, several calls could read 0 and each write 1.
    const increment = () =>
      transaction(db, async (trx) => {
        const { value } = await trx
          .selectFrom('catalog_meta')
          .select('value')
          .where('key', '=', 'counter')
          .executeTakeFirstOrThrow()
        await trx
          .updateTable('catalog_meta')
          .set({ value: String(Number(value) + 1) })
          .where('key', '=', 'counter')
          .execute()
      })
    // All four start before any is awaited. A final '4' means that no increment was lost and none
    // was refused for good.
    await Promise.all(Array.from({ length: 4 }, increment))
    const { value } = await db
      .selectFrom('catalog_meta')
      .select('value')
      .where('key', '=', 'counter')
      .executeTakeFirstOrThrow()
    expect(value).toBe('4')
  })
})
