import type { Subscribable } from '../../core/subscribable'
import type { SqlRow, SqlStatement } from '../../platform/database/sql-driver'
import type { AppDatabase, TableName } from './app-database'
import { fromSeconds, nowSeconds } from './rows'

/** What can be downloaded whole: an album, an artist's tracks, a playlist, or the liked tracks. */
export type CollectionKind = 'album' | 'artist' | 'playlist' | 'liked'

/** A collection by what it is of: the album's, artist's or playlist's id; "" for the liked tracks. */
export interface CollectionKey {
  readonly kind: CollectionKind
  readonly sourceId: string
}

/** A downloaded collection with the tracks it holds, in its order. */
export interface DownloadCollection extends CollectionKey {
  readonly title: string
  readonly addedAt: Date
  readonly trackIds: readonly string[]
}

/** What a downloaded playlist or liked list gained or lost since its tracks were last followed. */
export interface CollectionChanges {
  /** Tracks now in the list and not yet held by its collection, with their catalogue record as JSON. */
  readonly added: readonly (CollectionKey & { readonly trackId: string; readonly trackJson: string })[]
  /** Tracks its collection holds that the list no longer has. */
  readonly removed: readonly (CollectionKey & { readonly trackId: string })[]
  /** Collections of playlists that no longer exist. */
  readonly gone: readonly CollectionKey[]
}

const tables: TableName[] = ['download_collections', 'download_collection_tracks']

const withTracks = `SELECT c.kind, c.source_id, c.title, c.added_at,
    (SELECT json_group_array(track_id) FROM
      (SELECT track_id FROM download_collection_tracks m
        WHERE m.kind = c.kind AND m.source_id = c.source_id ORDER BY position)) AS track_ids
  FROM download_collections c`

const toCollection = (row: SqlRow): DownloadCollection => ({
  kind: row.kind as CollectionKind,
  sourceId: row.source_id as string,
  title: row.title as string,
  addedAt: fromSeconds(row.added_at),
  trackIds: JSON.parse(row.track_ids as string) as string[],
})

/** A member of a collection: the track is in the collection's list (playlist or likes) and vice versa. */
const listHas = (alias: string) => `(
  (${alias}.kind = 'playlist' AND EXISTS (SELECT 1 FROM playlist_tracks p
     WHERE p.playlist_id = ${alias}.source_id AND p.track_id = ${alias}.track_id))
  OR (${alias}.kind = 'liked' AND EXISTS (SELECT 1 FROM favorites f WHERE f.track_id = ${alias}.track_id)))`

const added = `SELECT c.kind, c.source_id, l.track_id, l.track_json FROM download_collections c
    JOIN (SELECT playlist_id AS source_id, 'playlist' AS kind, track_id, track_json, position FROM playlist_tracks
          UNION ALL SELECT '', 'liked', track_id, track_json, -added_at FROM favorites) l
      ON l.kind = c.kind AND l.source_id = c.source_id
  WHERE NOT EXISTS (SELECT 1 FROM download_collection_tracks m
    WHERE m.kind = c.kind AND m.source_id = c.source_id AND m.track_id = l.track_id)
  ORDER BY c.added_at, l.position`

const removed = `SELECT m.kind, m.source_id, m.track_id FROM download_collection_tracks m
  WHERE m.kind IN ('playlist', 'liked') AND NOT ${listHas('m')}`

const gone = `SELECT kind, source_id FROM download_collections c
  WHERE kind = 'playlist' AND NOT EXISTS (SELECT 1 FROM playlists p WHERE p.id = c.source_id)`

const keyOf = (row: SqlRow): CollectionKey => ({
  kind: row.kind as CollectionKind,
  sourceId: row.source_id as string,
})

const deleteMembers = (key: CollectionKey, trackIds?: readonly string[]): SqlStatement => ({
  sql: `DELETE FROM download_collection_tracks WHERE kind = ?1 AND source_id = ?2${
    trackIds ? ' AND track_id IN (SELECT value FROM json_each(?3))' : ''
  }`,
  params: trackIds ? [key.kind, key.sourceId, JSON.stringify(trackIds)] : [key.kind, key.sourceId],
})

