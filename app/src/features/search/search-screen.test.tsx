import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, expect, it, vi } from 'vitest'
import { handleOf } from '../../core/container'
import { ContainerProvider } from '../../core/use-container'
import { catalogDatabaseProvider } from '../../data/catalog-database'
import { sectionRowLimit } from '../../data/search-repository'
import { trackFixture } from '../../data/testing/catalog-fixtures'
import type { Track } from '../../models/track'
import { memoryConnectivity } from '../../platform/connectivity/memory'
import { createTestContainer } from '../../platform/testing/test-platform'
import { shellNavigationProvider } from '../shell/navigation'
import { SearchScreen } from './search-screen'

afterEach(cleanup)

const hint = 'Recherchez un titre, un artiste ou un album.'

/** The search tab without a link, over a small saved catalogue or the one given. */
async function showOffline(saved?: Track[]) {
  const container = await createTestContainer({ connectivity: memoryConnectivity(['none']) })
  await handleOf(container)
    .read(catalogDatabaseProvider)
    .replaceAll({
      version: undefined,
      tracks: saved ?? [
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
      ],
    })
  render(
    <ContainerProvider store={container}>
      <SearchScreen />
    </ContainerProvider>,
  )
  const field = screen.getByRole('searchbox', { name: 'Titres, artistes, albums…' })
  const pages = () => handleOf(container).read(shellNavigationProvider).stacks[0]!
  return {
    container,
    pages,
    type: (text: string) => fireEvent.change(field, { target: { value: text } }),
  }
}

it('keeps the hint for blanks, shows the results once found, and returns to the hint at once', async () => {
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
  expect(await screen.findByText('Aucun résultat dans le contenu enregistré')).toBeTruthy()
})

it('offers again, newest first, the queries that led to a tap, and forgets one or all', async () => {
  const { type } = await showOffline()
  for (const [query, section, result] of [
    ['lomé', 'Albums', /^Lomé/],
    ['kossi', 'Artistes', /^Kossi/],
    ['Lomé', 'Albums', /^Lomé/],
  ] as const) {
    type(query)
    const results = await screen.findByRole('region', { name: section })
    await act(async () => fireEvent.click(within(results).getByRole('button', { name: result })))
  }
  type('zouk') // no result was tapped: not kept
  await screen.findByText('Aucun résultat dans le contenu enregistré')
  type('')
  const recent = () =>
    [...screen.getByRole('region', { name: 'Recherches récentes' }).querySelectorAll('li')].map(
      (item) => item.textContent,
    )
  expect(recent()).toEqual(['Lomé', 'kossi'])

  fireEvent.click(screen.getByRole('button', { name: 'kossi' }))
  expect(screen.getByRole('searchbox')).toHaveProperty('value', 'kossi')
  type('')
  fireEvent.click(screen.getByRole('button', { name: 'Retirer «\u202fLomé\u202f»' }))
  expect(recent()).toEqual(['kossi'])
  fireEvent.click(screen.getByRole('button', { name: 'Tout effacer' }))
  expect(screen.queryByRole('region', { name: 'Recherches récentes' })).toBeNull()
})

/** The search tab with a link, whose server answers each query only when the test gives its tracks. */
async function showOnline() {
  const pending = new Map<string, (tracks: Track[]) => void>()
  const container = await createTestContainer({
    connectivity: memoryConnectivity(['wifi']),
    fetch: (url) =>
      new Promise((resolve) => {
        const query = new URL(String(url), 'http://localhost').searchParams.get('q')!
        pending.set(query, (tracks) =>
          resolve(Response.json({ tracks: tracks.map((track) => track.toJson()), artists: [], albums: [] })),
        )
      }),
  })
  render(
    <ContainerProvider store={container}>
      <SearchScreen />
    </ContainerProvider>,
  )
  const field = screen.getByRole('searchbox', { name: 'Titres, artistes, albums…' })
  return {
    type: (text: string) => fireEvent.change(field, { target: { value: text } }),
    answer: (query: string, tracks: Track[]) => act(async () => pending.get(query)!(tracks)),
  }
}

