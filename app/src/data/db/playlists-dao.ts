import type { Subscribable } from '../../core/subscribable'
import type { SqlRow, SqlStatement } from '../../platform/database/sql-driver'
import type { AppDatabase } from './app-database'
import { OperationQueue } from './operation-queue'
import { fromSeconds, type Playlist, type PlaylistOp, type PlaylistTrack, toSeconds } from './rows'

const toPlaylist = (row: SqlRow): Playlist => ({
  id: row.id as string,
  name: row.name as string,
  updatedAt: fromSeconds(row.updated_at),
  revision: row.revision as number,
  renamedAt: fromSeconds(row.renamed_at),
})

const toTrack = (row: SqlRow): PlaylistTrack => ({
  playlistId: row.playlist_id as string,
  trackId: row.track_id as string,
  position: row.position as number,
  trackJson: row.track_json as string,
})

/** A playlist as the server lists it, with its tracks. */
export interface ServerPlaylist {
  readonly playlist: Playlist
  readonly tracks: readonly PlaylistTrack[]
}

const byId = 'SELECT * FROM playlists WHERE id = ?1'
const tracksOf = 'SELECT * FROM playlist_tracks WHERE playlist_id = ?1 ORDER BY position ASC'

/** Rows of the pull are written only for playlists without an operation queued when the write runs. */
const noOpFor = (key: string) => `NOT EXISTS (SELECT 1 FROM playlist_ops WHERE playlist_id = ${key})`

const upsertPlaylist = (playlist: Playlist, condition = 'true'): SqlStatement => ({
  sql: `INSERT INTO playlists (id, name, updated_at, revision, renamed_at) SELECT ?1, ?2, ?3, ?4, ?5 WHERE ${condition}
        ON CONFLICT (id) DO UPDATE SET name = excluded.name, updated_at = excluded.updated_at,
          revision = excluded.revision, renamed_at = excluded.renamed_at`,
  params: [
    playlist.id,
    playlist.name,
    toSeconds(playlist.updatedAt),
    playlist.revision,
    toSeconds(playlist.renamedAt),
  ],
})

/** The statements that delete playlists, their tracks and their queue entries, the ids given as a JSON list. */
const deleteListed = (ids: readonly string[]): SqlStatement[] => {
  const listed = JSON.stringify(ids)
  return ['playlist_tracks WHERE playlist_id', 'playlists WHERE id', 'playlist_ops WHERE playlist_id'].map(
    (target) => ({ sql: `DELETE FROM ${target} IN (SELECT value FROM json_each(?1))`, params: [listed] }),
  )
}

// A plain insert: a track listed twice in one playlist fails the whole transaction.
const replaceTracks = (id: string, tracks: readonly PlaylistTrack[], condition = 'true'): SqlStatement[] => [
  { sql: `DELETE FROM playlist_tracks WHERE playlist_id = ?1 AND ${condition}`, params: [id] },
  ...tracks.map((track) => ({
    sql: `INSERT INTO playlist_tracks (playlist_id, track_id, position, track_json)
          SELECT ?1, ?2, ?3, ?4 WHERE ${condition}`,
    params: [id, track.trackId, track.position, track.trackJson],
  })),
]

/** The playlists (`playlists`), their ordered tracks (`playlist_tracks`) and their queue (`playlist_ops`). */
export class PlaylistsDao {
  readonly queue: OperationQueue<PlaylistOp>

  readonly #db: AppDatabase

  constructor(db: AppDatabase) {
    this.#db = db
    this.queue = new OperationQueue(db, {
      table: 'playlist_ops',
      keyColumn: 'playlist_id',
      toOp: (playlistId, kind, queuedAt) => ({ playlistId, kind, queuedAt }),
      keyOf: (op) => op.playlistId,
    })
  }

