import { type Handle, provider } from '../core/container'
import { swallowed } from '../core/log'
import { type Quality, Track } from '../models/track'
import type { CollectionChanges, CollectionKey } from './db/download-collections-dao'
import { downloadCollectionsDaoProvider, downloadsDaoProvider } from './db-providers'
import type { DownloadOptions } from './download-service'
import { downloadServiceProvider } from './download-service'
import { sessionWipesProvider } from './session-wipes'
import { settingsProvider } from './settings'

const sameKey = (a: CollectionKey, b: CollectionKey) => a.kind === b.kind && a.sourceId === b.sourceId

/**
 * Albums, artists' tracks, playlists and the liked tracks downloaded whole. A collection records the tracks it
 * holds; a track goes from the device only when no collection holds it and it was not asked for on its own. A
 * downloaded playlist or liked list stays complete: what is added to it is downloaded (waiting for Wi-Fi under
 * the Wi-Fi-only rule), what leaves it goes unless something else holds it.
 */
export class CollectionDownloads {
  readonly #ref: Handle
  #following = false
  /** The changes being applied; the next ones wait for them, so none is applied twice. */
  #applying: Promise<void> = Promise.resolve()

  constructor(ref: Handle) {
    this.#ref = ref
    ref.read(sessionWipesProvider).add(() => this.#dao().deleteAll())
  }

  /** Records the collection with these tracks and downloads those not on the device yet, in its order. */
  async download(
    key: CollectionKey,
    title: string,
    tracks: readonly Track[],
    quality: Quality,
    options: DownloadOptions = {},
  ): Promise<void> {
    // Sent first, not waited for: the database stores it before the downloads' rows, and the first transfer
    // does not wait for one more commit.
    const recorded = this.#dao().add(
      key,
      title,
      tracks.map((track) => track.id),
    )
    const downloaded = this.#ref
      .read(downloadServiceProvider)
      .downloadAll(tracks, quality, { ...options, single: false })
    await Promise.all([recorded, downloaded])
  }

  /** Forgets the collection; its tracks leave the device unless something else holds them. */
  async remove(key: CollectionKey): Promise<void> {
    const collection = (await this.#dao().getAll()).find((held) => sameKey(held, key))
    await this.#dao().remove(key)
    if (collection) await this.#release(collection.trackIds)
  }

  /** Forgets every collection, so none is kept complete any more, and removes every download. */
  async removeAll(): Promise<void> {
    await this.#dao().deleteAll()
    await this.#ref.read(downloadServiceProvider).removeAll()
  }

  /** From now on, keeps the downloaded playlists and liked list complete (at each sign-in; once is enough). */
  follow(): void {
    if (this.#following) return
    this.#following = true
    this.#dao()
      .watchChanges()
      .subscribe({
        next: (changes) => {
          this.#applying = this.#applying
            .then(() => this.#apply(changes))
            .catch((error: unknown) =>
              swallowed('following a downloaded list failed', 'its next change tries again', error),
            )
        },
        error: (error: unknown) =>
          swallowed(
            'the downloaded lists cannot be followed',
            'they are followed again at the next start',
            error,
          ),
      })
  }

  async #apply({ added, removed, gone }: CollectionChanges): Promise<void> {
    const dao = this.#dao()
    const service = this.#ref.read(downloadServiceProvider)
    const quality = this.#ref.read(settingsProvider).downloadQuality
    for (const key of gone) await this.remove(key)
    for (const change of removed) {
      await dao.removeTracks(change, [change.trackId])
      await this.#release([change.trackId])
    }
    for (const change of added) {
      // Held first, so the next delivery of the changes does not see it again while it is being queued.
      await dao.addTracks(change, [change.trackId])
      try {
        const track = Track.fromJson(JSON.parse(change.trackJson))
        await service.download(track, quality, { single: false, laterOffWifi: true })
      } catch (error) {
        swallowed(`downloading ${change.trackId} added to a downloaded list failed`, 'it is left out', error)
      }
    }
  }

  /** Removes the downloads of these tracks that no collection holds and that were not asked for alone. */
  async #release(trackIds: readonly string[]): Promise<void> {
    const held = await this.#dao().held(trackIds)
    const downloads = this.#ref.read(downloadsDaoProvider)
    const service = this.#ref.read(downloadServiceProvider)
    for (const trackId of trackIds) {
      if (held.has(trackId)) continue
      const row = await downloads.getByTrack(trackId)
      if (row && !row.single) await service.remove(trackId)
    }
  }

  #dao() {
    return this.#ref.read(downloadCollectionsDaoProvider)
  }
}

export const collectionDownloadsProvider = provider((ref) => new CollectionDownloads(ref))
