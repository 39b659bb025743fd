import { expect, it, vi } from 'vitest'
import { handleOf } from '../core/container'
import { createTestContainer } from '../platform/testing/test-platform'
import { catalogueTracks, referenceServer } from '../testing/reference-server'
import { catalogDatabaseProvider } from './catalog-database'
import { catalogProvider } from './catalog-repository'

// A server of its own: the test changes its catalogue.
const server = referenceServer()

it('refreshes a changed catalogue with what changed only: a retitled, a removed and an added track', async () => {
  const ref = handleOf(await createTestContainer())
  ref.listen(catalogProvider, () => {})
  ref.read(catalogProvider.holder).open()
  const saved = ref.read(catalogDatabaseProvider)
  await vi.waitFor(async () => expect(await saved.version()).toBeDefined(), { timeout: 10_000 })
  const [opening, retitled, model] = await catalogueTracks(server())
  // The first track opens its album: the album is then named by its next track.
  await server().changeCatalogue({
    retitle: { [retitled!.id]: 'Chanson renommée' },
    remove: [opening!.id],
    add: [{ id: 'ajout', title: 'Nouveauté du jour', like: model!.id }],
  })
  const now = await catalogueTracks(server())

  const whole = vi.spyOn(saved, 'replaceAll')
  const changes = vi.spyOn(saved, 'applyChanges')
  await ref.read(catalogProvider.holder).refresh()
  expect(whole).not.toHaveBeenCalled()
  expect(changes.mock.calls.map(([update]) => update.tracks.map((t) => t.id))).toEqual([
    ['ajout', retitled!.id],
  ])

  expect(await saved.trackCount()).toBe(now.length)
  expect(await saved.track(opening!.id)).toBeUndefined()
  for (const track of [now.find((t) => t.id === 'ajout')!, now.find((t) => t.id === retitled!.id)!])
    expect(await saved.track(track.id)).toEqual(track)
  const ids = (list: readonly { id: string }[]) => list.map((item) => item.id)
  expect(ids((await saved.search('nouveaute du jour', 50)).tracks)).toEqual(['ajout'])
  expect(ids((await saved.search('chanson renommee', 50)).tracks)).toEqual([retitled!.id])
  expect(ids((await saved.search(opening!.albumTitle, 50)).albums)).toEqual([opening!.albumId])
  expect(await saved.version()).toBe(
    (await (await fetch(`${server().url}/api/catalog/tracks`)).json()).version,
  )
})
