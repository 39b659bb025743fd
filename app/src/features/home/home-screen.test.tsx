import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { handleOf } from '../../core/container'
import { ContainerProvider } from '../../core/use-container'
import { catalogDatabaseProvider } from '../../data/catalog-database'
import { categoriesProvider } from '../../data/category-repository'
import { homeProvider } from '../../data/home-repository'
import { savedCopyAfterMs } from '../../data/offline/cached-fetch'
import { jsonStoreProvider } from '../../data/offline/json-store-io'
import { offlineStatusProvider } from '../../data/offline/offline-status'
import { settingsProvider } from '../../data/settings'
import { trackFixture } from '../../data/testing/catalog-fixtures'
import { memoryConnectivity } from '../../platform/connectivity/memory'
import { tempNodeFiles } from '../../platform/files/node'
import { createTestContainer } from '../../platform/testing/test-platform'
import { manualTimers } from '../../platform/timers/memory'
import { messageBarProvider } from '../../widgets/message-bar'
import { playbackControllerProvider } from '../player/player-controller'
import { PageContext, shellNavigationProvider } from '../shell/navigation'
import { askHomeData, HomeScreen, savedHomeWaitMs } from './home-screen'

afterEach(cleanup)

const card = (id: string) => ({ id, title: `Carte ${id}`, subtitle: `Sous-titre ${id}` })
const genres = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: `g${i}`, name: `Genre ${i}` }))

/** The home page without a link, from saved copies of the home answer and the genres. */
async function showOffline(sections: unknown[], options: { genres?: unknown[]; pins?: string[] } = {}) {
  const container = await createTestContainer({ connectivity: memoryConnectivity(['none']) })
  const ref = handleOf(container)
  await ref.read(jsonStoreProvider).write('home', { sections })
  if (options.genres) await ref.read(jsonStoreProvider).write('categories', { categories: options.genres })
  for (const id of options.pins ?? []) await ref.read(settingsProvider.holder).toggleFavoriteGenre(id)
  render(
    <ContainerProvider store={container}>
      <HomeScreen />
    </ContainerProvider>,
  )
  await screen.findByText('La scène togolaise, partout avec vous.')
  return {
    ref,
    container,
    pages: () => ref.read(shellNavigationProvider).stacks[0]!,
    message: () => ref.read(messageBarProvider).message?.text,
  }
}

const featured = (...ids: string[]) => ({
  id: 'featured',
  title: 'À la une',
  type: 'album',
  items: ids.map(card),
})

