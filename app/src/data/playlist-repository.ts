import { family, type Handle, provider, StateHolder, stateProvider, streamProvider } from '../core/container'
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
import type { Playlist, PlaylistOp, PlaylistTrack } from './db/rows'
import { playlistsDaoProvider } from './db-providers'
import { newDeviceId } from './device-id'
import { endpoints } from './endpoints'
import { liveTracks, mapped, serverTime, trackJsonOf } from './library-json'
import { PendingSync } from './pending-sync'

/** The rows of a track list at positions 0, 1, 2, … in list order. */
function numbered(playlistId: string, tracks: readonly Omit<PlaylistTrack, 'playlistId' | 'position'>[]) {
  return tracks.map(({ trackId, trackJson }, position) => ({ playlistId, trackId, position, trackJson }))
}

/** A server element's track list, kept as received; a TypeError when it or one of its tracks is malformed. */
function serverTracks(element: JsonObject): { trackId: string; trackJson: string }[] {
  return optionalList(element, 'tracks', (track) => ({
    trackId: requiredText(asJsonObject(track, 'A playlist track'), 'id'),
    trackJson: JSON.stringify(track),
  }))
}

/** Playlists: changed on the device at once, each sent whole to the server through the playlists queue. */
export class PlaylistRepository {
  readonly #ref: Handle
  readonly #sync: PendingSync<PlaylistOp>

