import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { favoritesDaoProvider } from '../../data/db-providers'
import { playlistRepositoryProvider } from '../../data/playlist-repository'
import { libraryApp, shownPage } from '../library/testing/library-fixtures'
import { playbackControllerProvider } from '../player/player-controller'
import { track } from '../player/testing/player-fixtures'

afterEach(() => {
  cleanup()
  vi.unstubAllGlobals()
})

const tile = () => screen.getByRole('button', { name: /^Titres aimés/ })

/** The app on a playlist holding tracks t1 and t2, whose rows carry the hearts. */
async function onPlaylistPage() {
  const app = await libraryApp()
  const repository = app.ref.read(playlistRepositoryProvider)
  await act(async () => {
    const id = await repository.create('Fête')
    await repository.addTracks(id, [track('t1'), track('t2')])
  })
  fireEvent.click(await screen.findByRole('button', { name: /^Fête/ }))
  await waitFor(() => expect(hearts()).toHaveLength(2))
  return app
}

// Each heart says which track it likes.
const hearts = () => screen.getAllByRole('button', { name: /^(Aimer|Retirer des titres aimés)\u202f: / })
const heartLabels = () => hearts().map((h) => h.getAttribute('aria-label'))
const [like1, like2] = ['Aimer\u202f: Titre t1', 'Aimer\u202f: Titre t2']
const [liked1, liked2] = [
  'Retirer des titres aimés\u202f: Titre t1',
  'Retirer des titres aimés\u202f: Titre t2',
]

describe('FavoriteButton and FavoritesTile', () => {
  it('likes and unlikes, and every view follows: the heart, the tile and its count', async () => {
    await onPlaylistPage()
    expect(heartLabels()).toEqual([like1, like2])
    fireEvent.click(hearts()[0]!)
    await waitFor(() => expect(heartLabels()).toEqual([liked1, like2]))
    fireEvent.click(hearts()[1]!)
    await waitFor(() => expect(heartLabels()).toEqual([liked1, liked2]))
    fireEvent.click(screen.getByRole('button', { name: 'Retour' }))
    await waitFor(() => expect(tile().textContent).toBe('Titres aimés2 titres'))
    fireEvent.click(tile())
    await waitFor(() => expect(within(shownPage()).getByText('2 titres')).toBeTruthy())
    fireEvent.click(hearts()[0]!)
    await waitFor(() => expect(within(shownPage()).getByText('1 titre')).toBeTruthy())
  })
})

describe('FavoritesScreen', () => {
  it('without liked tracks shows the empty view and no play buttons', async () => {
    await libraryApp()
    expect(tile().textContent).toBe('Titres aimésTouchez le cœur sur un titre')
    fireEvent.click(tile())
    expect(await screen.findByRole('heading', { level: 1, name: 'Titres aimés' })).toBeTruthy()
    expect(await screen.findByText('Aucun titre aimé')).toBeTruthy()
    expect(screen.queryByRole('button', { name: 'Lecture' })).toBeNull()
  })

  it('plays the liked tracks newest first, keeping or setting shuffle, and empties when the last is unliked', async () => {
    const { ref } = await libraryApp()
    const favorites = ref.read(favoritesDaoProvider)
    for (const [id, at] of [
      ['t1', 100],
      ['t2', 200],
    ] as const) {
      await act(() =>
        favorites.like({
          trackId: id,
          addedAt: new Date(at * 1000),
          trackJson: JSON.stringify(track(id).toJson()),
        }),
      )
    }
    fireEvent.click(tile())
    await waitFor(() => expect(within(shownPage()).getByText('2 titres')).toBeTruthy())
    const playQueue = vi.spyOn(ref.read(playbackControllerProvider.holder), 'playQueue')
    fireEvent.click(screen.getByRole('button', { name: 'Lecture' }))
    fireEvent.click(screen.getByRole('button', { name: 'Lecture aléatoire' }))
    expect(playQueue.mock.calls.map(([tracks, options]) => [tracks.map((t) => t.id), options])).toEqual([
      [['t2', 't1'], { startIndex: 0, shuffle: undefined }],
      [['t2', 't1'], { startIndex: 0, shuffle: true }],
    ])
    // A heart un-likes what it shows liked: once the liked tracks have reached the hearts.
    await waitFor(() => expect(heartLabels()).toEqual([liked2, liked1]))
    for (const heart of hearts()) fireEvent.click(heart)
    expect(await screen.findByText('Aucun titre aimé')).toBeTruthy()
  })
})
