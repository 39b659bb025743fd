/*
 * Drives the playlist page through the whole library app, from the rows and menus a user touches
 * down to the stored tracks. onPlaylist creates the playlist in the repository and opens its page;
 * the tests then act through button names and check either the page or, with trackIds, what was
 * saved. Sharing is tested with the share service's calls mocked, so no test here publishes a real
 * link. Since views and storage update asynchronously, most expectations are wrapped in a wait.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Handle } from '../../core/container'
import { ApiError } from '../../data/api-client'
import { playlistsDaoProvider } from '../../data/db-providers'
import { playlistRepositoryProvider } from '../../data/playlist-repository'
import { playlistShareServiceProvider } from '../../data/playlist-share'
import { memoryConnectivity } from '../../platform/connectivity/memory'
import type { LinkKind } from '../../platform/connectivity/types'
import { messageBarProvider } from '../../widgets/message-bar'
import { libraryApp, message, shownPage } from '../library/testing/library-fixtures'
import { track } from '../player/testing/player-fixtures'

afterEach(() => {
  cleanup()
  vi.unstubAllGlobals()
})

/**
 * The address the mocked publish answers with, compared later inside the shared text. The
 * parameter of the same name in onPlaylist hides it and means the kinds of network link.
 */
const link = 'http://localhost:8080/p/ABCD234XYZ'

/** The app on the page of playlist "Fête" holding the given tracks. */
async function onPlaylist(ids: readonly string[] = ['t1', 't2', 't3'], link: readonly LinkKind[] = []) {
  // With the default empty list the app has no network link, which is what makes an unanswered
  // request count as offline in the sharing tests.
  const app = await libraryApp({ connectivity: memoryConnectivity(link) })
  const repository = app.ref.read(playlistRepositoryProvider)
  // The writes run inside act so that the views watching the playlists have rendered again before
  // the test looks for the new entry.
  const id = await act(async () => {
    const created = await repository.create('Fête')
    await repository.addTracks(
      created,
      ids.map((i) => track(i)),
    )
    return created
  })
  // Matched by its beginning only, so whatever the button's name says after "Fête" does not
  // matter.
  fireEvent.click(await screen.findByRole('button', { name: /^Fête/ }))
  // Name and tracks reach the page through two separate watches, so the title can be right before
  // the rows are there. For an empty playlist the row count of 0 holds at once and the title alone
  // decides.
  await waitFor(() => {
    expect(title()).toBe('Fête')
    expect(removeButtons()).toHaveLength(ids.length)
  })
  return { ...app, id, repository }
}

/**
 * Looks the buttons up anew at each call, as rows come and go. The query form gives an empty list
 * where getAllByRole would throw, which onPlaylist needs for a playlist without tracks.
 */
const removeButtons = () => within(shownPage()).queryAllByRole('button', { name: 'Retirer de la playlist' })

/**
 * Picks an entry of the page's own menu, opened by keyboard. It returns only when the menu has
 * left the document, so that later lookups by role cannot meet it.
 */
async function choose(entry: string) {
  fireEvent.keyDown(within(shownPage()).getByRole('button', { name: 'Options' }), { key: 'Enter' })
  fireEvent.click(await screen.findByRole('menuitem', { name: entry }))
  await waitFor(() => expect(screen.queryByRole('menu')).toBeNull())
}

/**
 * Reads the ids from the database in stored order, so a test can tell a saved change from one that
 * is merely displayed.
 */
async function trackIds(ref: Handle, id: string) {
  return (await ref.read(playlistsDaoProvider).getTracks(id)).map((t) => t.trackId)
}

const title = () => within(shownPage()).getByRole('heading', { level: 1 }).textContent

