import { family, type Handle, provider, StateHolder, stateProvider, streamProvider } from '../core/container'
import { Turns } from '../core/turns'
import {
  asJsonObject,
  type JsonObject,
  optionalList,
  optionalText,
  requiredInt,
  requiredText,
} from '../models/json'
import type { Track } from '../models/track'
import { apiClientProvider } from './api-client'
import type { ServerPlaylist } from './db/playlists-dao'
import type { Playlist, PlaylistOp, PlaylistTrack } from './db/rows'
import { playlistsDaoProvider, signedInStreamProvider } from './db-providers'
import { newDeviceId } from './device-id'
import { endpoints } from './endpoints'
import { liveTracks, mapped, serverTime, trackJsonOf } from './library-json'
import type { PendingSync, SyncRun } from './pending-sync'
import { queueSync } from './queue-sync'

type ListedTrack = Omit<PlaylistTrack, 'playlistId' | 'position'>

/** A track taken out of a playlist, and where it stood. */
export interface RemovedTrack {
  readonly track: ListedTrack
  readonly index: number
}

/** The rows of a track list at positions 0, 1, 2, … in list order. */
function numbered(playlistId: string, tracks: readonly ListedTrack[]): PlaylistTrack[] {
  return tracks.map(({ trackId, trackJson }, position) => ({ playlistId, trackId, position, trackJson }))
}

/** The tracks as stored, each once, in the order of their first place. */
function distinct(tracks: readonly Track[]): ListedTrack[] {
  const seen = new Set<string>()
  return tracks.flatMap((track) =>
    seen.has(track.id) || !seen.add(track.id) ? [] : [{ trackId: track.id, trackJson: trackJsonOf(track) }],
  )
}

/** A server element's track list, kept as received; a TypeError when it or one of its tracks is malformed. */
function serverTracks(element: JsonObject): { trackId: string; trackJson: string }[] {
  return optionalList(element, 'tracks', (track) => ({
    trackId: requiredText(asJsonObject(track, 'A playlist track'), 'id'),
    trackJson: JSON.stringify(track),
  }))
}

/**
 * The time of a new change of the playlist: now, or a second after its last change when the clock says no later
 * (two changes within one second, a clock set back). Each copy the device sends is then later than the one
 * before, which is how the server tells a late copy overtaken on the way from the one that overtook it.
 */
function nextEditTime(playlist: Playlist): Date {
  return new Date(Math.max(Date.now(), playlist.updatedAt.getTime() + 1000))
}

/**
 * Playlists: changed on the device at once, each sent whole to the server through the playlists queue. A change
 * reads the playlist and writes it again from what it read; a pull's write landing in between would be undone
 * (a track removed on another device put back, with the revision that removed it), so changes, the pull's write
 * and the reading of a copy to send take turns.
 */
export class PlaylistRepository {
  readonly #ref: Handle
  readonly #sync: PendingSync<PlaylistOp>
  readonly #turns = new Turns()

  constructor(ref: Handle) {
    this.#ref = ref
    this.#sync = queueSync(
      ref,
      () => this.#dao().queue,
      { send: (op, run) => this.#send(op, run), pull: (run) => this.#pull(run) },
      () => this.#dao().deleteAll(),
    )
  }

  /** A new playlist, empty unless tracks are given (each kept once, in their order); its id. */
  async create(name: string, tracks: readonly Track[] = []): Promise<string> {
    const id = newDeviceId('pl_')
    const now = new Date()
    const playlist = { id, name: name.trim(), updatedAt: now, revision: 0, renamedAt: now }
    await this.#dao().save(playlist, numbered(id, distinct(tracks)))
    void this.sync()
    return id
  }