describe('the featured banner', () => {
  it('shows the first card of a "featured" section of three, which is also a row of three', async () => {
    await showOffline([featured('f1', 'f2', 'f3')])
    expect(screen.getByRole('button', { name: 'Lire Carte f1' })).toBeTruthy()
    expect(screen.getByText('À LA UNE')).toBeTruthy()
    expect(within(screen.getByRole('region', { name: 'À la une' })).getAllByRole('button')).toHaveLength(3)
  })

  it.each([
    ['no "featured" section', [{ id: 'other', title: 'Autre', type: 'album', items: [card('a1')] }]],
    ['an empty "featured" section', [featured()]],
  ])('is absent with %s', async (_, sections) => {
    await showOffline(sections)
    expect(screen.queryByText('À LA UNE')).toBeNull()
    expect(screen.queryByRole('region', { name: 'À la une' })).toBeNull()
  })

  it('opens the album when tapped, and says so when its tracks cannot be had offline', async () => {
    const { pages, message } = await showOffline([featured('f1')])
    fireEvent.click(screen.getByRole('button', { name: /À LA UNE/ }))
    expect(pages()).toHaveLength(1)
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Lire Carte f1' })))
    await waitFor(() => expect(message()).toBe('Album indisponible hors ligne'))
  })

  it('plays the saved album after 3 s when the server is slow to answer', async () => {
    // A server that accepts every request and never answers.
    vi.stubGlobal('fetch', () => new Promise(() => {}))
    const timers = manualTimers()
    try {
      const container = await createTestContainer({ connectivity: memoryConnectivity(['wifi']), timers })
      const ref = handleOf(container)
      await ref.read(jsonStoreProvider).write('home', { sections: [featured('f1')] })
      const tracks = [trackFixture('t1'), trackFixture('t2')]
      await ref.read(jsonStoreProvider).write('album_f1', { tracks: tracks.map((t) => t.toJson()) })
      render(
        <ContainerProvider store={container}>
          <HomeScreen />
        </ContainerProvider>,
      )
      await act(() => timers.advance(savedCopyAfterMs))
      const play = await screen.findByRole('button', { name: 'Lire Carte f1' })
      await act(async () => fireEvent.click(play))
      expect(ref.read(playbackControllerProvider).current).toBeUndefined()
      await act(() => timers.advance(savedCopyAfterMs))
      await waitFor(() => expect(ref.read(playbackControllerProvider).current?.id).toBe('t1'))
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('plays the saved album from its first track', async () => {
    const { ref } = await showOffline([featured('f1')])
    const tracks = [trackFixture('t1'), trackFixture('t2')]
    await ref.read(jsonStoreProvider).write('album_f1', { tracks: tracks.map((t) => t.toJson()) })
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Lire Carte f1' })))
    await waitFor(() => expect(ref.read(playbackControllerProvider).current?.id).toBe('t1'))
  })
})

it('waits for the genres of a page the server has just sent, rather than push its sections down later', async () => {
  let releaseGenres = () => {}
  const genresHeld = new Promise<void>((resolve) => {
    releaseGenres = resolve
  })
  vi.stubGlobal('fetch', async (input: RequestInfo | URL) => {
    const path = new URL(String(input), 'http://server').pathname
    if (path.endsWith('/categories')) {
      await genresHeld
      return Response.json({ categories: genres(2) })
    }
    if (path.endsWith('/home')) return Response.json({ sections: [featured('f1')] })
    return new Promise(() => {})
  })
  try {
    const container = await createTestContainer({ connectivity: memoryConnectivity(['wifi']) })
    render(
      <ContainerProvider store={container}>
        <HomeScreen />
      </ContainerProvider>,
    )
    await waitFor(() => expect(handleOf(container).read(homeProvider).status).toBe('data'))
    expect(screen.queryByRole('button', { name: 'Lire Carte f1' })).toBeNull()
    releaseGenres()
    expect(await screen.findByRole('button', { name: 'Lire Carte f1' })).toBeTruthy()
    expect(within(screen.getByRole('region', { name: 'Parcourir' })).getAllByRole('button')).toHaveLength(2)
  } finally {
    vi.unstubAllGlobals()
  }
})

describe('its data asked for before it is drawn', () => {
  it('shows the answers already on their way without asking again, and holds no render for the network', async () => {
    const asked: string[] = []
    let answer = () => {}
    const answered = new Promise<void>((resolve) => {
      answer = resolve
    })
    vi.stubGlobal('fetch', async (input: RequestInfo | URL) => {
      const path = new URL(String(input), 'http://server').pathname
      asked.push(path)
      await answered
      if (path.endsWith('/categories')) return Response.json({ categories: genres(2) })
      if (path.endsWith('/home')) return Response.json({ sections: [featured('f1')] })
      return new Promise(() => {})
    })
    try {
      const container = await createTestContainer({ connectivity: memoryConnectivity(['wifi']) })
      // With a link, the wait ends before the server has answered.
      await askHomeData(handleOf(container))
      expect(handleOf(container).read(homeProvider).status).toBe('loading')
      await waitFor(() => expect(asked.filter((path) => /\/(home|categories)$/.test(path))).toHaveLength(2))
      answer()
      render(
        <ContainerProvider store={container}>
          <HomeScreen />
        </ContainerProvider>,
      )
      expect(await screen.findByRole('button', { name: 'Lire Carte f1' })).toBeTruthy()
      expect(asked.filter((path) => /\/(home|categories)$/.test(path)).sort()).toEqual([
        '/api/categories',
        '/api/home',
      ])
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('without a link, ends once the saved copies are read: the first render draws the page, no skeleton', async () => {
    const container = await createTestContainer({ connectivity: memoryConnectivity(['none']) })
    const ref = handleOf(container)
    await ref.read(jsonStoreProvider).write('home', { sections: [featured('f1')] })
    await ref.read(jsonStoreProvider).write('categories', { categories: genres(2) })
    await askHomeData(ref)
    expect([ref.read(homeProvider).status, ref.read(categoriesProvider).status]).toEqual(['data', 'data'])
    render(
      <ContainerProvider store={container}>
        <HomeScreen />
      </ContainerProvider>,
    )
    expect(screen.getByRole('button', { name: 'Lire Carte f1' })).toBeTruthy()
    expect(screen.getByRole('button', { name: 'Genre 1' })).toBeTruthy()
  })

  it('without a link, ends after a while when the saved copies are slow to read, and they show when read', async () => {
    const timers = manualTimers()
    const files = await tempNodeFiles()
    let release = () => {}
    const released = new Promise<void>((resolve) => {
      release = resolve
    })
    const slowFiles = {
      ...files,
      async readText(path: string) {
        await released
        return files.readText(path)
      },
    }
    const container = await createTestContainer({
      connectivity: memoryConnectivity(['none']),
      files: slowFiles,
      timers,
    })
    const ref = handleOf(container)
    await ref.read(jsonStoreProvider).write('home', { sections: [featured('f1')] })
    const waited = askHomeData(ref)
    await timers.advance(savedHomeWaitMs)
    await waited
    expect(ref.read(homeProvider).status).toBe('loading')
    render(
      <ContainerProvider store={container}>
        <HomeScreen />
      </ContainerProvider>,
    )
    release()
    expect(await screen.findByRole('button', { name: 'Lire Carte f1' })).toBeTruthy()
  })
})

describe('the genre grid', () => {
  const names = () =>
    within(screen.getByRole('region', { name: /Parcourir|Vos genres/ }))
      .getAllByRole('button')
      .map((b) => b.textContent)

  it.each([
    ['10 genres, none pinned', genres(10), [], 'Parcourir', [0, 1, 2, 3, 4, 5], true],
    ['6 genres, none pinned', genres(6), [], 'Parcourir', [0, 1, 2, 3, 4, 5], false],
    ['2 pinned', genres(10), ['g7', 'g2'], 'Vos genres', [7, 2], true],
  ])('with %s', async (_, all, pins, heading, shown, allLink) => {
    await showOffline([], { genres: all, pins })
    expect(await screen.findByRole('heading', { name: heading })).toBeTruthy()
    const tiles = names().filter((name) => name !== 'Tout voir')
    expect(tiles).toEqual(shown.map((i) => `Genre ${i}`))
    expect(names().includes('Tout voir')).toBe(allLink)
  })

  it('opens a genre’s page in its tile’s colours, the colours of its place among all genres', async () => {
    const { ref, container, pages } = await showOffline([], { genres: genres(10), pins: ['g7', 'g2'] })
    await ref.read(jsonStoreProvider).write('genre_g7', { tracks: [trackFixture('t1').toJson()] })
    const tile = await screen.findByRole('button', { name: 'Genre 7' })
    const coloursOf = (style: string) => style.match(/rgb\([^)]*\)/g)
    expect(coloursOf(tile.style.background)).toHaveLength(2)
    fireEvent.click(tile)
    cleanup()
    render(
      <ContainerProvider store={container}>
        <PageContext.Provider value={pages()[0]!.id}>{pages()[0]!.element}</PageContext.Provider>
      </ContainerProvider>,
    )
    await screen.findByRole('heading', { level: 1, name: 'Genre 7' })
    const cover = await waitFor(() => {
      const found = document.querySelector<HTMLElement>('.track-list__cover .generated-cover')
      if (!found) throw new Error('The page shows no cover yet')
      return found
    })
    expect(coloursOf(cover.style.background)).toEqual(coloursOf(tile.style.background))
  })

  it('is absent when every pin names a genre that no longer exists', async () => {
    const { ref } = await showOffline([], { genres: genres(4), pins: ['gone'] })
    await waitFor(() => expect(ref.read(categoriesProvider).status).toBe('data'))
    expect(screen.queryByRole('region', { name: /Parcourir|Vos genres/ })).toBeNull()
  })
})

describe('the cards', () => {
  const section = (type: string) => ({
    id: type,
    title: `Section ${type}`,
    type,
    items: [card('t1'), card('t9')],
  })

  it('play a track found in the saved catalogue, and report one found nowhere', async () => {
    const { ref, message } = await showOffline([section('track')])
    await ref.read(catalogDatabaseProvider).replaceAll({ tracks: [trackFixture('t1')], version: undefined })
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /^Carte t1/ })))
    await waitFor(() => expect(ref.read(playbackControllerProvider).current?.id).toBe('t1'))
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /^Carte t9/ })))
    await waitFor(() => expect(message()).toBe('Titre indisponible hors ligne'))
  })

  it('fetch the page’s largest cover at once and first, the others once laid out or when they come near', async () => {
    const withCover = (id: string) => ({ ...card(id), coverUrl: `/covers/${id}.svg` })
    await showOffline([
      { ...featured(), items: ['f1', 'f2', 'f3', 'f4'].map(withCover) },
      { id: 'more', title: 'Plus', type: 'album', items: ['m1', 'm2'].map(withCover) },
    ])
    // The sections below the first come in a render of their own.
    await waitFor(() => expect(document.querySelectorAll('img')).toHaveLength(7))
    const images = () =>
      [...document.querySelectorAll('img')].map((image) => [
        image.getAttribute('src'),
        image.getAttribute('loading'),
        image.getAttribute('fetchpriority'),
      ])
    // The pictures of covers off the first screen are asked for once the page is idle after its first paint.
    await waitFor(() =>
      expect(images()).toEqual([
        // The banner's small cover (at the smallest width served), then the first row's first card, the page's
        // largest picture, the only one fetched before the first paint.
        ['/covers/f1.svg?w=128', 'lazy', null],
        ['/covers/f1.svg', 'eager', 'high'],
        ['/covers/f2.svg', 'lazy', null],
        ['/covers/f3.svg', 'lazy', null],
        ['/covers/f4.svg', 'lazy', null],
        ['/covers/m1.svg', 'lazy', null],
        ['/covers/m2.svg', 'lazy', null],
      ]),
    )
  })

  it.each([
    ['album', 1],
    ['artist', 1],
    ['mystery', 0],
  ])('of a section of type %s open %i page', async (type, count) => {
    const { pages, message } = await showOffline([section(type)])
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /^Carte t1/ })))
    expect(pages()).toHaveLength(count)
    expect(message()).toBeUndefined()
  })
})