  async getAll(): Promise<Playlist[]> {
    return (await this.#db.select({ sql: 'SELECT * FROM playlists', params: [] })).map(toPlaylist)
  }

  async getById(id: string): Promise<Playlist | undefined> {
    const [row] = await this.#db.select({ sql: byId, params: [id] })
    return row && toPlaylist(row)
  }

  watchById(id: string): Subscribable<Playlist | undefined> {
    return this.#db.watch(['playlists'], { sql: byId, params: [id] }, ([row]) => row && toPlaylist(row))
  }

  /** Most recently changed first. */
  watchAll(): Subscribable<Playlist[]> {
    const statement = { sql: 'SELECT * FROM playlists ORDER BY updated_at DESC', params: [] }
    return this.#db.watch(['playlists'], statement, (rows) => rows.map(toPlaylist))
  }

  async getTracks(playlistId: string): Promise<PlaylistTrack[]> {
    return (await this.#db.select({ sql: tracksOf, params: [playlistId] })).map(toTrack)
  }

  watchTracks(playlistId: string): Subscribable<PlaylistTrack[]> {
    return this.#db.watch(['playlist_tracks'], { sql: tracksOf, params: [playlistId] }, (rows) =>
      rows.map(toTrack),
    )
  }

  /**
   * Stores the playlist, with these tracks in place of its previous ones when given, and queues its "upsert", in
   * one transaction. All or nothing: a failing track leaves the playlist as it was.
   */
  save(playlist: Playlist, tracks?: readonly PlaylistTrack[]): Promise<void> {
    return this.#db.write(
      tracks ? ['playlists', 'playlist_tracks', 'playlist_ops'] : ['playlists', 'playlist_ops'],
      [
        upsertPlaylist(playlist),
        ...(tracks ? replaceTracks(playlist.id, tracks) : []),
        this.queue.enqueue(playlist.id, 'upsert'),
      ],
    )
  }

  /** Deletes the playlist with its tracks and queues its "delete", in one transaction. */
  remove(id: string): Promise<void> {
    return this.#db.write(
      ['playlist_tracks', 'playlists', 'playlist_ops'],
      [
        { sql: 'DELETE FROM playlist_tracks WHERE playlist_id = ?1', params: [id] },
        { sql: 'DELETE FROM playlists WHERE id = ?1', params: [id] },
        this.queue.enqueue(id, 'delete'),
      ],
    )
  }

  /** Deletes playlists another device deleted, with their tracks and whatever this device queued for them. */
  deleteDeletedElsewhere(ids: readonly string[]): Promise<void> {
    return this.#db.write(['playlist_tracks', 'playlists', 'playlist_ops'], deleteListed(ids))
  }

  /**
   * Writes the server's playlists in one transaction, sparing every playlist that has an operation queued at the
   * moment the transaction runs (one created, changed or removed while the list was on its way). When `complete`,
   * the list is all the server has, and the other playlists without an operation are deleted. Those another
   * device deleted go whatever was queued for them here.
   */
  mergeFromServer(
    playlists: readonly ServerPlaylist[],
    complete: boolean,
    deletedElsewhere: readonly string[] = [],
  ): Promise<void> {
    const kept = JSON.stringify(playlists.map(({ playlist }) => playlist.id))
    const notListed = (column: string) =>
      `${column} NOT IN (SELECT value FROM json_each(?1)) AND ${noOpFor(column)}`
    return this.#db.write(
      ['playlists', 'playlist_tracks', 'playlist_ops'],
      [
        ...deleteListed(deletedElsewhere),
        ...playlists.flatMap(({ playlist, tracks }) => [
          upsertPlaylist(playlist, noOpFor('?1')),
          ...replaceTracks(playlist.id, tracks, noOpFor('?1')),
        ]),
        ...(complete
          ? [
              {
                sql: `DELETE FROM playlist_tracks WHERE ${notListed('playlist_tracks.playlist_id')}`,
                params: [kept],
              },
              { sql: `DELETE FROM playlists WHERE ${notListed('playlists.id')}`, params: [kept] },
            ]
          : []),
      ],
    )
  }

  deleteAll(): Promise<void> {
    return this.#db.write(
      ['playlist_tracks', 'playlists', 'playlist_ops'],
      [
        { sql: 'DELETE FROM playlist_tracks', params: [] },
        { sql: 'DELETE FROM playlists', params: [] },
        this.queue.deleteAll(),
      ],
    )
  }
}
