import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from '../../data/api-client'
import { playlistsDaoProvider } from '../../data/db-providers'
import { NoOfflineDataException } from '../../data/offline/cached-fetch'
import { playlistShareServiceProvider, SharedPlaylist } from '../../data/playlist-share'
import { memoryConnectivity } from '../../platform/connectivity/memory'
import type { LinkKind } from '../../platform/connectivity/types'
import { libraryApp, message, shownPage } from '../library/testing/library-fixtures'
import { track } from '../player/testing/player-fixtures'

afterEach(() => {
  cleanup()
  vi.unstubAllGlobals()
})

const code = 'ABCD234XYZ'
const notFound = 'Playlist introuvable. Le lien a peut-être été désactivé.'

/** The app with the import sheet open; the server's look-ups are answered by `answer`. */
async function openSheet(answer: (code: string) => Promise<SharedPlaylist>, link: LinkKind[] = []) {
  const app = await libraryApp({ connectivity: memoryConnectivity(link) })
  const service = app.ref.read(playlistShareServiceProvider)
  const fetch = vi.spyOn(service, 'fetch').mockImplementation(answer)
  fireEvent.click(screen.getByRole('button', { name: 'Rejoindre une playlist' }))
  const sheet = await screen.findByRole('dialog', { name: 'Rejoindre une playlist' })
  const field = within(sheet).getByRole('textbox', { name: 'Lien ou code de la playlist' })
  const lookUp = async (text: string, by: 'icon' | 'key' = 'icon') => {
    fireEvent.change(field, { target: { value: text } })
    if (by === 'icon') fireEvent.click(within(sheet).getByRole('button', { name: 'Rechercher' }))
    else fireEvent.submit(field)
    await answered(sheet)
  }
  return { ...app, service, fetch, sheet, field, lookUp }
}

/** Waits for the sheet's look-up to be answered: its progress bar gone. */
const answered = (sheet: HTMLElement) =>
  waitFor(() => expect(within(sheet).queryByRole('progressbar', { name: 'Chargement' })).toBeNull())

const shared = (fields: Partial<ConstructorParameters<typeof SharedPlaylist>[0]> = {}) =>
  new SharedPlaylist({ name: 'Soirée', ownerName: 'Kofi', tracks: [track('t1'), track('t2')], ...fields })