/** The tracks after the collection's last, those it holds already left where they are. */
const addMembers = (key: CollectionKey, trackIds: readonly string[]): SqlStatement => ({
  sql: `INSERT INTO download_collection_tracks (kind, source_id, track_id, position)
        SELECT ?1, ?2, value, coalesce((SELECT max(position) + 1 FROM download_collection_tracks
            WHERE kind = ?1 AND source_id = ?2), 0) + key
        FROM json_each(?3) WHERE true
        ON CONFLICT (kind, source_id, track_id) DO NOTHING`,
  params: [key.kind, key.sourceId, JSON.stringify(trackIds)],
})

/** The collections downloaded whole and the tracks each one holds. */
export class DownloadCollectionsDao {
  readonly #db: AppDatabase

  constructor(db: AppDatabase) {
    this.#db = db
  }

  async getAll(): Promise<DownloadCollection[]> {
    return (await this.#db.select({ sql: `${withTracks} ORDER BY c.added_at`, params: [] })).map(toCollection)
  }

  /** The collections, oldest first, live. */
  watchAll(): Subscribable<DownloadCollection[]> {
    const statement = { sql: `${withTracks} ORDER BY c.added_at, c.rowid`, params: [] }
    return this.#db.watch(tables, statement, (rows) => rows.map(toCollection))
  }

  /** Records the collection with these tracks, or adds them to it, in one transaction. */
  add(key: CollectionKey, title: string, trackIds: readonly string[]): Promise<void> {
    return this.#db.write(tables, [
      {
        sql: `INSERT INTO download_collections (kind, source_id, title, added_at) VALUES (?1, ?2, ?3, ?4)
              ON CONFLICT (kind, source_id) DO UPDATE SET title = excluded.title`,
        params: [key.kind, key.sourceId, title, nowSeconds()],
      },
      addMembers(key, trackIds),
    ])
  }

  /** The collection and its members, gone in one transaction. */
  remove(key: CollectionKey): Promise<void> {
    return this.#db.write(tables, [
      deleteMembers(key),
      {
        sql: 'DELETE FROM download_collections WHERE kind = ?1 AND source_id = ?2',
        params: [key.kind, key.sourceId],
      },
    ])
  }

  /** Adds tracks at the end of a collection that exists. */
  addTracks(key: CollectionKey, trackIds: readonly string[]): Promise<void> {
    return this.#db.write(tables, [addMembers(key, trackIds)])
  }

  /** Every collection and member, as a sign-out does. */
  deleteAll(): Promise<void> {
    return this.#db.write(tables, [
      { sql: 'DELETE FROM download_collection_tracks', params: [] },
      { sql: 'DELETE FROM download_collections', params: [] },
    ])
  }

  removeTracks(key: CollectionKey, trackIds: readonly string[]): Promise<void> {
    return this.#db.write(tables, [deleteMembers(key, trackIds)])
  }

  /** Of these tracks, those some collection holds. */
  async held(trackIds: readonly string[]): Promise<Set<string>> {
    const rows = await this.#db.select({
      sql: `SELECT DISTINCT track_id FROM download_collection_tracks
            WHERE track_id IN (SELECT value FROM json_each(?1))`,
      params: [JSON.stringify(trackIds)],
    })
    return new Set(rows.map((row) => row.track_id as string))
  }

  /** How the downloaded playlists and liked list differ from what their collections hold, live. */
  watchChanges(): Subscribable<CollectionChanges> {
    const asJson = (query: string, columns: readonly string[]) =>
      `(SELECT json_group_array(json_object(${columns.map((c) => `'${c}', ${c}`).join(', ')})) FROM (${query}))`
    const key = ['kind', 'source_id']
    const sql = `SELECT ${asJson(added, [...key, 'track_id', 'track_json'])} AS added,
        ${asJson(removed, [...key, 'track_id'])} AS removed, ${asJson(gone, key)} AS gone`
    return this.#db.watch(
      [...tables, 'playlists', 'playlist_tracks', 'favorites'],
      { sql, params: [] },
      ([row]) => {
        const rowsOf = (column: string) =>
          JSON.parse((row?.[column] as string | undefined) ?? '[]') as SqlRow[]
        return {
          added: rowsOf('added').map((x) => ({
            ...keyOf(x),
            trackId: x.track_id as string,
            trackJson: x.track_json as string,
          })),
          removed: rowsOf('removed').map((x) => ({ ...keyOf(x), trackId: x.track_id as string })),
          gone: rowsOf('gone').map(keyOf),
        }
      },
    )
  }
}
