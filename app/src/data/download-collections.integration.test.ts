/*
 * Runs collection downloads end to end against the reference server, in a container whose
 * connectivity is wifi. A track stays on the device as long as some collection holds it or it was
 * asked for on its own, and both tests take holders away one by one to show this. Transfers and
 * reactions to playlist or like changes finish in the background, so the expectations wait for the
 * rows to settle before comparing track ids.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { type Handle, handleOf } from '../core/container'
import { Quality, type Track } from '../models/track'
import { memoryConnectivity } from '../platform/connectivity/memory'
import { createTestContainer } from '../platform/testing/test-platform'
import { catalogueTracks, referenceServer } from '../testing/reference-server'
import type { CollectionKey } from './db/download-collections-dao'
import { downloadCollectionsDaoProvider, downloadsDaoProvider } from './db-providers'
import { collectionDownloadsProvider } from './download-collections'
import { downloadServiceProvider } from './download-service'
import { favoritesRepositoryProvider } from './favorites-repository'
import { playlistRepositoryProvider } from './playlist-repository'

const server = referenceServer()
let tracks: Track[]

beforeAll(async () => {
  // Both tests destructure the first four tracks, so the catalogue must offer at least that many.
  tracks = await catalogueTracks(server())
})

async function setUp() {
  const ref = handleOf(await createTestContainer({ connectivity: memoryConnectivity(['wifi']) }))
  const collections = ref.read(collectionDownloadsProvider)
  // Called before a test touches a playlist or a like, so that later changes find the collections
  // already being followed.
  collections.follow()
  return { ref, collections, dao: ref.read(downloadsDaoProvider) }
}

/** The tracks on the device, once every transfer has ended. */
async function stored(ref: Handle): Promise<string[]> {
  const dao = ref.read(downloadsDaoProvider)
  // An empty table passes at once, since "every" holds for no rows. A row that stays failed keeps
  // this polling until the ten seconds run out, and the test fails.
  await vi.waitFor(
    async () => expect((await dao.getAll()).every((row) => row.status === 'completed')).toBe(true),
    { timeout: 10_000 },
  )
  return (await dao.getAll()).map((row) => row.trackId).sort()
}

/**
 * Sorted like the result of stored, so the order in which transfers end does not matter.
 */
const ids = (list: readonly Track[]) => list.map((track) => track.id).sort()

describe('CollectionDownloads', () => {
  it('downloads a whole album once, and removing it keeps what another collection or a single download holds', async () => {
    const { ref, collections, dao } = await setUp()
    const [a, b, c, d] = tracks
    const album: CollectionKey = { kind: 'album', sourceId: 'al1' }
    const artist: CollectionKey = { kind: 'artist', sourceId: 'ar1' }
    // Downloaded on its own before the album includes it, and the album download must not clear
    // that mark.
    await ref.read(downloadServiceProvider).download(d!, Quality.dataSaver)
    await collections.download(album, 'Kékéli', [a!, b!, d!], Quality.dataSaver)
    await collections.download(artist, 'Afi', [b!, c!], Quality.dataSaver)
    // Six requests for four distinct tracks: "b" and "d" were each asked for twice but have one
    // row each.
    expect(await stored(ref)).toEqual(ids([a!, b!, c!, d!]))
    expect((await dao.getByTrack(a!.id))?.single).toBe(false)
    expect((await dao.getByTrack(d!.id))?.single).toBe(true)
    expect((await ref.read(downloadCollectionsDaoProvider).getAll()).map((held) => held.trackIds)).toEqual([
      [a!.id, b!.id, d!.id],
      [b!.id, c!.id],
    ])

    await collections.remove(album)
    // "b" stays for the artist, "d" for its own download; "a" had nothing else.
    expect(await stored(ref)).toEqual(ids([b!, c!, d!]))
    await collections.remove(artist)
    // "b" and "c" have lost their last holder.
    expect(await stored(ref)).toEqual([d!.id])
  })

  it('keeps a downloaded playlist and the liked list complete: what joins is downloaded, what leaves goes unless held', async () => {
    const { ref, collections } = await setUp()
    const [a, b, c, d] = tracks
    const playlists = ref.read(playlistRepositoryProvider)
    const likes = ref.read(favoritesRepositoryProvider)
    const playlistId = await playlists.create('Route de Kpalimé', [a!, b!])
    await likes.setLiked(b!, true)
    await collections.download(
      { kind: 'playlist', sourceId: playlistId },
      'Route de Kpalimé',
      [a!, b!],
      Quality.dataSaver,
    )
    await collections.download({ kind: 'liked', sourceId: '' }, 'Titres aimés', [b!], Quality.dataSaver)
    expect(await stored(ref)).toEqual(ids([a!, b!]))

    await playlists.addTrack(playlistId, c!)
    await likes.setLiked(d!, true)
    // The outer wait is needed because stored may run before the new rows exist and then return
    // just the old, completed pair.
    await vi.waitFor(async () => expect(await stored(ref)).toEqual(ids([a!, b!, c!, d!])), {
      timeout: 10_000,
    })

    // "b" leaves the playlist but is still liked; "a" leaves it and nothing else holds it.
    await playlists.removeTrack(playlistId, b!.id)
    await playlists.removeTrack(playlistId, a!.id)
    await vi.waitFor(async () => expect(await stored(ref)).toEqual(ids([b!, c!, d!])), { timeout: 10_000 })

    // A deleted playlist takes its collection, and the tracks only it held.
    await playlists.remove(playlistId)
    // "c" was held by the playlist alone, while "b" and "d" are still liked.
    await vi.waitFor(async () => expect(await stored(ref)).toEqual(ids([b!, d!])), { timeout: 10_000 })
    expect((await ref.read(downloadCollectionsDaoProvider).getAll()).map((held) => held.kind)).toEqual([
      'liked',
    ])
  })
})
