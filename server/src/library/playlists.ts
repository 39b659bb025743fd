import { type Db, type Executor, prepare, transaction } from '../db/database'
import type { Schema } from '../db/schema'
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

type PlaylistRow = Schema['playlists']

type RevisionRow = Pick<Schema['playlist_revisions'], 'name' | 'renamed_at' | 'track_ids'>

/** What one sign-in last sent: its copy, as sent, with the revision it was answered. */
type SentCopyRow = RevisionRow & Pick<Schema['playlist_sent_copies'], 'revision' | 'updated_at'>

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
  readonly #q

  readonly #db: Db

  constructor(db: Db) {
    this.#db = db
    this.#q = playlistQueries(db)
  }

  /** Every playlist with its tracks and the deletions still remembered, read as one state of the library. */
  list(
    accountId: string,
    now: number,
  ): Promise<{ playlists: StoredPlaylist[]; deleted: PlaylistTombstone[] }> {
    return transaction(this.#db, async (trx) => {
      const rows = await this.#q.rows.all(trx, { accountId })
      const tracks = new Map<string, string[]>()
      for (const { playlist_id, track_id } of await this.#q.allTracks.all(trx, { accountId })) {
        const list = tracks.get(playlist_id) ?? []
        list.push(track_id)
        tracks.set(playlist_id, list)
      }
      const deleted = await this.#q.tombstones.all(trx, { accountId, since: now - tombstoneLifetimeMs })
      return { playlists: rows.map((row) => stored(row, tracks.get(row.id) ?? [])), deleted }
    })
  }

  /** Merges the device's copy into the stored playlist; a deleted playlist stays deleted. */
  save(
    accountId: string,
    sessionHash: string,
    id: string,
    change: PlaylistChange,
    now: number,
  ): Promise<SaveResult> {
    const key = { accountId, id }
    return transaction(this.#db, async (trx): Promise<SaveResult> => {
      await this.#prune(trx, accountId, now)
      const tombstone = await this.#q.tombstone.first(trx, key)
      if (tombstone) return { deleted: tombstone }
      const device: PlaylistSide = {
        name: change.name,
        renamedAt: editTime(change.renamedAt, now),
        trackIds: change.trackIds,
        editedAt: editTime(change.updatedAt, now),
      }
      const row = await this.#q.row.first(trx, key)
      const sent = await this.#q.sentCopy.first(trx, { ...key, sessionHash })
      // A device's copies hold all its changes so far: one from before the answer to the copy it already sent,
      // and older than it, arrives late (held up on the way while the next one went through): it changes nothing.
      const overtaken = sent && change.baseRevision < sent.revision && change.updatedAt < sent.updated_at
      if (row && overtaken) return { playlist: stored(row, await this.#trackIds(trx, key)) }
      const current = row && side(row, await this.#trackIds(trx, key))
      const merged = current
        ? mergePlaylist(await this.#base(trx, row, change, sent, now), current, device)
        : mergePlaylist(unseen, device, device)
      const revision = await this.#write(trx, key, row, merged, now)
      await this.#q.saveSentCopy.run(trx, {
        ...key,
        sessionHash,
        revision,
        name: change.name,
        renamedAt: change.renamedAt,
        trackIds: JSON.stringify([...new Set(change.trackIds)]),
        updatedAt: change.updatedAt,
      })
      const saved = (await this.#q.row.first(trx, key))!
      return { playlist: stored(saved, await this.#trackIds(trx, key)) }
    })
  }

  /** Deletes the playlist, its revisions and its share, and leaves a tombstone; the same again changes nothing. */
  async remove(accountId: string, id: string, now: number): Promise<void> {
    const key = { accountId, id }
    await transaction(this.#db, async (trx) => {
      await this.#prune(trx, accountId, now)
      if (await this.#q.tombstone.first(trx, key)) return
      const revision = (await this.#q.row.first(trx, key))?.revision ?? 0
      await this.#q.deletePlaylist.run(trx, key)
      await this.#q.addTombstone.run(trx, { ...key, revision: revision + 1, now })
    })
  }

  /** A published playlist by its share code, read as one state: its name, its owner's pseudo and its tracks. */
  shared(code: string): Promise<{ name: string; ownerName: string | null; trackIds: string[] } | undefined> {
    return transaction(this.#db, async (trx) => {
      const row = await this.#q.shared.first(trx, { code })
      if (!row) return undefined
      const trackIds = await this.#trackIds(trx, { accountId: row.account_id, id: row.id })
      return { name: row.name, ownerName: row.display_name, trackIds }
    })
  }

  /** Forgets tombstones and superseded revisions older than a tombstone's lifetime. */
  async #prune(trx: Executor, accountId: string, now: number): Promise<void> {
    const before = now - tombstoneLifetimeMs
    await this.#q.pruneTombstones.run(trx, { accountId, before })
    await this.#q.pruneRevisions.run(trx, { accountId, before })
  }

  /**
   * What the device's copy was made from. A sign-in whose last copy was stored under a revision newer than the
   * base it names never heard the answer: its copy is that one plus its later changes, so that copy is the base
   * (its rename time, kept as the device sent it, is counted at the same server time as the new copy's). A base
   * the server no longer has (or never had) is unknown: then nothing counts as removed.
   */
  async #base(
    trx: Executor,
    row: PlaylistRow,
    change: PlaylistChange,
    sent: SentCopyRow | undefined,
    now: number,
  ) {
    const key = { accountId: row.account_id, id: row.id }
    if (sent && sent.revision > change.baseRevision) {
      return asBase({ ...sent, renamed_at: editTime(sent.renamed_at, now) }, false)
    }
    const seen = await this.#q.revision.first(trx, { ...key, revision: change.baseRevision })
    return seen ? asBase(seen, change.baseRevision === row.revision) : null
  }

  /**
   * Stores the merge as a new revision, the revision it answers. A copy that changes nothing takes one too: the
   * sign-in's later copies are then based on it or later, and an earlier copy of that sign-in still on the way
   * (based on the revision before) is known as overtaken, instead of passing for a change of the current one.
   */
  async #write(
    trx: Executor,
    key: PlaylistKey,
    row: PlaylistRow | undefined,
    merged: PlaylistSide,
    now: number,
  ): Promise<number> {
    const revision = (row?.revision ?? 0) + 1
    const named = { name: merged.name, renamedAt: merged.renamedAt }
    await this.#q.savePlaylist.run(trx, { ...key, ...named, updatedAt: merged.editedAt, revision })
    await this.#q.deleteTracks.run(trx, key)
    const rows = merged.trackIds.map((trackId, position) => ({
      account_id: key.accountId,
      playlist_id: key.id,
      position,
      track_id: trackId,
    }))
    // In pieces of a fixed size, so that the statements stay few and under the databases' parameter limits.
    for (let i = 0; i < rows.length; i += tracksPerInsert)
      await trx
        .insertInto('playlist_tracks')
        .values(rows.slice(i, i + tracksPerInsert))
        .execute()
    const trackIds = JSON.stringify(merged.trackIds)
    await this.#q.addRevision.run(trx, { ...key, ...named, revision, trackIds, now })
    return revision
  }

  async #trackIds(trx: Executor, key: PlaylistKey): Promise<string[]> {
    return (await this.#q.trackIds.all(trx, key)).map((r) => r.track_id)
  }
}