describe('showImportPlaylist', () => {
  it('opens with the field focused and rejects what is neither a link nor a code', async () => {
    const { sheet, field, lookUp, fetch } = await openSheet(async () => shared())
    expect(document.activeElement).toBe(field)
    for (const text of ['', '   ', 'https://sonkora.tg/share/ABCD234XYZ']) {
      await lookUp(text)
      expect(within(sheet).getByText('Lien ou code non reconnu')).toBeTruthy()
    }
    expect(fetch).not.toHaveBeenCalled()
  })

  it('looks a code typed in lower case up in capitals, once per code, by the icon or the action key', async () => {
    const { sheet, lookUp, fetch } = await openSheet(async () => shared())
    await lookUp(code.toLowerCase(), 'key')
    expect(within(sheet).getByText('Soirée')).toBeTruthy()
    expect(within(sheet).getByText('de Kofi · 2 titres')).toBeTruthy()
    await lookUp('nonsense')
    expect(within(sheet).queryByText('Soirée')).toBeNull()
    await lookUp(`http://localhost:8080/p/${code}`)
    expect(within(sheet).getByText('Soirée')).toBeTruthy()
    expect(within(sheet).queryByText('Lien ou code non reconnu')).toBeNull()
    expect(fetch.mock.calls).toEqual([[code]])
  })

  it('keeps a failed look-up for the run: the same error again without a new request', async () => {
    const { sheet, lookUp, fetch } = await openSheet(() =>
      Promise.reject(new ApiError('gone', { status: 404 })),
    )
    await lookUp(code)
    expect(within(sheet).getByText(notFound)).toBeTruthy()
    await lookUp(code.toLowerCase())
    expect(within(sheet).getByText(notFound)).toBeTruthy()
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it.each([
    [[] as LinkKind[], new NoOfflineDataException(), 'Impossible de vérifier le lien sans connexion.'],
    [['wifi'] as LinkKind[], new ApiError('HTTP 503', { status: 503 }), 'Le serveur ne répond pas'],
  ])(
    'with %j, a look-up that failed says why, and is made again on "Réessayer", on a new search and when the link returns',
    async (link, error, text) => {
      let failing = true
      const { sheet, lookUp, fetch, connectivity } = await openSheet(
        () => (failing ? Promise.reject(error) : Promise.resolve(shared())),
        link,
      )
      await lookUp(code)
      expect(within(sheet).getByText(text)).toBeTruthy()
      fireEvent.click(within(sheet).getByRole('button', { name: 'Réessayer' }))
      await answered(sheet)
      await lookUp(code)
      expect(within(sheet).getByText(text)).toBeTruthy()
      expect(fetch).toHaveBeenCalledTimes(3)

      failing = false
      act(() => connectivity.set(['none']))
      act(() => connectivity.set(['mobile']))
      expect(await within(sheet).findByText('Soirée')).toBeTruthy()
      expect(fetch).toHaveBeenCalledTimes(4)
    },
  )

  it('shows an empty shared playlist without owner with the playlist icon, and imports it', async () => {
    const { ref, sheet, lookUp } = await openSheet(async () => shared({ ownerName: undefined, tracks: [] }))
    await lookUp(code)
    expect(within(sheet).getByText('0 titre')).toBeTruthy()
    expect(within(sheet).queryByRole('img')).toBeNull()
    fireEvent.click(within(sheet).getByRole('button', { name: 'Ajouter à ma bibliothèque' }))
    await vi.waitFor(async () =>
      expect((await ref.read(playlistsDaoProvider).getAll()).map((p) => p.name)).toEqual(['Soirée']),
    )
  })

  it('imports a copy, closes, says so and opens the copy over the library', async () => {
    const { ref, sheet, lookUp } = await openSheet(async () => shared())
    await lookUp(code)
    expect(within(sheet).getByText('Vous en obtenez votre propre copie, modifiable librement.')).toBeTruthy()
    fireEvent.click(within(sheet).getByRole('button', { name: 'Ajouter à ma bibliothèque' }))
    await waitFor(() => expect(message()).toBe('«\u202fSoirée\u202f» ajoutée à vos playlists'))
    expect(screen.queryByRole('dialog')).toBeNull()
    await waitFor(() =>
      expect(within(shownPage()).getByRole('heading', { level: 1 }).textContent).toBe('Soirée'),
    )
    expect(await within(shownPage()).findByText('2 titres')).toBeTruthy()
    const [copy] = await ref.read(playlistsDaoProvider).getAll()
    expect((await ref.read(playlistsDaoProvider).getTracks(copy!.id)).map((t) => t.trackId)).toEqual([
      't1',
      't2',
    ])
  })

  it('while importing disables the button; a failed copy says so and lets the user try again', async () => {
    const { service, sheet, lookUp } = await openSheet(async () => shared())
    let fail: (error: Error) => void = () => {}
    const importCopy = vi
      .spyOn(service, 'importCopy')
      .mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)))
    await lookUp(code)
    const add = () => within(sheet).getByRole('button', { name: 'Ajouter à ma bibliothèque' })
    fireEvent.click(add())
    await waitFor(() => expect(add()).toHaveProperty('disabled', true))
    await act(async () => fail(new Error('disk full')))
    expect(await within(sheet).findByText('Ajout impossible. Réessayez.')).toBeTruthy()
    expect(add()).toHaveProperty('disabled', false)
    fireEvent.click(add())
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    expect(importCopy).toHaveBeenCalledTimes(2)
  })

  it('a copy finished after the sheet was closed opens nothing and says nothing', async () => {
    const { service, sheet, lookUp } = await openSheet(async () => shared())
    let finish: (id: string) => void = () => {}
    vi.spyOn(service, 'importCopy').mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)))
    await lookUp(code)
    fireEvent.click(within(sheet).getByRole('button', { name: 'Ajouter à ma bibliothèque' }))
    fireEvent.keyDown(sheet, { key: 'Escape' })
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    await act(async () => finish('pl_copy'))
    expect(message()).toBeNull()
    expect(within(shownPage()).getByRole('heading', { level: 1 }).textContent).toBe('Bibliothèque')
  })
})
