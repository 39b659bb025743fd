import { signIn } from '@sonkora/server/testing'
import { cleanup, render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { type Handle, handleOf } from '../../core/container'
import { ContainerProvider } from '../../core/use-container'
import { authControllerProvider } from '../../data/auth-repository'
import { downloadCollectionsDaoProvider, downloadsDaoProvider } from '../../data/db-providers'
import { collectionDownloadsProvider } from '../../data/download-collections'
import { favoritesRepositoryProvider } from '../../data/favorites-repository'
import type { Track } from '../../models/track'
import { memoryConnectivity } from '../../platform/connectivity/memory'
import type { LinkKind } from '../../platform/connectivity/types'
import { memorySecureStore } from '../../platform/secure-store/memory'
import { createTestContainer } from '../../platform/testing/test-platform'
import { catalogueTracks, freshPhone, referenceServer } from '../../testing/reference-server'
import { downloadTexts } from './download-texts'
import { LikedAutoDownloadRow } from './liked-auto-download'

const server = referenceServer()
let tracks: Track[]

beforeAll(async () => {
  tracks = await catalogueTracks(server())
})
afterEach(cleanup)

async function shown(link: readonly LinkKind[]) {
  // An account of its own: the likes of another test would come back with the first pull.
  const { token } = await signIn(server().url, freshPhone(), 'Afi')
  const secureStore = memorySecureStore()
  await secureStore.write('sonkora_token', token)
  const container = await createTestContainer({ secureStore, connectivity: memoryConnectivity(link) })
  const ref = handleOf(container)
  await vi.waitFor(() => expect(ref.read(authControllerProvider).loading).toBe(false))
  // As the shell does at sign-in.
  ref.read(collectionDownloadsProvider).follow()
  render(
    <ContainerProvider store={container}>
      <LikedAutoDownloadRow />
    </ContainerProvider>,
  )
  return {
    ref,
    user: userEvent.setup(),
    toggle: () => screen.getByRole('switch', { name: downloadTexts.likedAuto.title }),
  }
}

const statuses = async (ref: Handle) =>
  Object.fromEntries((await ref.read(downloadsDaoProvider).getAll()).map((row) => [row.trackId, row.status]))

describe('LikedAutoDownloadRow', () => {
  it('is off at first; on, downloads the liked tracks and each new like; off again, removes them', async () => {
    const { ref, user, toggle } = await shown(['wifi'])
    const [a, b] = tracks
    const likes = ref.read(favoritesRepositoryProvider)
    await likes.setLiked(a!, true)
    expect(toggle().getAttribute('aria-checked')).toBe('false')

    await user.click(toggle())
    await vi.waitFor(() => expect(toggle().getAttribute('aria-checked')).toBe('true'))
    await vi.waitFor(async () => expect(await statuses(ref)).toEqual({ [a!.id]: 'completed' }), {
      timeout: 10_000,
    })
    await likes.setLiked(b!, true)
    await vi.waitFor(
      async () => expect(await statuses(ref)).toEqual({ [a!.id]: 'completed', [b!.id]: 'completed' }),
      { timeout: 10_000 },
    )

    await user.click(toggle())
    await vi.waitFor(async () => expect(await statuses(ref)).toEqual({}))
    expect(toggle().getAttribute('aria-checked')).toBe('false')
    expect(await ref.read(downloadCollectionsDaoProvider).getAll()).toEqual([])
  })

  it('on mobile data with Wi-Fi-only, asks first; the likes that follow wait for Wi-Fi', async () => {
    const { ref, user, toggle } = await shown(['mobile'])
    const [a, b] = tracks
    const likes = ref.read(favoritesRepositoryProvider)
    await likes.setLiked(a!, true)
    await user.click(toggle())
    const dialog = await screen.findByRole('dialog', { name: downloadTexts.mobileData.title })
    await user.click(within(dialog).getByRole('button', { name: downloadTexts.mobileData.once }))
    await vi.waitFor(async () => expect(await statuses(ref)).toEqual({ [a!.id]: 'completed' }), {
      timeout: 10_000,
    })

    await likes.setLiked(b!, true)
    await vi.waitFor(async () =>
      expect(await statuses(ref)).toEqual({ [a!.id]: 'completed', [b!.id]: 'queued' }),
    )
  })
})
