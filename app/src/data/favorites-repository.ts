import { family, type Handle, provider, streamProvider } from '../core/container'
import { asJsonObject, optionalList, requiredText } from '../models/json'
import type { Track } from '../models/track'
import { apiClientProvider } from './api-client'
import type { Favorite, FavoriteOp } from './db/rows'
import { favoritesDaoProvider } from './db-providers'
import { endpoints } from './endpoints'
import { liveTracks, serverTime, trackJsonOf } from './library-json'
import { PendingSync } from './pending-sync'

/** The server's favourites as rows, or a TypeError before anything is written when one element is malformed. */
function serverFavorites(body: unknown): Favorite[] {
  const elements = optionalList(asJsonObject(body, 'The favourites answer'), 'favorites', (element) =>
    asJsonObject(element, 'A favourite'),
  )
  return elements.flatMap((element) => {
    const track = element.track
    if (track === undefined || track === null) return []
    const trackId = requiredText(asJsonObject(track, 'A favourite track'), 'id')
    return [{ trackId, addedAt: serverTime(element, 'addedAt'), trackJson: JSON.stringify(track) }]
  })
}

/** Liked tracks: written on the device at once, then brought to the server through the favourites queue. */
export class FavoritesRepository {
  readonly #ref: Handle
  readonly #sync: PendingSync<FavoriteOp>

  constructor(ref: Handle) {
    this.#ref = ref
    const dao = () => ref.read(favoritesDaoProvider)
    this.#sync = new PendingSync(ref, {
      pendingOps: () => dao().pendingOps(),
      send: (op) => this.#send(op),
      clearOp: (op) => dao().clearOp(op),
      pull: () => this.#pull(),
    })
  }

  /** Likes or un-likes the track; true when it is a favourite afterwards. */
  async toggle(track: Track): Promise<boolean> {
    const dao = this.#ref.read(favoritesDaoProvider)
    const wasFavorite = await dao.isFavorite(track.id)
    if (wasFavorite) {
      await dao.removeTrack(track.id)
      await dao.queueOp(track.id, 'remove')
    } else {
      await dao.put({ trackId: track.id, addedAt: new Date(), trackJson: trackJsonOf(track) })
      await dao.queueOp(track.id, 'add')
    }
    void this.sync()
    return !wasFavorite
  }

  sync(): Promise<void> {
    return this.#sync.run()
  }

  async #send(op: FavoriteOp): Promise<void> {
    const api = this.#ref.read(apiClientProvider)
    if (op.kind === 'remove') {
      // The server keeps the un-like with its time, so that an older like sent later cannot bring it back.
      await api.delete(endpoints.favorite(op.trackId), { body: { removedAt: op.queuedAt.getTime() } })
      return
    }
    const row = await this.#ref.read(favoritesDaoProvider).getByTrack(op.trackId)
    await api.put(endpoints.favorite(op.trackId), {
      body: { addedAt: (row?.addedAt ?? new Date()).getTime() },
    })
  }

  /** The server's list becomes the local one, except for the tracks with a pending operation. */
  async #pull(): Promise<void> {
    const dao = this.#ref.read(favoritesDaoProvider)
    const fromServer = serverFavorites(await this.#ref.read(apiClientProvider).get(endpoints.favorites))
    const pending = new Set((await dao.pendingOps()).map((op) => op.trackId))
    const kept = (await dao.getAll()).filter((row) => pending.has(row.trackId))
    await dao.replaceAll([...fromServer.filter((row) => !pending.has(row.trackId)), ...kept])
  }
}

export const favoritesRepositoryProvider = provider((ref) => new FavoritesRepository(ref))

/** Whether the track is liked, live. */
export const isFavoriteProvider = family((trackId) =>
  streamProvider((ref) => ref.watch(favoritesDaoProvider).watchIsFavorite(trackId)),
)

/** The liked tracks, newest like first, live. */
export const favoriteTracksProvider = streamProvider((ref) =>
  liveTracks(ref.watch(favoritesDaoProvider).watchAll()),
)