  rename(playlistId: string, name: string): Promise<void> {
    return this.#turns.run(async () => {
      const dao = this.#dao()
      const playlist = await dao.getById(playlistId)
      if (!playlist) return
      const now = nextEditTime(playlist)
      await dao.save({ ...playlist, name: name.trim(), updatedAt: now, renamedAt: now })
      void this.sync()
    })
  }

  async remove(playlistId: string): Promise<void> {
    await this.#dao().remove(playlistId)
    void this.sync()
  }

  /** False, with nothing written, when the playlist already holds the track. */
  async addTrack(playlistId: string, track: Track): Promise<boolean> {
    return (await this.addTracks(playlistId, [track])) === 1
  }

  /** Appends the tracks the playlist does not hold yet, each once, in their order; how many were added. */
  addTracks(playlistId: string, tracks: readonly Track[]): Promise<number> {
    return this.#turns.run(async () => {
      const existing = await this.#dao().getTracks(playlistId)
      const held = new Set(existing.map((row) => row.trackId))
      const added = distinct(tracks).filter((track) => !held.has(track.trackId))
      if (added.length === 0) return 0
      await this.#touch(playlistId, [...existing, ...added])
      return added.length
    })
  }

  /**
   * Done even when the playlist does not hold the track, so the playlist is sent again either way. Answers what
   * `restoreTrack` needs to undo it, when the track was there.
   */
  removeTrack(playlistId: string, trackId: string): Promise<RemovedTrack | undefined> {
    return this.#turns.run(async () => {
      const rows = await this.#dao().getTracks(playlistId)
      const index = rows.findIndex((row) => row.trackId === trackId)
      await this.#touch(
        playlistId,
        rows.filter((row) => row.trackId !== trackId),
      )
      return index < 0 ? undefined : { track: rows[index]!, index }
    })
  }

  /**
   * Puts a removed track back at its place, the changes made since kept: a change of its own, so the server
   * gets the playlist with the track again (after the copy without it, or instead of it when not sent yet).
   */
  restoreTrack(playlistId: string, { track, index }: RemovedTrack): Promise<void> {
    return this.#turns.run(async () => {
      const rows: ListedTrack[] = await this.#dao().getTracks(playlistId)
      if (rows.some((row) => row.trackId === track.trackId)) return
      rows.splice(Math.min(index, rows.length), 0, track)
      await this.#touch(playlistId, rows)
    })
  }

  /** Puts the track at `toIndex` (bounded to the list), the others keeping their order. */
  moveTrack(playlistId: string, trackId: string, toIndex: number): Promise<void> {
    return this.#turns.run(async () => {
      const rows = await this.#dao().getTracks(playlistId)
      const moved = rows.find((row) => row.trackId === trackId)
      if (!moved) return
      const rest = rows.filter((row) => row !== moved)
      rest.splice(Math.max(0, Math.min(toIndex, rest.length)), 0, moved)
      await this.#touch(playlistId, rest)
    })
  }

  sync(): Promise<void> {
    return this.#sync.run()
  }

  /** A change of the playlist's tracks, with a new change time and the playlist queued, in one write; in a turn. */
  async #touch(playlistId: string, tracks: readonly ListedTrack[]): Promise<void> {
    const dao = this.#dao()
    const playlist = await dao.getById(playlistId)
    if (!playlist) return
    await dao.save({ ...playlist, updatedAt: nextEditTime(playlist) }, numbered(playlistId, tracks))
    void this.sync()
  }

  #dao() {
    return this.#ref.read(playlistsDaoProvider)
  }

  async #send(op: PlaylistOp, { signal }: SyncRun): Promise<void> {
    const api = this.#ref.read(apiClientProvider)
    if (op.kind === 'delete') {
      await api.delete(endpoints.playlist(op.playlistId), { signal })
      return
    }
    // A playlist removed since its "upsert" was queued has nothing left to send.
    const copy = await this.#turns.run(async () => {
      const playlist = await this.#dao().getById(op.playlistId)
      return playlist && { playlist, tracks: await this.#dao().getTracks(op.playlistId) }
    })
    if (!copy) return
    const { playlist, tracks } = copy
    const answer = await api.put(endpoints.playlist(op.playlistId), {
      body: {
        name: playlist.name,
        trackIds: tracks.map((row) => row.trackId),
        updatedAt: playlist.updatedAt.getTime(),
        renamedAt: playlist.renamedAt.getTime(),
        baseRevision: playlist.revision,
      },
      signal,
    })
    // The merged playlist the server answers is taken by the next pull, which never overwrites a playlist
    // changed again meanwhile; until then the device's copy stays based on the revision it saw, and the server
    // merges a further copy against the one it was just sent.
    if (asJsonObject(answer, 'The playlist answer').deleted !== undefined) {
      await this.#dao().deleteDeletedElsewhere([playlist.id])
      this.#tellDeletedElsewhere([playlist.name])
    }
  }

  /** Deleted on another device: the delete wins over the changes made here, and the user is told. */
  #tellDeletedElsewhere(names: readonly string[]): void {
    if (names.length > 0) this.#ref.read(playlistsDeletedElsewhereProvider.holder).add(names)
  }

  /**
   * The server's playlists replace the local ones, in one transaction, except those with an operation queued
   * when it is written. A malformed element stops the reading there: the playlists before it are still written,
   * and then no local playlist is deleted.
   */
  async #pull({ signal }: SyncRun): Promise<void> {
    const body = asJsonObject(
      await this.#ref.read(apiClientProvider).get(endpoints.playlists, { signal }),
      'The playlists answer',
    )
    // Elements are read one by one below, so that the playlists before a malformed one are still written.
    const elements = optionalList(body, 'playlists', (element: unknown) => element)
    const read: ServerPlaylist[] = []
    let malformed: unknown
    try {
      for (const value of elements) {
        const element = asJsonObject(value, 'A playlist')
        const id = requiredText(element, 'id')
        const name = optionalText(element, 'name', '')
        const playlist = {
          id,
          name,
          updatedAt: serverTime(element, 'updatedAt'),
          revision: requiredInt(element, 'revision'),
          renamedAt: serverTime(element, 'renamedAt'),
        }
        read.push({ playlist, tracks: numbered(id, serverTracks(element)) })
      }
    } catch (error) {
      malformed = error
    }
    const deleted = new Set(
      optionalList(body, 'deleted', (tombstone) =>
        requiredText(asJsonObject(tombstone, 'A deleted playlist'), 'id'),
      ),
    )
    // A deletion made on another device wins over this device's changes, sent or not.
    const goneHere = await this.#turns.run(async () => {
      const gone = (await this.#dao().getAll()).filter((playlist) => deleted.has(playlist.id))
      signal.throwIfAborted()
      await this.#dao().mergeFromServer(read, malformed === undefined, [...deleted])
      return gone
    })
    this.#tellDeletedElsewhere(goneHere.map((playlist) => playlist.name))
    if (malformed !== undefined) throw malformed
  }
}

