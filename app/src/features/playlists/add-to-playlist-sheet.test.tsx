import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { playlistsDaoProvider } from '../../data/db-providers'
import { playlistRepositoryProvider } from '../../data/playlist-repository'
import { libraryApp, message, shownPage } from '../library/testing/library-fixtures'
import { playbackControllerProvider } from '../player/player-controller'
import { PlayerScreen } from '../player/player-screen'
import { track } from '../player/testing/player-fixtures'
import { shellNavigationProvider } from '../shell/navigation'

afterEach(() => {
  cleanup()
  vi.unstubAllGlobals()
})

/** The app with playlists "Fête" (holding t1) and "Route", showing the page of "Fête". */
async function withPlaylists() {
  const app = await libraryApp()
  const repository = app.ref.read(playlistRepositoryProvider)
  const ids = await act(async () => {
    const route = await repository.create('Route')
    const fete = await repository.create('Fête')
    await repository.addTrack(fete, track('t1'))
    return { fete, route }
  })
  fireEvent.click(await screen.findByRole('button', { name: /^Fête/ }))
  await waitFor(() => expect(addButtons()).toHaveLength(1))
  return { ...app, ...ids, repository }
}

/** The add buttons, each named with its track. */
const addName = /^Ajouter à une playlist\u202f: /
const addButtons = () => screen.queryAllByRole('button', { name: addName })

async function openSheet() {
  fireEvent.click(within(shownPage()).getByRole('button', { name: addName }))
  return screen.findByRole('dialog', { name: 'Ajouter à une playlist' })
}

const playlistRows = (sheet: HTMLElement) =>
  within(sheet)
    .getAllByRole('button')
    .map((b) => b.textContent)

describe('showAddToPlaylist', () => {
  it('lists the playlists with their counts and adds the track, or says it is there already', async () => {
    const { ref, route } = await withPlaylists()
    let sheet = await openSheet()
    // Both were changed within the same second: their order is the database's.
    await waitFor(() =>
      expect(playlistRows(sheet).sort()).toEqual(['Fête1 titre', 'Nouvelle playlist', 'Route0 titre']),
    )
    fireEvent.click(within(sheet).getByRole('button', { name: /^Route/ }))
    await waitFor(() => expect(message()).toBe('Ajouté à «\u202fRoute\u202f»'))
    expect(screen.queryByRole('dialog')).toBeNull()
    expect((await ref.read(playlistsDaoProvider).getTracks(route)).map((t) => t.trackId)).toEqual(['t1'])

    sheet = await openSheet()
    fireEvent.click(await within(sheet).findByRole('button', { name: /^Fête/ }))
    await waitFor(() => expect(message()).toBe('Déjà dans «\u202fFête\u202f»'))
    expect(screen.queryByRole('dialog')).toBeNull()
  })

  it('follows the playlists while it is open: one created, one renamed, one removed', async () => {
    const { repository, route } = await withPlaylists()
    const sheet = await openSheet()
    await waitFor(() => expect(playlistRows(sheet)).toHaveLength(3))
    await act(async () => {
      await repository.create('Marché')
      await repository.rename(route, 'Route du Nord')
    })
    await waitFor(() =>
      expect(playlistRows(sheet).sort()).toEqual([
        'Fête1 titre',
        'Marché0 titre',
        'Nouvelle playlist',
        'Route du Nord0 titre',
      ]),
    )
    await act(() => repository.remove(route))
    await waitFor(() =>
      expect(playlistRows(sheet).sort()).toEqual(['Fête1 titre', 'Marché0 titre', 'Nouvelle playlist']),
    )
  })

  it('creates a playlist from the sheet and adds the track to it; a blank name leaves the sheet open', async () => {
    const { ref } = await withPlaylists()
    const sheet = await openSheet()
    fireEvent.click(within(sheet).getByRole('button', { name: 'Nouvelle playlist' }))
    let dialog = await screen.findByRole('dialog', { name: 'Nouvelle playlist' })
    fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: '  ' } })
    fireEvent.click(within(dialog).getByRole('button', { name: 'Enregistrer' }))
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Nouvelle playlist' })).toBeNull())
    expect(screen.getByRole('dialog', { name: 'Ajouter à une playlist' })).toBeTruthy()
    expect(await ref.read(playlistsDaoProvider).getAll()).toHaveLength(2)

    fireEvent.click(within(sheet).getByRole('button', { name: 'Nouvelle playlist' }))
    dialog = await screen.findByRole('dialog', { name: 'Nouvelle playlist' })
    fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: 'Mariage' } })
    fireEvent.click(within(dialog).getByRole('button', { name: 'Enregistrer' }))
    await waitFor(() => expect(message()).toBe('Ajouté à «\u202fMariage\u202f»'))
    expect(screen.queryByRole('dialog')).toBeNull()
    const created = (await ref.read(playlistsDaoProvider).getAll()).find((p) => p.name === 'Mariage')!
    expect((await ref.read(playlistsDaoProvider).getTracks(created.id)).map((t) => t.trackId)).toEqual(['t1'])
  })

  it('says "Aucune playlist" without playlists, and is closed by the system back', async () => {
    const { ref, repository, fete, route } = await withPlaylists()
    await act(async () => {
      await repository.remove(route)
      await repository.remove(fete)
    })
    await act(() => ref.read(playbackControllerProvider.holder).playQueue([track('t2')]))
    // The removed playlist's page has no rows left: the one button left to find is the player's.
    await waitFor(() => expect(addButtons()).toHaveLength(0))
    act(() => void ref.read(shellNavigationProvider.holder).pushRoot(<PlayerScreen />))
    fireEvent.click((await screen.findAllByRole('button', { name: addName })).at(-1)!)
    const sheet = await screen.findByRole('dialog', { name: 'Ajouter à une playlist' })
    expect(await within(sheet).findByText('Aucune playlist pour l’instant')).toBeTruthy()
    act(() => void ref.read(shellNavigationProvider.holder).handleBack())
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    expect(ref.read(shellNavigationProvider).root).toHaveLength(1)
  })
})