const skeleton = () => document.querySelector('.rows-skeleton')
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms))

it('shows nothing while an answer is awaited, the skeleton only once it is 200 ms late, never a previous query’s results', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  try {
    const { type, answer } = await showOnline()
    type('pluie')
    // Typing on before the wait ends restarts the skeleton's delay too.
    await wait(400)
    type('pluie sur')
    await wait(499)
    expect(skeleton()).toBeNull()
    expect(screen.queryByText(hint)).toBeNull()
    await wait(1)
    expect(skeleton()).not.toBeNull()
    await answer('pluie sur', [trackFixture('t1', { title: 'Pluie sur Kara' })])
    expect(screen.getByRole('region', { name: 'Titres' }).textContent).toContain('Pluie sur Kara')
    expect(skeleton()).toBeNull()

    type('akpé')
    expect(screen.queryByText('Pluie sur Kara')).toBeNull()
    await wait(499)
    expect(screen.queryByRole('region', { name: 'Titres' })).toBeNull()
    expect(skeleton()).toBeNull()
    await answer('akpé', [trackFixture('t2', { title: 'Akpé' })])
    expect(screen.getByRole('region', { name: 'Titres' }).textContent).toContain('Akpé')
    expect(skeleton()).toBeNull()
  } finally {
    vi.useRealTimers()
  }
})

/** Twenty tracks that "wolo" finds, each by its own artist on its own album; the last one's title starts with it. */
const twentyMatches = () =>
  Array.from({ length: 20 }, (_, i) =>
    trackFixture(`t${i}`, {
      title: i === 19 ? 'Wolo' : `Chant ${i}`,
      artistId: `ar${i}`,
      artistName: `Awolo ${i}`,
      albumId: `al${i}`,
      albumTitle: `Awolo vol. ${i}`,
    }),
  )

it('shows a screenful per section, the best first, and "Tout afficher" opens the whole list', async () => {
  const { container, pages, type } = await showOffline(twentyMatches())
  type('wolo')
  const titles = await screen.findByRole('region', { name: 'Titres' })
  for (const name of ['Artistes', 'Albums', 'Titres']) {
    expect(within(screen.getByRole('region', { name })).getAllByRole('listitem')).toHaveLength(
      sectionRowLimit,
    )
  }
  expect(within(titles).getAllByRole('listitem')[0]!.textContent).toContain('Wolo')

  await act(async () => fireEvent.click(within(titles).getByRole('button', { name: 'Tout afficher' })))
  expect(pages()).toHaveLength(1)
  cleanup()
  render(<ContainerProvider store={container}>{pages()[0]!.element}</ContainerProvider>)
  expect(screen.getByRole('heading', { name: 'Titres' })).toBeTruthy()
  expect(screen.getByText('«\u202fwolo\u202f»', { normalizer: (text) => text })).toBeTruthy()
  const all = await screen.findByRole('list', { name: 'Titres' })
  expect(within(all).getAllByRole('listitem')[0]!.getAttribute('aria-setsize')).toBe('20')
})

it('draws the sections below the first screen too, in order, the keyboard going on into them', async () => {
  const { type } = await showOffline(twentyMatches())
  type('wolo')
  const titles = await screen.findByRole('region', { name: 'Titres' })
  expect(screen.getAllByRole('region').map((section) => section.getAttribute('aria-label'))).toEqual([
    'Artistes',
    'Albums',
    'Titres',
  ])
  const albums = screen.getByRole('region', { name: 'Albums' })
  within(albums).getByRole('button', { name: 'Tout afficher' }).focus()
  await userEvent.setup().tab()
  expect(document.activeElement).toBe(within(titles).getAllByRole('button')[0])
})

it('offers no "Tout afficher" for a section that fits', async () => {
  const { type } = await showOffline()
  type('o')
  await screen.findByRole('region', { name: 'Artistes' })
  expect(screen.queryByRole('button', { name: 'Tout afficher' })).toBeNull()
})
