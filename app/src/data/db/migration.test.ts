/*
 * Checks the schema steps on test databases, each opened from a list of seed statements. The
 * driver reaches the file as it stands, while the first statement sent through a DAO brings it to
 * the latest version, so a test reads the old state through the driver before it touches a DAO. To
 * stop at a given version, a test calls `migrate` itself with the first steps of the list. What a
 * file then holds is compared with one table of expected columns, cut back to the version under
 * test.
 */
import { describe, expect, it } from 'vitest'
import { type SqlDriver, SqlError } from '../../platform/database/sql-driver'
import { migrate, schemaVersion } from './migration'
import { migrations } from './migrations'
import {
  downloadsOnlyAt,
  version1,
  version2,
  version3,
  version4,
  version5,
  version6,
} from './testing/old-files'
import { openTestDatabase, query } from './testing/test-database'

/**
 * Row ids of sqlite_master follow creation, so comparing these names also checks the order in
 * which the tables were made.
 */
const tableNames = async (driver: SqlDriver) =>
  (await query(driver, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid")).map(
    (r) => r.name,
  )

const version = async (driver: SqlDriver) => (await query(driver, 'PRAGMA user_version'))[0]?.user_version

// One line per column: name, type, NOT NULL, default, place in the primary key.
const columnsOf = async (driver: SqlDriver, table: string) =>
  (await query(driver, `PRAGMA table_info("${table}")`)).map(
    (c) =>
      `${c.name} ${c.type}${c.notnull ? ' not null' : ''}${c.dflt_value === null ? '' : ` = ${c.dflt_value}`}${c.pk ? ` pk${c.pk}` : ''}`,
  )

const now = "CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)"
/**
 * Also a key of `addedBy`, which finds a column by its whole text. The CHECK of this column does
 * not show here, as table_info leaves constraints out.
 */
const setAside = 'set_aside INTEGER not null = 0'
const queue = (key: string) => [
  `${key} TEXT not null pk1`,
  'kind TEXT not null',
  `queued_at INTEGER not null = ${now}`,
  setAside,
]

/**
 * The order counts twice: tables stand in the order they are created, columns in the order they
 * are stored. ALTER TABLE appends, so `validator` and `single` come last in `downloads`, after
 * `updated_at`.
 */
const schema = {
  downloads: [
    'track_id TEXT not null pk1',
    'title TEXT not null',
    'artist_name TEXT not null',
    'quality TEXT not null',
    'remote_url TEXT not null',
    'file_path TEXT',
    "status TEXT not null = 'queued'",
    'bytes_downloaded INTEGER not null = 0',
    'total_bytes INTEGER',
    `updated_at INTEGER not null = ${now}`,
    'validator TEXT',
    'single INTEGER not null = 1',
  ],
  playlists: [
    'id TEXT not null pk1',
    'name TEXT not null',
    'updated_at INTEGER not null',
    'revision INTEGER not null = 0',
    'renamed_at INTEGER not null = 0',
  ],
  playlist_tracks: [
    'playlist_id TEXT not null pk1',
    'track_id TEXT not null pk2',
    'position INTEGER not null',
    'track_json TEXT not null',
  ],
  playlist_ops: queue('playlist_id'),
  favorites: ['track_id TEXT not null pk1', 'added_at INTEGER not null', 'track_json TEXT not null'],
  favorite_ops: queue('track_id'),
  download_ops: queue('track_id'),
  play_events: [
    'id TEXT not null pk1',
    'track_id TEXT not null',
    'played_sec INTEGER not null',
    'offline INTEGER not null = 0',
    'played_at INTEGER not null',
    `queued_at INTEGER not null = ${now}`,
    setAside,
  ],
  download_collections: [
    'kind TEXT not null pk1',
    'source_id TEXT not null pk2',
    'title TEXT not null',
    'added_at INTEGER not null',
  ],
  download_collection_tracks: [
    'kind TEXT not null pk1',
    'source_id TEXT not null pk2',
    'track_id TEXT not null pk3',
    'position INTEGER not null',
  ],
}

type Table = keyof typeof schema

/**
 * The prefix matches `download_collections` and `download_collection_tracks` but neither
 * `downloads` nor `download_ops`, which leaves eight of the ten tables.
 */
const tablesBefore7 = Object.keys(schema).filter((table) => !table.startsWith('download_collection'))

/**
 * The columns later steps added: the revision of a playlist (5), the set-aside flag of the queues (6), a
 * download's validator and single flag (7).
 */
const addedBy: Record<string, number> = {
  'revision INTEGER not null = 0': 5,
  'renamed_at INTEGER not null = 0': 5,
  [setAside]: 6,
  'validator TEXT': 7,
  'single INTEGER not null = 1': 7,
}

/** A table's columns as the file of `version` has them. */
const columnsAt = (table: Table, version: number) =>
  schema[table].filter((column) => (addedBy[column] ?? 0) <= version)

describe('schema and migration', () => {
  it('gives a new file the ten tables, in order, with their columns, and the latest version', async () => {
    const { driver, db } = await openTestDatabase()
    // Opening has run no step yet; the DAO call below does, and its result arrives once the tables
    // exist.
    expect(await version(driver)).toBe(0)
    await db.downloadsDao.getAll()
    expect(await tableNames(driver)).toEqual(Object.keys(schema))
    for (const [table, columns] of Object.entries(schema))
      expect(await columnsOf(driver, table)).toEqual(columns)
    // table_info shows no CHECK, so the stored SQL is read instead. The one on `set_aside` comes
    // second because step 6 appends it, and the `s` flag lets the pattern cross the line breaks of
    // the statement.
    expect(await query(driver, "SELECT sql FROM sqlite_master WHERE name = 'play_events'")).toEqual([
      { sql: expect.stringMatching(/CHECK \("offline" IN \(0, 1\)\).*CHECK \("set_aside" IN \(0, 1\)\)/s) },
    ])
    // SQLite makes one such index for each of these text or composite primary keys. An index, view
    // or trigger added by a step would show up here as an extra row.
    expect(await query(driver, "SELECT name FROM sqlite_master WHERE type <> 'table'")).toEqual([
      { name: 'sqlite_autoindex_downloads_1' },
      ...[
        'playlists',
        'playlist_tracks',
        'playlist_ops',
        'favorites',
        'favorite_ops',
        'download_ops',
        'play_events',
        'download_collections',
        'download_collection_tracks',
      ].map((table) => ({ name: `sqlite_autoindex_${table}_1` })),
    ])
    expect(await version(driver)).toBe(schemaVersion)
  })

  // Each step from a file as the version before it left it, with rows.
  it.each([
    { version: 1, seed: [], kept: [], gained: ['downloads'] },
    {
      version: 2,
      seed: version1,
      kept: ['downloads'],
      gained: ['playlists', 'playlist_tracks', 'playlist_ops'],
    },
    {
      version: 3,
      seed: version2,
      kept: ['downloads', 'playlists', 'playlist_tracks', 'playlist_ops'],
      gained: ['favorites', 'favorite_ops'],
    },
    {
      version: 4,
      seed: version3,
      kept: ['downloads', 'playlists', 'playlist_tracks', 'playlist_ops', 'favorites', 'favorite_ops'],
      gained: ['download_ops', 'play_events'],
    },
    { version: 5, seed: version4, kept: tablesBefore7, gained: [] },
    { version: 6, seed: version5, kept: tablesBefore7, gained: [] },
    {
      version: 7,
      seed: version6,
      kept: tablesBefore7,
      gained: ['download_collections', 'download_collection_tracks'],
    },
  ])(
    'step $version keeps the rows of the file before it and gains exactly its tables',
    async ({ version: target, seed, kept, gained }) => {
      const { driver } = await openTestDatabase(seed)
      // Names the columns instead of using `*`, so that rows read before and after a step compare
      // equal even when the step adds a column.
      const rowsOf = async (table: string, columns: string[]) =>
        query(driver, `SELECT ${columns.join(', ')} FROM ${table}`)
      const columnNames = async (table: string) =>
        (await query(driver, `PRAGMA table_info("${table}")`)).map((c) => c.name as string)
      // Taken before the step runs; `oldColumns[i]` belongs to `kept[i]` in both reads.
      const oldColumns = await Promise.all(kept.map(columnNames))
      const before = await Promise.all(kept.map((table, i) => rowsOf(table, oldColumns[i]!)))
      // Exactly one step runs: for target 5 the slice holds five steps, the file records version
      // 4, and `migrate` skips the first four.
      await migrate(driver, migrations.slice(0, target))
      expect(await tableNames(driver)).toEqual([...kept, ...gained])
      expect(await Promise.all(kept.map((table, i) => rowsOf(table, oldColumns[i]!)))).toEqual(before)
      for (const table of [...kept, ...gained] as Table[]) {
        // At target 5, for example, `playlists` must have `revision` (added by 5), while
        // `favorite_ops` must still lack `set_aside` (added by 6).
        expect(await columnsOf(driver, table)).toEqual(columnsAt(table, target))
      }
      for (const table of gained) expect(await query(driver, `SELECT * FROM ${table}`)).toEqual([])
      expect(await version(driver)).toBe(target)
    },
  )

  it('step 5 gives the playlists of a version 4 file revision 0 and no rename time, their rows kept', async () => {
    const { driver } = await openTestDatabase(version4)
    const tracks = await query(driver, 'SELECT * FROM playlist_tracks')
    await migrate(driver, migrations.slice(0, 5))
    // Whole rows are compared, so the old values must survive beside the zeros that the column
    // defaults give to existing rows.
    expect(await query(driver, 'SELECT * FROM playlists')).toEqual([
      { id: 'pl_1', name: 'Route de Kpalimé', updated_at: 1700000100, revision: 0, renamed_at: 0 },
    ])
    expect(await query(driver, 'SELECT * FROM playlist_tracks')).toEqual(tracks)
  })

  it('sends again after step 6 what a file of version 5 had queued: nothing is set aside', async () => {
    const { db } = await openTestDatabase(version5)
    // `pendingOps` selects rows with `set_aside = 0`, so the old operation appears here because
    // the new column's default filled it in.
    expect(await db.downloadsDao.queue.pendingOps()).toMatchObject([{ trackId: 't1', kind: 'upsert' }])
    expect(await db.playEventsDao.pendingRows()).toMatchObject([{ id: 'pe_1', playedSec: 42, offline: true }])
  })

  it('counts the downloads of a version 6 file as asked for on their own, with no version to resume from', async () => {
    const { driver } = await openTestDatabase(version6)
    // The slice ends at step 7, so a step added later does not change what this test sees.
    await migrate(driver, migrations.slice(0, 7))
    expect(await query(driver, 'SELECT track_id, validator, single FROM downloads')).toEqual([
      { track_id: 't1', validator: null, single: 1 },
    ])
  })

  it('upgrades a file of version 1 through every later step at its first statement', async () => {
    // The file records version 1, so the six steps from 2 to 7 run in one transaction before the
    // DAO's own query gets its answer.
    const { driver, db } = await openTestDatabase(version1)
    expect(await db.downloadsDao.getByTrack('t1')).toMatchObject({ title: 'Akpé', status: 'completed' })
    expect(await tableNames(driver)).toEqual(Object.keys(schema))
    expect(await version(driver)).toBe(schemaVersion)
  })

  // Both files hold just `downloads`, so a step that ran would leave more tables or another
  // version behind. The 9 has to stay above the number of steps, now seven, for the second case to
  // mean a later version.
  it.each([
    { name: 'already at the current version', seed: downloadsOnlyAt(schemaVersion), recorded: schemaVersion },
    { name: 'of a later version (the app went back)', seed: downloadsOnlyAt(9), recorded: 9 },
  ])('runs no step on a file $name', async ({ seed, recorded }) => {
    const { driver, db } = await openTestDatabase(seed)
    expect(await db.downloadsDao.getAll()).toHaveLength(1)
    expect(await tableNames(driver)).toEqual(['downloads'])
    expect(await version(driver)).toBe(recorded)
  })

  it('reports a failed upgrade to the statement that opened the file, keeps the old version, and retries', async () => {
    // SQLite keeps tables and indexes in one namespace, and IF NOT EXISTS does not excuse a name
    // held by an index, so step 4 fails at `play_events`.
    const obstacle = { sql: 'CREATE INDEX play_events ON downloads (title)', params: [] }
    const { driver, db } = await openTestDatabase([...version3, obstacle])
    // Turns the rejection into a value, so that both its class and its message can be checked; a
    // call that succeeded would give an array and fail the first check.
    const failure = await db.favoritesDao.getAll().catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(SqlError)
    expect((failure as SqlError).message).toMatch(/there is already an index named play_events$/)
    expect(await version(driver)).toBe(3)
    // Step 4 creates `download_ops` before it reaches `play_events`, so its absence shows that the
    // whole transaction was rolled back.
    expect(await tableNames(driver)).not.toContain('download_ops')

    await query(driver, 'DROP INDEX play_events')
    // The same database object tries again: a failed upgrade is not remembered, and steps 4 to 7
    // now run from version 3.
    expect(await db.favoritesDao.getAll()).toHaveLength(1)
    expect(await version(driver)).toBe(schemaVersion)
  })
})
