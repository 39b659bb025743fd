import type { Db } from '../db/database'
import { type MergeBase, mergePlaylist, type PlaylistSide } from './playlist-merge'
import { editTime, tombstoneLifetimeMs } from './tombstones'

/** A device's copy of a playlist, as it sends it. Times are the device's, in milliseconds. */
export interface PlaylistChange {
  name: string
  trackIds: readonly string[]
  updatedAt: number
  renamedAt: number
  /** The revision the device last saw; 0 for a playlist it made and never heard back about. */
  baseRevision: number
}

export interface StoredPlaylist {
  id: string
  name: string
  updatedAt: number
  /** When the name was given, by the device that gave it (counted at the server's time when ahead). */
  renamedAt: number
  revision: number
  trackIds: string[]
}

export interface PlaylistTombstone {
  id: string
  revision: number
  deletedAt: number
}

export type SaveResult = { playlist: StoredPlaylist } | { deleted: PlaylistTombstone }

interface PlaylistRow {
  id: string
  name: string
  updated_at: number
  renamed_at: number
  revision: number
}

interface RevisionRow {
  name: string
  renamed_at: number
  track_ids: string
}

/** What one sign-in last sent: its copy, as sent, with the revision it was answered. */
interface SentCopyRow extends RevisionRow {
  revision: number
  updated_at: number
}

const asBase = (row: RevisionRow, isCurrent: boolean): MergeBase => ({
  name: row.name,
  renamedAt: row.renamed_at,
  trackIds: JSON.parse(row.track_ids) as string[],
  isCurrent,
})

/**
 * Playlists with their revisions. The server keeps the track list of every revision for as long as a
 * tombstone lives, so that a device's copy can be merged three ways against the revision it was based on, and
 * what each sign-in last sent, for a device whose answer was lost on the way and sends again from the same base.
 */
export class PlaylistStore {
  constructor(private readonly db: Db) {}