  constructor(ref: Handle) {
    this.#ref = ref
    this.#sync = new PendingSync(ref, {
      pendingOps: () => this.#dao().pendingOps(),
      send: (op) => this.#send(op),
      clearOp: (op) => this.#dao().clearOp(op),
      pull: () => this.#pull(),
    })
  }

  /** A new empty playlist; its id. */
  async create(name: string): Promise<string> {
    const id = newDeviceId('pl_')
    const now = new Date()
    await this.#dao().upsertPlaylist({ id, name: name.trim(), updatedAt: now, revision: 0, renamedAt: now })
    await this._queueUpsert(id)
    return id
  }

  async rename(playlistId: string, name: string): Promise<void> {
    const dao = this.#dao()
    const playlist = await dao.getById(playlistId)
    if (!playlist) return
    const now = new Date()
    await dao.upsertPlaylist({ ...playlist, name: name.trim(), updatedAt: now, renamedAt: now })
    await this._queueUpsert(playlistId)
  }

  async remove(playlistId: string): Promise<void> {
    const dao = this.#dao()
    await dao.deletePlaylist(playlistId)
    await dao.queueOp(playlistId, 'delete')
    void this.sync()
  }

  /** False, with nothing written, when the playlist already holds the track. */
  async addTrack(playlistId: string, track: Track): Promise<boolean> {
    return (await this.addTracks(playlistId, [track])) === 1
  }

  /** Appends the tracks the playlist does not hold yet, each once, in their order; how many were added. */
  async addTracks(playlistId: string, tracks: readonly Track[]): Promise<number> {
    const existing = await this.#dao().getTracks(playlistId)
    const held = new Set(existing.map((row) => row.trackId))
    const added = tracks.filter((track) => !held.has(track.id) && held.add(track.id))
    if (added.length === 0) return 0
    const appended = added.map((track) => ({ trackId: track.id, trackJson: trackJsonOf(track) }))
    await this.#dao().replaceTracks(playlistId, numbered(playlistId, [...existing, ...appended]))
    await this._touch(playlistId)
    return added.length
  }

  /** Done even when the playlist does not hold the track, so the playlist is sent again either way. */
  async removeTrack(playlistId: string, trackId: string): Promise<void> {
    const rest = (await this.#dao().getTracks(playlistId)).filter((row) => row.trackId !== trackId)
    await this.#dao().replaceTracks(playlistId, numbered(playlistId, rest))
    await this._touch(playlistId)
  }

  sync(): Promise<void> {
    return this.#sync.run()
  }

  /** Sends everything queued so far, after the run under way if there is one; never fails. */
  sendPending(): Promise<void> {
    return this.#sync.flush()
  }

  /** Marks a change of the playlist's tracks: a new change time, and the playlist queued to be sent. */
  private async _touch(playlistId: string): Promise<void> {
    const dao = this.#dao()
    const playlist = await dao.getById(playlistId)
    if (!playlist) return
    await dao.upsertPlaylist({ ...playlist, updatedAt: new Date() })
    await this._queueUpsert(playlistId)
  }

  private async _queueUpsert(playlistId: string): Promise<void> {
    await this.#dao().queueOp(playlistId, 'upsert')
    void this.sync()
  }

  #dao() {
    return this.#ref.read(playlistsDaoProvider)
  }

  async #send(op: PlaylistOp): Promise<void> {
    const api = this.#ref.read(apiClientProvider)
    if (op.kind === 'delete') {
      await api.delete(endpoints.playlist(op.playlistId))
      return
    }
    // A playlist removed since its "upsert" was queued has nothing left to send.
    const playlist = await this.#dao().getById(op.playlistId)
    if (!playlist) return
    const tracks = await this.#dao().getTracks(op.playlistId)
    const answer = await api.put(endpoints.playlist(op.playlistId), {
      body: {
        name: playlist.name,
        trackIds: tracks.map((row) => row.trackId),
        updatedAt: playlist.updatedAt.getTime(),
        renamedAt: playlist.renamedAt.getTime(),
        baseRevision: playlist.revision,
      },
    })
    // The merged playlist the server answers is taken by the next pull, which never overwrites a playlist
    // changed again meanwhile; until then the device's copy stays based on the revision it saw, and the server
    // merges a further copy against the one it was just sent.
    if (asJsonObject(answer, 'The playlist answer').deleted !== undefined) {
      await this.#deletedElsewhere([playlist])
    }
  }

  /** Deleted on another device: the delete wins over the changes made here, and the user is told. */
  async #deletedElsewhere(playlists: readonly Playlist[]): Promise<void> {
    for (const playlist of playlists) await this.#dao().deletePlaylist(playlist.id)
    if (playlists.length > 0) {
      this.#ref.read(playlistsDeletedElsewhereProvider.holder).add(playlists.map((p) => p.name))
    }
  }

  /**
   * The server's playlists replace the local ones, except those with a pending operation. Each playlist is
   * written as it is read: a malformed element stops the pull there, and then no local playlist is deleted.
   */
  async #pull(): Promise<void> {
    const dao = this.#dao()
    const body = asJsonObject(
      await this.#ref.read(apiClientProvider).get(endpoints.playlists),
      'The playlists answer',
    )
    // Elements are read one by one below, so that the playlists before a malformed one are still written.
    const elements = optionalList(body, 'playlists', (element: unknown) => element)
    const pending = new Set((await dao.pendingOps()).map((op) => op.playlistId))
    const seen = new Set<string>()
    for (const value of elements) {
      const element = asJsonObject(value, 'A playlist')
      const id = requiredText(element, 'id')
      seen.add(id)
      if (pending.has(id)) continue
      await dao.upsertPlaylist({
        id,
        name: optionalText(element, 'name', ''),
        updatedAt: serverTime(element, 'updatedAt'),
        revision: requiredInt(element, 'revision'),
        renamedAt: serverTime(element, 'renamedAt'),
      })
      await dao.replaceTracks(id, numbered(id, serverTracks(element)))
    }
    const deleted = new Set(
      optionalList(body, 'deleted', (tombstone) =>
        requiredText(asJsonObject(tombstone, 'A deleted playlist'), 'id'),
      ),
    )
    const local = await dao.getAll()
    // A deletion made on another device wins over this device's changes, sent or not.
    await this.#deletedElsewhere(local.filter((playlist) => deleted.has(playlist.id)))
    for (const playlist of local) {
      if (!seen.has(playlist.id) && !pending.has(playlist.id) && !deleted.has(playlist.id))
        await dao.deletePlaylist(playlist.id)
    }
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

/** Every playlist, most recently changed first, live. */
export const playlistsStreamProvider = streamProvider((ref) => ref.watch(playlistsDaoProvider).watchAll())

/** One playlist, or undefined once it is gone, live. */
export const playlistProvider = family((playlistId) =>
  streamProvider((ref) => ref.watch(playlistsDaoProvider).watchById(playlistId)),
)

/** A playlist's tracks in their order, live. */
export const playlistTracksProvider = family((playlistId) =>
  streamProvider((ref) => liveTracks(ref.watch(playlistsDaoProvider).watchTracks(playlistId))),
)

/** True while a playlist change has not reached the server yet. */
export const playlistsPendingSyncProvider = streamProvider((ref) =>
  mapped(ref.watch(playlistsDaoProvider).watchPendingOps(), (ops) => ops.length > 0),
)
