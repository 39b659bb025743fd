import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, expect, it } from 'vitest'
import { handleOf } from '../../core/container'
import { ContainerProvider } from '../../core/use-container'
import { catalogCacheProvider } from '../../data/catalog-cache'
import { trackFixture } from '../../data/testing/catalog-fixtures'
import { memoryConnectivity } from '../../platform/connectivity/memory'
import { createTestContainer } from '../../platform/testing/test-platform'
import { shellNavigationProvider } from '../shell/navigation'
import { SearchScreen } from './search-screen'

afterEach(cleanup)

const hint = 'Recherchez un titre, un artiste ou un album.'

/** The search tab without a link, over a small saved catalogue. */
async function showOffline() {
  const container = await createTestContainer({ connectivity: memoryConnectivity(['none']) })
  await handleOf(container)
    .read(catalogCacheProvider)
    .write([
      trackFixture('t1', {
        title: 'Pluie sur Kara',
        artistId: 'ar1',
        artistName: 'Ama',
        albumId: '',
        albumTitle: '',
      }),
      trackFixture('t2', {
        title: 'Akpé',
        artistId: 'ar2',
        artistName: 'Kossi',
        albumId: 'al2',
        albumTitle: 'Lomé',
      }),
    ])
  render(
    <ContainerProvider store={container}>
      <SearchScreen />
    </ContainerProvider>,
  )
  const field = screen.getByRole('searchbox', { name: 'Titres, artistes, albums…' })
  const pages = () => handleOf(container).read(shellNavigationProvider).stacks[0]!
  return { pages, type: (text: string) => fireEvent.change(field, { target: { value: text } }) }
}

it('keeps the hint for blanks, shows the skeleton while waiting, and returns to the hint at once', async () => {
  const { type } = await showOffline()
  expect(screen.getByText(hint)).toBeTruthy()
  type('   ')
  expect(screen.getByText(hint)).toBeTruthy()

  type('kara')
  expect(screen.queryByText(hint)).toBeNull()
  expect(screen.queryByRole('region', { name: 'Titres' })).toBeNull()
  expect(await screen.findByRole('region', { name: 'Titres' })).toBeTruthy()
  type('')
  expect(screen.getByText(hint)).toBeTruthy()
})

it('shows tracks only under "Titres", after the offline note', async () => {
  const { type } = await showOffline()
  type('pluie')
  expect(await screen.findByRole('region', { name: 'Titres' })).toBeTruthy()
  expect(screen.getByText('Résultats hors ligne, limités au contenu enregistré.')).toBeTruthy()
  expect(screen.queryByRole('heading', { name: 'Artistes' })).toBeNull()
  expect(screen.queryByRole('heading', { name: 'Albums' })).toBeNull()
})

it('lists a matching artist and album, each opening its page', async () => {
  const { type, pages } = await showOffline()
  type('o')
  const artists = await screen.findByRole('region', { name: 'Artistes' })
  expect(artists.textContent).toBe('ArtistesKossi')
  expect(screen.getByRole('region', { name: 'Albums' }).textContent).toBe('AlbumsLoméKossi')
  await act(async () => fireEvent.click(screen.getByRole('button', { name: /^Kossi/ })))
  await act(async () => fireEvent.click(screen.getByRole('button', { name: /^Lomé/ })))
  expect(pages()).toHaveLength(2)
})

it('says that the saved content holds no match', async () => {
  const { type } = await showOffline()
  type('zouk')
  expect(await screen.findByText('Aucun résultat dans le contenu enregistré.')).toBeTruthy()
})