  list(accountId: string, now: number): { playlists: StoredPlaylist[]; deleted: PlaylistTombstone[] } {
    const rows = this.db
      .prepare(
        'SELECT id, name, updated_at, renamed_at, revision FROM playlists WHERE account_id = ? ORDER BY updated_at DESC, id',
      )
      .all(accountId) as PlaylistRow[]
    const deleted = this.db
      .prepare(
        `SELECT playlist_id AS id, revision, deleted_at AS deletedAt FROM playlist_tombstones
         WHERE account_id = ? AND deleted_at > ? ORDER BY deleted_at DESC, playlist_id`,
      )
      .all(accountId, now - tombstoneLifetimeMs) as PlaylistTombstone[]
    // One read of every track of the account rather than one per playlist: a thousand playlists in one go.
    const tracks = new Map<string, string[]>()
    const entries = this.db
      .prepare(
        'SELECT playlist_id, track_id FROM playlist_tracks WHERE account_id = ? ORDER BY playlist_id, position',
      )
      .raw()
      .all(accountId) as [string, string][]
    for (const [playlistId, trackId] of entries) {
      const list = tracks.get(playlistId)
      if (list) list.push(trackId)
      else tracks.set(playlistId, [trackId])
    }
    const playlists = rows.map((row) => this.#stored(row, tracks.get(row.id) ?? []))
    return { playlists, deleted }
  }

  /** Merges the device's copy into the stored playlist; a deleted playlist stays deleted. */
  save(accountId: string, sessionHash: string, id: string, change: PlaylistChange, now: number): SaveResult {
    return this.db.transaction((): SaveResult => {
      this.prune(accountId, now)
      const tombstone = this.#tombstone(accountId, id)
      if (tombstone) return { deleted: tombstone }
      const device: PlaylistSide = {
        name: change.name,
        renamedAt: editTime(change.renamedAt, now),
        trackIds: change.trackIds,
        editedAt: editTime(change.updatedAt, now),
      }
      const row = this.#row(accountId, id)
      const sent = this.db
        .prepare(
          `SELECT revision, name, renamed_at, track_ids, updated_at FROM playlist_sent_copies
           WHERE account_id = ? AND playlist_id = ? AND session_hash = ?`,
        )
        .get(accountId, id, sessionHash) as SentCopyRow | undefined
      // A device's copies hold all its changes so far: one from before the answer to the copy it already sent,
      // and older than it, arrives late (held up on the way while the next one went through): it changes nothing.
      const overtaken = sent && change.baseRevision < sent.revision && change.updatedAt < sent.updated_at
      if (row && overtaken) return { playlist: this.#stored(row, this.#trackIds(accountId, id)) }
      const merged = row
        ? mergePlaylist(this.#base(accountId, row, change, sent, now), this.#side(accountId, row), device)
        : mergePlaylist(unseen, device, device)
      const revision = this.#write(accountId, id, row, merged, now)
      this.db
        .prepare(
          `INSERT INTO playlist_sent_copies
           (account_id, playlist_id, session_hash, revision, name, renamed_at, track_ids, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (account_id, playlist_id, session_hash)
           DO UPDATE SET revision = excluded.revision, name = excluded.name, renamed_at = excluded.renamed_at,
           track_ids = excluded.track_ids, updated_at = excluded.updated_at`,
        )
        .run(
          accountId,
          id,
          sessionHash,
          revision,
          change.name,
          change.renamedAt,
          JSON.stringify([...new Set(change.trackIds)]),
          change.updatedAt,
        )
      return { playlist: this.#stored(this.#row(accountId, id)!, this.#trackIds(accountId, id)) }
    })()
  }

  /** Deletes the playlist, its revisions and its share, and leaves a tombstone; the same again changes nothing. */
  remove(accountId: string, id: string, now: number): void {
    this.db.transaction(() => {
      this.prune(accountId, now)
      if (this.#tombstone(accountId, id)) return
      const revision = this.#row(accountId, id)?.revision ?? 0
      this.db.prepare('DELETE FROM playlists WHERE account_id = ? AND id = ?').run(accountId, id)
      this.db
        .prepare(
          'INSERT INTO playlist_tombstones (account_id, playlist_id, revision, deleted_at) VALUES (?, ?, ?, ?)',
        )
        .run(accountId, id, revision + 1, now)
    })()
  }

  /** Forgets tombstones and superseded revisions older than a tombstone's lifetime. */
  prune(accountId: string, now: number): void {
    const before = now - tombstoneLifetimeMs
    this.db
      .prepare('DELETE FROM playlist_tombstones WHERE account_id = ? AND deleted_at <= ?')
      .run(accountId, before)
    this.db
      .prepare(
        `DELETE FROM playlist_revisions AS r WHERE account_id = ? AND created_at <= ?
         AND revision < (SELECT revision FROM playlists p WHERE p.account_id = r.account_id AND p.id = r.playlist_id)`,
      )
      .run(accountId, before)
  }

  /**
   * What the device's copy was made from. A sign-in whose last copy was stored under a revision newer than the
   * base it names never heard the answer: its copy is that one plus its later changes, so that copy is the base
   * (its rename time, kept as the device sent it, is counted at the same server time as the new copy's). A base
   * the server no longer has (or never had) is unknown: then nothing counts as removed.
   */
  #base(
    accountId: string,
    row: PlaylistRow,
    change: PlaylistChange,
    sent: SentCopyRow | undefined,
    now: number,
  ) {
    if (sent && sent.revision > change.baseRevision) {
      return asBase({ ...sent, renamed_at: editTime(sent.renamed_at, now) }, false)
    }
    const seen = this.db
      .prepare(
        `SELECT name, renamed_at, track_ids FROM playlist_revisions
         WHERE account_id = ? AND playlist_id = ? AND revision = ?`,
      )
      .get(accountId, row.id, change.baseRevision) as RevisionRow | undefined
    return seen ? asBase(seen, change.baseRevision === row.revision) : null
  }

  /** Stores the merge as a new revision when it changed anything; the revision that stands afterwards. */
  #write(
    accountId: string,
    id: string,
    row: PlaylistRow | undefined,
    merged: PlaylistSide,
    now: number,
  ): number {
    const current = row && this.#side(accountId, row)
    const unchanged =
      current &&
      current.name === merged.name &&
      JSON.stringify(current.trackIds) === JSON.stringify(merged.trackIds)
    if (row && unchanged) return row.revision
    const revision = (row?.revision ?? 0) + 1
    this.db
      .prepare(
        `INSERT INTO playlists (account_id, id, name, updated_at, renamed_at, revision) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (account_id, id) DO UPDATE SET name = excluded.name, updated_at = excluded.updated_at,
         renamed_at = excluded.renamed_at, revision = excluded.revision`,
      )
      .run(accountId, id, merged.name, merged.editedAt, merged.renamedAt, revision)
    this.db.prepare('DELETE FROM playlist_tracks WHERE account_id = ? AND playlist_id = ?').run(accountId, id)
    const insert = this.db.prepare(
      'INSERT INTO playlist_tracks (account_id, playlist_id, position, track_id) VALUES (?, ?, ?, ?)',
    )
    for (const [position, trackId] of merged.trackIds.entries()) insert.run(accountId, id, position, trackId)
    this.db
      .prepare(
        'INSERT INTO playlist_revisions (account_id, playlist_id, revision, name, renamed_at, track_ids, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(accountId, id, revision, merged.name, merged.renamedAt, JSON.stringify(merged.trackIds), now)
    return revision
  }

  #row(accountId: string, id: string): PlaylistRow | undefined {
    return this.db
      .prepare(
        'SELECT id, name, updated_at, renamed_at, revision FROM playlists WHERE account_id = ? AND id = ?',
      )
      .get(accountId, id) as PlaylistRow | undefined
  }

  #tombstone(accountId: string, id: string): PlaylistTombstone | undefined {
    return this.db
      .prepare(
        'SELECT playlist_id AS id, revision, deleted_at AS deletedAt FROM playlist_tombstones WHERE account_id = ? AND playlist_id = ?',
      )
      .get(accountId, id) as PlaylistTombstone | undefined
  }

  #trackIds(accountId: string, id: string): string[] {
    const rows = this.db
      .prepare(
        'SELECT track_id FROM playlist_tracks WHERE account_id = ? AND playlist_id = ? ORDER BY position',
      )
      .all(accountId, id) as { track_id: string }[]
    return rows.map((r) => r.track_id)
  }

  #side(accountId: string, row: PlaylistRow): PlaylistSide {
    return {
      name: row.name,
      renamedAt: row.renamed_at,
      trackIds: this.#trackIds(accountId, row.id),
      editedAt: row.updated_at,
    }
  }

  #stored(row: PlaylistRow, trackIds: string[]): StoredPlaylist {
    return {
      id: row.id,
      name: row.name,
      updatedAt: row.updated_at,
      renamedAt: row.renamed_at,
      revision: row.revision,
      trackIds,
    }
  }
}

/** The base of a playlist the server does not have yet: the device's copy is taken as it is. */
const unseen: MergeBase = { name: '', renamedAt: 0, trackIds: [], isCurrent: true }
