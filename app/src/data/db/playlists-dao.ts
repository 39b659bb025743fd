import type { Subscribable } from '../../core/subscribable'
import type { SqlRow } from '../../platform/database/sql-driver'
import type { AppDatabase } from './app-database'
import { QueueChanges } from './queue-changes'
import {
  fromSeconds,
  nowSeconds,
  type Playlist,
  type PlaylistOp,
  type PlaylistTrack,
  toSeconds,
} from './rows'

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

const toOp = (row: SqlRow): PlaylistOp => ({
  playlistId: row.playlist_id as string,
  kind: row.kind as PlaylistOp['kind'],
  queuedAt: fromSeconds(row.queued_at),
})

const byId = 'SELECT * FROM playlists WHERE id = ?1'
const tracksOf = 'SELECT * FROM playlist_tracks WHERE playlist_id = ?1 ORDER BY position ASC'

/** The playlists (`playlists`), their ordered tracks (`playlist_tracks`) and their queue (`playlist_ops`). */
export class PlaylistsDao {
  readonly #queue = new QueueChanges<PlaylistOp>((op) => op.playlistId)

  constructor(private readonly db: AppDatabase) {}

  async getAll(): Promise<Playlist[]> {
    return (await this.db.select({ sql: 'SELECT * FROM playlists', params: [] })).map(toPlaylist)
  }

  async getById(id: string): Promise<Playlist | undefined> {
    const [row] = await this.db.select({ sql: byId, params: [id] })
    return row && toPlaylist(row)
  }

  watchById(id: string): Subscribable<Playlist | undefined> {
    return this.db.watch(['playlists'], { sql: byId, params: [id] }, ([row]) => row && toPlaylist(row))
  }

  /** Most recently changed first. */
  watchAll(): Subscribable<Playlist[]> {
    const statement = { sql: 'SELECT * FROM playlists ORDER BY updated_at DESC', params: [] }
    return this.db.watch(['playlists'], statement, (rows) => rows.map(toPlaylist))
  }

  async getTracks(playlistId: string): Promise<PlaylistTrack[]> {
    return (await this.db.select({ sql: tracksOf, params: [playlistId] })).map(toTrack)
  }

  watchTracks(playlistId: string): Subscribable<PlaylistTrack[]> {
    return this.db.watch(['playlist_tracks'], { sql: tracksOf, params: [playlistId] }, (rows) =>
      rows.map(toTrack),
    )
  }

  upsertPlaylist(playlist: Playlist): Promise<void> {
    return this.db.write(
      ['playlists'],
      [
        {
          sql: `INSERT INTO playlists (id, name, updated_at, revision, renamed_at) VALUES (?1, ?2, ?3, ?4, ?5)
                ON CONFLICT (id) DO UPDATE SET name = excluded.name, updated_at = excluded.updated_at,
                revision = excluded.revision, renamed_at = excluded.renamed_at`,
          params: [
            playlist.id,
            playlist.name,
            toSeconds(playlist.updatedAt),
            playlist.revision,
            toSeconds(playlist.renamedAt),
          ],
        },
      ],
    )
  }

  /** All or nothing: a failing row leaves the playlist's previous tracks in place. */
  replaceTracks(playlistId: string, tracks: readonly PlaylistTrack[]): Promise<void> {
    return this.db.write(
      ['playlist_tracks'],
      [
        { sql: 'DELETE FROM playlist_tracks WHERE playlist_id = ?1', params: [playlistId] },
        ...tracks.map((track) => ({
          sql: 'INSERT INTO playlist_tracks (playlist_id, track_id, position, track_json) VALUES (?1, ?2, ?3, ?4)',
          params: [track.playlistId, track.trackId, track.position, track.trackJson],
        })),
      ],
    )
  }

  /** Its pending operation stays, so that the deletion still reaches the server. */
  deletePlaylist(id: string): Promise<void> {
    return this.db.write(
      ['playlist_tracks', 'playlists'],
      [
        { sql: 'DELETE FROM playlist_tracks WHERE playlist_id = ?1', params: [id] },
        { sql: 'DELETE FROM playlists WHERE id = ?1', params: [id] },
      ],
    )
  }

  deleteAll(): Promise<void> {
    return this.db.write(
      ['playlist_tracks', 'playlists', 'playlist_ops'],
      [
        { sql: 'DELETE FROM playlist_tracks', params: [] },
        { sql: 'DELETE FROM playlists', params: [] },
        { sql: 'DELETE FROM playlist_ops', params: [] },
      ],
    )
  }

  queueOp(playlistId: string, kind: PlaylistOp['kind']): Promise<void> {
    this.#queue.raise(playlistId)
    return this.db.write(
      ['playlist_ops'],
      [
        {
          sql: `INSERT INTO playlist_ops (playlist_id, kind, queued_at) VALUES (?1, ?2, ?3)
                ON CONFLICT (playlist_id) DO UPDATE SET kind = excluded.kind, queued_at = excluded.queued_at`,
          params: [playlistId, kind, nowSeconds()],
        },
      ],
    )
  }

  /** Oldest first. */
  pendingOps(): Promise<PlaylistOp[]> {
    const read = this.db.select({ sql: 'SELECT * FROM playlist_ops ORDER BY queued_at ASC', params: [] })
    return this.#queue.read(read.then((rows) => rows.map(toOp)))
  }

  watchPendingOps(): Subscribable<PlaylistOp[]> {
    const statement = { sql: 'SELECT * FROM playlist_ops', params: [] }
    return this.db.watch(['playlist_ops'], statement, (rows) => rows.map(toOp))
  }

  /** Removes the operation as it was read; one queued again for the playlist since then stays. */
  async clearOp(op: PlaylistOp): Promise<void> {
    if (this.#queue.movedSince(op)) return
    await this.db.write(
      ['playlist_ops'],
      [
        {
          sql: 'DELETE FROM playlist_ops WHERE playlist_id = ?1 AND kind = ?2 AND queued_at = ?3',
          params: [op.playlistId, op.kind, toSeconds(op.queuedAt)],
        },
      ],
    )
  }
}