const tracksPerInsert = 100

type PlaylistKey = { accountId: string; id: string }

function playlistQueries(db: Db) {
  return {
    rows: prepare<{ accountId: string }, PlaylistRow>(db, (db, p) =>
      db
        .selectFrom('playlists')
        .select(playlistColumns)
        .where('account_id', '=', p('accountId'))
        .orderBy('updated_at', 'desc')
        .orderBy('id'),
    ),
    allTracks: prepare<{ accountId: string }, { playlist_id: string; track_id: string }>(db, (db, p) =>
      db
        .selectFrom('playlist_tracks')
        .select(['playlist_id', 'track_id'])
        .where('account_id', '=', p('accountId'))
        .orderBy('playlist_id')
        .orderBy('position'),
    ),
    tombstones: prepare<{ accountId: string; since: number }, PlaylistTombstone>(db, (db, p) =>
      db
        .selectFrom('playlist_tombstones')
        .select(['playlist_id as id', 'revision', 'deleted_at as deletedAt'])
        .where('account_id', '=', p('accountId'))
        .where('deleted_at', '>', p('since'))
        .orderBy('deleted_at', 'desc')
        .orderBy('playlist_id'),
    ),
    row: prepare<PlaylistKey, PlaylistRow>(db, (db, p) =>
      db
        .selectFrom('playlists')
        .select(playlistColumns)
        .where('account_id', '=', p('accountId'))
        .where('id', '=', p('id')),
    ),
    shared: prepare<
      { code: string },
      { account_id: string; id: string; name: string; display_name: string | null }
    >(db, (db, p) =>
      db
        .selectFrom('shares as s')
        .innerJoin('playlists as p', (j) =>
          j.onRef('p.account_id', '=', 's.account_id').onRef('p.id', '=', 's.playlist_id'),
        )
        .innerJoin('accounts as a', 'a.id', 's.account_id')
        .select(['p.account_id', 'p.id', 'p.name', 'a.display_name'])
        .where('s.code', '=', p('code')),
    ),
    tombstone: prepare<PlaylistKey, PlaylistTombstone>(db, (db, p) =>
      db
        .selectFrom('playlist_tombstones')
        .select(['playlist_id as id', 'revision', 'deleted_at as deletedAt'])
        .where('account_id', '=', p('accountId'))
        .where('playlist_id', '=', p('id')),
    ),
    trackIds: prepare<PlaylistKey, { track_id: string }>(db, (db, p) =>
      db
        .selectFrom('playlist_tracks')
        .select('track_id')
        .where('account_id', '=', p('accountId'))
        .where('playlist_id', '=', p('id'))
        .orderBy('position'),
    ),
    sentCopy: prepare<PlaylistKey & { sessionHash: string }, SentCopyRow>(db, (db, p) =>
      db
        .selectFrom('playlist_sent_copies')
        .select(['revision', 'name', 'renamed_at', 'track_ids', 'updated_at'])
        .where('account_id', '=', p('accountId'))
        .where('playlist_id', '=', p('id'))
        .where('session_hash', '=', p('sessionHash')),
    ),
    revision: prepare<PlaylistKey & { revision: number }, RevisionRow>(db, (db, p) =>
      db
        .selectFrom('playlist_revisions')
        .select(['name', 'renamed_at', 'track_ids'])
        .where('account_id', '=', p('accountId'))
        .where('playlist_id', '=', p('id'))
        .where('revision', '=', p('revision')),
    ),
    saveSentCopy: prepare<
      PlaylistKey & {
        sessionHash: string
        revision: number
        name: string
        renamedAt: number
        trackIds: string
        updatedAt: number
      },
      unknown
    >(db, (db, p) =>
      db
        .insertInto('playlist_sent_copies')
        .values({
          account_id: p('accountId'),
          playlist_id: p('id'),
          session_hash: p('sessionHash'),
          revision: p('revision'),
          name: p('name'),
          renamed_at: p('renamedAt'),
          track_ids: p('trackIds'),
          updated_at: p('updatedAt'),
        })
        .onConflict((c) =>
          c.columns(['account_id', 'playlist_id', 'session_hash']).doUpdateSet((e) => ({
            revision: e.ref('excluded.revision'),
            name: e.ref('excluded.name'),
            renamed_at: e.ref('excluded.renamed_at'),
            track_ids: e.ref('excluded.track_ids'),
            updated_at: e.ref('excluded.updated_at'),
          })),
        ),
    ),
    savePlaylist: prepare<
      PlaylistKey & { name: string; updatedAt: number; renamedAt: number; revision: number },
      unknown
    >(db, (db, p) =>
      db
        .insertInto('playlists')
        .values({
          account_id: p('accountId'),
          id: p('id'),
          name: p('name'),
          updated_at: p('updatedAt'),
          renamed_at: p('renamedAt'),
          revision: p('revision'),
        })
        .onConflict((c) =>
          c.columns(['account_id', 'id']).doUpdateSet((e) => ({
            name: e.ref('excluded.name'),
            updated_at: e.ref('excluded.updated_at'),
            renamed_at: e.ref('excluded.renamed_at'),
            revision: e.ref('excluded.revision'),
          })),
        ),
    ),
    deleteTracks: prepare<PlaylistKey, unknown>(db, (db, p) =>
      db
        .deleteFrom('playlist_tracks')
        .where('account_id', '=', p('accountId'))
        .where('playlist_id', '=', p('id')),
    ),
    addRevision: prepare<
      PlaylistKey & { revision: number; name: string; renamedAt: number; trackIds: string; now: number },
      unknown
    >(db, (db, p) =>
      db.insertInto('playlist_revisions').values({
        account_id: p('accountId'),
        playlist_id: p('id'),
        revision: p('revision'),
        name: p('name'),
        renamed_at: p('renamedAt'),
        track_ids: p('trackIds'),
        created_at: p('now'),
      }),
    ),
    deletePlaylist: prepare<PlaylistKey, unknown>(db, (db, p) =>
      db.deleteFrom('playlists').where('account_id', '=', p('accountId')).where('id', '=', p('id')),
    ),
    addTombstone: prepare<PlaylistKey & { revision: number; now: number }, unknown>(db, (db, p) =>
      db.insertInto('playlist_tombstones').values({
        account_id: p('accountId'),
        playlist_id: p('id'),
        revision: p('revision'),
        deleted_at: p('now'),
      }),
    ),
    pruneTombstones: prepare<{ accountId: string; before: number }, unknown>(db, (db, p) =>
      db
        .deleteFrom('playlist_tombstones')
        .where('account_id', '=', p('accountId'))
        .where('deleted_at', '<=', p('before')),
    ),
    pruneRevisions: prepare<{ accountId: string; before: number }, unknown>(db, (db, p) =>
      db
        .deleteFrom('playlist_revisions as r')
        .where('r.account_id', '=', p('accountId'))
        .where('r.created_at', '<=', p('before'))
        .where('r.revision', '<', (e) =>
          e
            .selectFrom('playlists as p')
            .select('p.revision')
            .whereRef('p.account_id', '=', 'r.account_id')
            .whereRef('p.id', '=', 'r.playlist_id'),
        ),
    ),
  }
}

const playlistColumns = ['account_id', 'id', 'name', 'updated_at', 'renamed_at', 'revision'] as const

const side = (row: PlaylistRow, trackIds: string[]): PlaylistSide => ({
  name: row.name,
  renamedAt: row.renamed_at,
  trackIds,
  editedAt: row.updated_at,
})

const stored = (row: PlaylistRow, trackIds: string[]): StoredPlaylist => ({
  id: row.id,
  name: row.name,
  updatedAt: row.updated_at,
  renamedAt: row.renamed_at,
  revision: row.revision,
  trackIds,
})

/** The base of a playlist the server does not have yet: the device's copy is taken as it is. */
const unseen: MergeBase = { name: '', renamedAt: 0, trackIds: [], isCurrent: true }
