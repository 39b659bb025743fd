import { type AsyncValue, family, type Handle, provider, streamProvider } from '../core/container'
import { asJsonObject, optionalList, requiredText } from '../models/json'
import type { Track } from '../models/track'
import { apiClientProvider } from './api-client'
import { signedInProvider } from './auth-token'
import type { Favorite, FavoriteOp } from './db/rows'
import { favoritesDaoProvider, signedInStreamProvider } from './db-providers'
import { endpoints } from './endpoints'
import { liveTracks, serverTime, trackJsonOf } from './library-json'
import type { PendingSync, SyncRun } from './pending-sync'
import { queueSync } from './queue-sync'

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
    this.#sync = queueSync(
      ref,
      () => this.#dao().queue,
      { send: (op, run) => this.#send(op, run), pull: (run) => this.#pull(run) },
      () => this.#dao().deleteAll(),
    )
  }

  /**
   * Likes or un-likes the track, as the listener asked from the heart they saw, whatever a pull wrote since.
   * Asked for the state the device already holds, it queues that state again with the time of asking: the
   * server keeps the change made last, so the listener's choice stands over an older change of another device
   * that has not reached this one yet.
   */
  async setLiked(track: Track, liked: boolean): Promise<void> {
    const dao = this.#dao()
    if (liked) await dao.like({ trackId: track.id, addedAt: new Date(), trackJson: trackJsonOf(track) })
    else await dao.unlike(track.id)
    void this.sync()
  }

  sync(): Promise<void> {
    return this.#sync.run()
  }

  #dao() {
    return this.#ref.read(favoritesDaoProvider)
  }

  async #send(op: FavoriteOp, { signal }: SyncRun): Promise<void> {
    const api = this.#ref.read(apiClientProvider)
    if (op.kind === 'remove') {
      // The server keeps the un-like with its time, so that an older like sent later cannot bring it back.
      await api.delete(endpoints.favorite(op.trackId), { body: { removedAt: op.queuedAt.getTime() }, signal })
      return
    }
    // A like undone since the list was read has nothing to send: its un-like, queued in its place, goes next.
    // Sent with the time of sending instead, it would pass for a like made after the un-like.
    const row = await this.#dao().getByTrack(op.trackId)
    if (!row) return
    await api.put(endpoints.favorite(op.trackId), { body: { addedAt: row.addedAt.getTime() }, signal })
  }

  /** The server's list becomes the local one, except for the tracks with an operation queued when it is written. */
  async #pull({ signal }: SyncRun): Promise<void> {
    const fromServer = serverFavorites(
      await this.#ref.read(apiClientProvider).get(endpoints.favorites, { signal }),
    )
    signal.throwIfAborted()
    await this.#dao().mergeFromServer(fromServer)
  }
}

export const favoritesRepositoryProvider = provider((ref) => new FavoritesRepository(ref))

const likedIdsProvider = streamProvider((ref) => ref.watch(favoritesDaoProvider).watchTrackIds())

// One object per answer, so that a like re-renders only the heart whose answer changed.
const likedStates = {
  liked: { status: 'data', value: true },
  notLiked: { status: 'data', value: false },
  unknown: { status: 'loading' },
} as const satisfies Record<string, AsyncValue<boolean>>

/**
 * Whether the track is liked, live, from the one query of the liked ids. Signed out nothing is liked, and the
 * database is not opened for it.
 */
export const isFavoriteProvider = family((trackId) =>
  provider((ref): AsyncValue<boolean> => {
    if (!ref.watch(signedInProvider)) return likedStates.notLiked
    const liked = ref.watch(likedIdsProvider).value?.has(trackId)
    if (liked === undefined) return likedStates.unknown
    return liked ? likedStates.liked : likedStates.notLiked
  }),
)

/** The liked tracks, newest like first, live; none signed out. */
export const favoriteTracksProvider = signedInStreamProvider(
  (ref) => liveTracks(ref.watch(favoritesDaoProvider).watchAll()),
  [],
)