/** Names of the playlists a pull removed because another device deleted them, until the shell has told. */
export class PlaylistsDeletedElsewhere extends StateHolder<{ readonly names: readonly string[] }> {
  constructor(ref: Handle) {
    super(ref, { names: [] })
  }

  add(names: readonly string[]): void {
    this.state = { names: [...this.state.names, ...names] }
  }

  clear(): void {
    this.state = { names: [] }
  }
}

export const playlistsDeletedElsewhereProvider = stateProvider((ref) => new PlaylistsDeletedElsewhere(ref))

export const playlistRepositoryProvider = provider((ref) => new PlaylistRepository(ref))

/** Every playlist, most recently changed first, live; none signed out. */
export const playlistsStreamProvider = signedInStreamProvider(
  (ref) => ref.watch(playlistsDaoProvider).watchAll(),
  [],
)

/** One playlist, or undefined once it is gone, live. */
export const playlistProvider = family((playlistId) =>
  streamProvider((ref) => ref.watch(playlistsDaoProvider).watchById(playlistId)),
)

/** A playlist's tracks in their order, live. */
export const playlistTracksProvider = family((playlistId) =>
  streamProvider((ref) => liveTracks(ref.watch(playlistsDaoProvider).watchTracks(playlistId))),
)

/** True while a playlist change has not reached the server yet; never signed out. */
export const playlistsPendingSyncProvider = signedInStreamProvider(
  (ref) => mapped(ref.watch(playlistsDaoProvider).queue.watchPendingOps(), (ops) => ops.length > 0),
  false,
)