describe('PlaylistScreen', () => {
  it('shows the name, the count and the rows, and the empty view without tracks', async () => {
    await onPlaylist()
    expect(title()).toBe('Fête')
    expect(within(shownPage()).getByText('3 titres')).toBeTruthy()
    // Unmounts the first app before the second is rendered into the same document.
    cleanup()
    await onPlaylist([])
    expect(within(shownPage()).getByText('Playlist vide')).toBeTruthy()
    expect(within(shownPage()).queryByRole('button', { name: 'Lecture' })).toBeNull()
  })

  it('removes a track with "Retirer de la playlist", and by a swipe towards the start only, with an undo', async () => {
    // Only setTimeout is faked, and it also advances with real time, so the polling waits do not
    // hang while the test can still jump 600 ms ahead. Other clocks and promises run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'], shouldAdvanceTime: true })
    try {
      const { ref, id } = await onPlaylist()
      const rows = removeButtons
      fireEvent.click(rows()[1]!)
      await act(() => vi.advanceTimersByTimeAsync(600))
      await vi.waitFor(async () => expect(await trackIds(ref, id)).toEqual(['t1', 't3']))
      await waitFor(() => expect(rows()).toHaveLength(2))

      // The test DOM does no layout, so the row gets a width of 300 by hand; a move of 200 then
      // covers two thirds of it. Defining the property again on the same element does not throw,
      // because the value is the same.
      const swipe = (row: HTMLElement, dx: number) => {
        const area = row.closest('.swipe-row') as HTMLElement
        Object.defineProperty(area, 'offsetWidth', { value: 300 })
        fireEvent.pointerDown(area, { pointerId: 1, button: 0, clientX: 200 })
        fireEvent.pointerMove(area, { pointerId: 1, clientX: 200 + dx })
        fireEvent.pointerUp(area, { pointerId: 1, clientX: 200 + dx })
      }
      // From x 200 to 400, towards the end of the row: the stored tracks must stay as they were.
      swipe(rows()[0]!, 200)
      await act(() => vi.advanceTimersByTimeAsync(600))
      expect(await trackIds(ref, id)).toEqual(['t1', 't3'])
      // From x 200 to 0, towards the start: t1 goes and t3 alone is left.
      swipe(rows()[0]!, -200)
      await act(() => vi.advanceTimersByTimeAsync(600))
      await vi.waitFor(async () => expect(await trackIds(ref, id)).toEqual(['t3']))
      // Each removal says what it did, with "Annuler", which puts the track back at its place.
      await vi.waitFor(() => expect(message()).toBe('Retiré de « Fête »Annuler'))
      // t1 must come back in front of t3; an undo that merely appended it would give t3, t1 and
      // fail here.
      fireEvent.click(screen.getByRole('button', { name: 'Annuler' }))
      await vi.waitFor(async () => expect(await trackIds(ref, id)).toEqual(['t1', 't3']))
      await waitFor(() => expect(rows()).toHaveLength(2))
    } finally {
      // Done in finally so that a failed expectation does not leave the faked timer to the tests
      // that follow.
      vi.useRealTimers()
    }
  })

  it('moves a track with "Monter" and "Descendre" from its row’s menu, and has a handle to drag it by', async () => {
    const { ref, id } = await onPlaylist()
    const rowMenu = async (title: string, entry: string) => {
      fireEvent.keyDown(
        within(shownPage()).getByRole('button', { name: `Options de «\u202f${title}\u202f»` }),
        {
          key: 'Enter',
        },
      )
      fireEvent.click(await screen.findByRole('menuitem', { name: entry }))
      await waitFor(() => expect(screen.queryByRole('menu')).toBeNull())
    }
    expect(within(shownPage()).getAllByRole('button', { name: /^Déplacer/ })).toHaveLength(3)
    // t3 goes from index 2 to 1, which makes t1, t3, t2; then t1 goes down from index 0 to 1,
    // which makes t3, t1, t2. Each step waits for the stored order, since the next one starts from
    // it.
    await rowMenu('Titre t3', 'Monter')
    await vi.waitFor(async () => expect(await trackIds(ref, id)).toEqual(['t1', 't3', 't2']))
    await rowMenu('Titre t1', 'Descendre')
    await vi.waitFor(async () => expect(await trackIds(ref, id)).toEqual(['t3', 't1', 't2']))
    // The first row cannot go up, nor the last one down.
    fireEvent.keyDown(
      within(shownPage()).getByRole('button', { name: 'Options de «\u202fTitre t2\u202f»' }),
      {
        key: 'Enter',
      },
    )
    const entries = (await screen.findAllByRole('menuitem')).map((item) => item.textContent)
    expect(entries).toContain('Monter')
    expect(entries).not.toContain('Descendre')
  })

  it('shows a moved row at its new place while the move is written, and back at its old one if it fails', async () => {
    const { repository } = await onPlaylist()
    // The titles in the order the rows are displayed, unlike trackIds, which would not show a move
    // that is still being written.
    const titles = () =>
      within(shownPage())
        .getAllByRole('listitem')
        .map((row) => row.querySelector('.list-row__title')?.textContent)
    // The empty function only gives the variable a value for the type checker. A promise runs its
    // executor at once, so the real reject is in place before moveTrack can be called.
    let fail: (error: Error) => void = () => {}
    // The promise stays pending until the test calls fail, which holds the move in its unfinished
    // state long enough to look at it.
    vi.spyOn(repository, 'moveTrack').mockReturnValue(new Promise((_, reject) => (fail = reject)))
    fireEvent.keyDown(
      within(shownPage()).getByRole('button', { name: 'Options de «\u202fTitre t3\u202f»' }),
      {
        key: 'Enter',
      },
    )
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Monter' }))
    await waitFor(() => expect(titles()).toEqual(['Titre t1', 'Titre t3', 'Titre t2']))
    // The mock wrote nothing, so the saved list never changed; once the page drops its temporary
    // order, the rows stand as before.
    await act(async () => fail(new Error('disk full')))
    await waitFor(() => expect(titles()).toEqual(['Titre t1', 'Titre t2', 'Titre t3']))
  })

  it('renames through the dialog offered the current name; a cleared name changes nothing', async () => {
    const { repository, id } = await onPlaylist()
    const rename = vi.spyOn(repository, 'rename')
    await choose('Renommer')
    let dialog = screen.getByRole('dialog', { name: 'Renommer' })
    expect(within(dialog).getByRole('textbox')).toHaveProperty('value', 'Fête')
    fireEvent.click(within(dialog).getByRole('button', { name: 'Enregistrer' }))
    // Saving the name untouched still calls rename, with the same name. This is the one call the
    // count further down relies on.
    await waitFor(() => expect(rename.mock.calls).toEqual([[id, 'Fête']]))

    await choose('Renommer')
    dialog = screen.getByRole('dialog', { name: 'Renommer' })
    fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: '' } })
    fireEvent.click(within(dialog).getByRole('button', { name: 'Enregistrer' }))
    // The dialog's closing is what settles the prompt, so the count of calls is looked at only
    // after it is gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    expect(rename).toHaveBeenCalledTimes(1)

    await choose('Renommer')
    fireEvent.change(screen.getByRole('textbox', { name: 'Nom de la playlist' }), {
      target: { value: 'Mariage' },
    })
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer' }))
    await waitFor(() => expect(title()).toBe('Mariage'))
  })

  it('deletes only once confirmed, and closes the page', async () => {
    const { ref, id } = await onPlaylist()
    await choose('Supprimer')
    const dialog = screen.getByRole('dialog', { name: 'Supprimer la playlist\u202f?' })
    expect(within(dialog).getByText('Les titres restent dans le catalogue.')).toBeTruthy()
    fireEvent.click(within(dialog).getByRole('button', { name: 'Annuler' }))
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    // Cancelling must leave both the stored playlist and its open page.
    expect(await ref.read(playlistsDaoProvider).getById(id)).toBeDefined()
    expect(title()).toBe('Fête')

    await choose('Supprimer')
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Supprimer' }))
    // The library's title shows that the page was popped after the removal.
    await waitFor(() => expect(title()).toBe('Bibliothèque'))
    expect(await ref.read(playlistsDaoProvider).getById(id)).toBeUndefined()
  })

  it('titles a playlist removed meanwhile "Playlist", with the empty view', async () => {
    const { repository, id } = await onPlaylist()
    // Removes the playlist behind the page's back, not through its menu, so nothing pops the page
    // and it has to render without a name or tracks.
    await act(() => repository.remove(id))
    await waitFor(() => expect(title()).toBe('Playlist'))
    expect(await within(shownPage()).findByText('Playlist vide')).toBeTruthy()
  })

  // Each row gives the outcome reported by the fake share and the message expected after it, null
  // standing for no message.
  it.each([
    ['shared through the sheet', 'shared', null],
    ['dismissed by the user', 'dismissed', null],
    ['copied where no sheet opens', 'copied', 'Lien copié'],
  ] as const)('shares the link: %s', async (_, outcome, shown) => {
    const { ref, id, share } = await onPlaylist()
    const publish = vi.spyOn(ref.read(playlistShareServiceProvider), 'publish').mockResolvedValue(link)
    share.outcome = outcome
    await choose('Partager')
    await waitFor(() =>
      expect(share.shared).toEqual([
        { text: `Écoute ma playlist «\u202fFête\u202f» sur Sonkora\u202f: ${link}`, subject: 'Fête' },
      ]),
    )
    expect(publish.mock.calls).toEqual([[id]])
    await waitFor(() => expect(message()).toBe(shown))
  })

  // The last three rows differ by connection as well as by error: a request without a status reads
  // as offline when there is no link, but as a silent server when there is one. A 401 or 403 is
  // explained as an expired session even though those rows run without a link.
  it.each([
    [
      'an expired sign-in',
      new ApiError('refused', { status: 401 }),
      'Session expirée. Reconnectez-vous pour partager.',
    ],
    [
      'a refused token',
      new ApiError('refused', { status: 403 }),
      'Session expirée. Reconnectez-vous pour partager.',
    ],
    ['no network', new ApiError('no answer'), 'Partage impossible sans connexion. Réessayez.'],
    [
      'a server failure while online',
      new ApiError('failed', { status: 500 }),
      'Le serveur ne répond pas. Réessayez.',
      ['wifi'] as const,
    ],
    [
      'a server silent while online',
      new ApiError('No response within 15 s'),
      'Le serveur ne répond pas. Réessayez.',
      ['mobile'] as const,
    ],
  ])('says why sharing and stopping failed: %s', async (_, error, shown, link: readonly LinkKind[] = []) => {
    // Passing undefined keeps the default three tracks, and rows without a fifth value run with no
    // network link.
    const { ref, share } = await onPlaylist(undefined, link)
    const service = ref.read(playlistShareServiceProvider)
    vi.spyOn(service, 'publish').mockRejectedValue(error)
    vi.spyOn(service, 'unpublish').mockRejectedValue(error)
    await choose('Partager')
    await waitFor(() => expect(message()).toBe(shown))
    // A failed publish leaves no link to pass on, so the share must not have been reached.
    expect(share.shared).toEqual([])
    // Both failures show the same text, so the first message is hidden; otherwise the second wait
    // would pass on what sharing left behind.
    act(() => ref.read(messageBarProvider.holder).hide())
    await choose('Désactiver le lien')
    await waitFor(() => expect(message()).toBe(shown))
  })

  it('a share sheet that fails is a failure too', async () => {
    const { ref, share } = await onPlaylist()
    vi.spyOn(ref.read(playlistShareServiceProvider), 'publish').mockResolvedValue(link)
    // Publishing succeeds here and the failure comes afterwards, so the message is the general one
    // and not one about the session or the server.
    share.error = new Error('clipboard refused')
    await choose('Partager')
    await waitFor(() => expect(message()).toBe('Partage impossible. Réessayez.'))
  })

  it('stops sharing and says so', async () => {
    const { ref, id } = await onPlaylist()
    const unpublish = vi.spyOn(ref.read(playlistShareServiceProvider), 'unpublish').mockResolvedValue()
    await choose('Désactiver le lien')
    await waitFor(() => expect(message()).toBe('Lien désactivé'))
    expect(unpublish.mock.calls).toEqual([[id]])
  })
})
