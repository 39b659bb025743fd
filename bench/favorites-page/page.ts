/// <reference types="vite/client" />
/// <reference path="../../app/src/platform/files/opfs.d.ts" />
// The page the like benchmark drives: the app's favourites repository over the web platform (the database
// worker on its OPFS file), and the heart's own provider, timed here.
import { createContainer, handleOf } from '../../app/src/core/container'
import { authTokenProvider } from '../../app/src/data/auth-token'
import { favoritesDaoProvider } from '../../app/src/data/db-providers'
import { favoritesRepositoryProvider, isFavoriteProvider } from '../../app/src/data/favorites-repository'
import { trackFixture } from '../../app/src/data/testing/catalog-fixtures'
import { installPlatform } from '../../app/src/platform/platform'
import { createWebPlatform } from '../../app/src/platform/web-platform'

const container = createContainer()
installPlatform(container, createWebPlatform())
const ref = handleOf(container)
// Hearts answer from the database only for someone signed in; the sync this starts stops at its first failure.
ref.read(authTokenProvider.holder).set('bench')
const repository = ref.read(favoritesRepositoryProvider)
const track = trackFixture('heart')
const liked = isFavoriteProvider(track.id)

/**
 * From each call to the heart provider's delivery of the new state, alternately a like and its
 * removal. The page has no server to send to, so only the device's path is timed.
 */
async function toggles(count: number): Promise<number[]> {
  await ref.read(favoritesDaoProvider).deleteAll()
  let awaited: { value: boolean; resolve: () => void } | undefined
  const settled = (value: boolean) =>
    new Promise<void>((resolve) => {
      awaited = { value, resolve }
      const now = ref.read(liked)
      if (now.status === 'data' && now.value === value) resolve()
    })
  const stop = ref.listen(liked, (_, next) => {
    if (next.status === 'data' && next.value === awaited?.value) awaited.resolve()
  })
  await settled(false)
  const times: number[] = []
  for (let i = 0; i < count; i++) {
    const delivered = settled(i % 2 === 0)
    const start = performance.now()
    const done = repository.setLiked(track, i % 2 === 0)
    await delivered
    times.push(performance.now() - start)
    // The like's own queueing ends before the next one starts, as two taps on a heart are apart.
    await done
  }
  stop()
  return times
}

Object.assign(window, { favoritesBench: { toggles } })