it('reloads the page when pulled down from its top, keeping it on screen offline', async () => {
  const { ref } = await showOffline([featured('f1')])
  await waitFor(() => expect(ref.read(offlineStatusProvider)).toBe(true))
  await ref.read(jsonStoreProvider).write('home', { sections: [featured('f2')] })
  const page = screen.getByText('La scène togolaise, partout avec vous.').closest('header')!.parentElement!
  fireEvent.touchStart(page, { touches: [{ clientY: 100 }] })
  fireEvent.touchMove(page, { touches: [{ clientY: 300 }] })
  fireEvent.touchEnd(page)
  expect(screen.getByRole('button', { name: 'Lire Carte f1' })).toBeTruthy()
  expect(await screen.findByRole('button', { name: 'Lire Carte f2' })).toBeTruthy()
  expect(ref.read(offlineStatusProvider)).toBe(true)
})

it('offers to retry when the home page was never saved', async () => {
  const container = await createTestContainer({ connectivity: memoryConnectivity(['none']) })
  render(
    <ContainerProvider store={container}>
      <HomeScreen />
    </ContainerProvider>,
  )
  expect(await screen.findByText('Rien à afficher hors ligne')).toBeTruthy()
  expect(screen.getByRole('button', { name: 'Réessayer' })).toBeTruthy()
})
