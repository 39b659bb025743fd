/*
 * Runs the whole app shell on its library tab and checks what a listener sees there: downloads,
 * playlists and the sign-in card. Each test starts its own app with `libraryApp`, writes data
 * through the returned handle, then reads the page by role and French label. The lists follow the
 * database, so writes made directly are wrapped in `act` and the expectations that depend on them
 * mostly wait. Where the screen alone proves too little, the tests also read the stored rows, the
 * queue of pending operations or the calls made to the player.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Handle } from '../../core/container'
import type { DownloadStatus } from '../../data/db/rows'
import {
  downloadCollectionsDaoProvider,
  downloadsDaoProvider,
  playlistsDaoProvider,
} from '../../data/db-providers'
import { playlistRepositoryProvider } from '../../data/playlist-repository'
import { platformProvider } from '../../platform/platform'
import { playbackControllerProvider } from '../player/player-controller'
import { shellNavigationProvider } from '../shell/navigation'
import { libraryApp, message } from './testing/library-fixtures'

// `libraryApp` renders a fresh app and replaces the global `fetch`; both must be undone here, or
// the next test would start with them still in place.
afterEach(() => {
  cleanup()
  vi.unstubAllGlobals()
})

/**
 * A string name must match in full, so `button('Annuler')` finds the message bar's action and not
 * a button called "Annuler le téléchargement…". It throws when there is no match or more than one.
 */
const button = (name: string) => screen.getByRole('button', { name })
/**
 * The pattern is anchored at the start, which leaves out the buttons beside a row: their names
 * begin with "Annuler", "Supprimer" or "Réessayer" and only end with the title. With no rows it
 * gives an empty array instead of throwing.
 */
const downloadRows = () => screen.queryAllByRole('button', { name: /^Chanson / })

/** A download row; a completed one has its file, so that it plays without a link too. */
async function addDownload(ref: Handle, id: string, status: DownloadStatus, at: number) {
  if (status === 'completed') {
    // The file is written before the row is inserted, so the list never sees a completed row whose
    // path does not exist yet.
    const { files } = ref.read(platformProvider)
    await files.createDirectory('downloads')
    await files.writeText(`downloads/${id}.mp3`, 'audio')
  }
  // `at` counts seconds and is turned into milliseconds, so a larger number means a newer row: 400
  // comes before 50 when sorted newest first.
  await ref.read(downloadsDaoProvider).upsert({
    trackId: id,
    title: `Chanson ${id}`,
    artistName: 'Akossiwa',
    quality: 'data_saver',
    remoteUrl: `https://media.test/${id}.mp3`,
    filePath: status === 'completed' ? `downloads/${id}.mp3` : null,
    status,
    updatedAt: new Date(at * 1000),
  })
}

describe('LibraryScreen downloads', () => {
  // The rows are added in another order than the expected one. The transfers come out as
  // downloading (d3), queued (d1), failed (d2), although d2 is newer than d1, so state decides
  // before date. The completed ones follow by date, d4 (400) before d0 (50).
  it('lists the transfers first with their state, then the finished downloads newest first', async () => {
    const { ref } = await libraryApp()
    expect(screen.getByText('Aucun téléchargement')).toBeTruthy()
    await act(() => addDownload(ref, 'd1', 'queued', 100))
    await act(() => addDownload(ref, 'd2', 'failed', 200))
    await act(() => addDownload(ref, 'd3', 'downloading', 300))
    // 450 out of 1000 is what the row shows as 45 % further down.
    await act(() => ref.read(downloadsDaoProvider).updateProgress('d3', 450, 1000))
    await act(() => addDownload(ref, 'd0', 'completed', 50))
    await act(() => addDownload(ref, 'd4', 'completed', 400))
    await waitFor(() =>
      expect(downloadRows().map((row) => row.textContent)).toEqual([
        // The test device has no link: the tracks on their way cannot play yet.
        'Chanson d3Akossiwa · Non téléchargé',
        'Chanson d1Akossiwa · Non téléchargé',
        'Chanson d2Akossiwa · Non téléchargé',
        'Chanson d4Akossiwa',
        'Chanson d0Akossiwa',
      ]),
    )
    // The progress, the waiting label and the retry button sit next to the row's own button, not
    // inside it, so the parent's text is read. Indexes 0 to 2 are the three transfers.
    const stateOf = (index: number) => downloadRows()[index]!.parentElement!.textContent
    expect([0, 1, 2].map(stateOf)).toEqual([
      'Chanson d3Akossiwa · Non téléchargé45\u202f%',
      'Chanson d1Akossiwa · Non téléchargéEn attente',
      'Chanson d2Akossiwa · Non téléchargéÉchecRéessayer',
    ])
    // The failed transfer can be cancelled as well, which makes three; only the two completed rows
    // offer deletion.
    expect(
      screen.getAllByRole('button', { name: /^Annuler le téléchargement\u202f: Chanson d/ }),
    ).toHaveLength(3)
    expect(screen.getAllByRole('button', { name: /^Supprimer\u202f: Chanson d/ })).toHaveLength(2)
    expect(screen.getByRole('button', { name: 'Réessayer\u202f: Chanson d2' })).toBeTruthy()
    expect(button('Aléatoire')).toBeTruthy()
    expect(screen.queryByText('Aucun téléchargement')).toBeNull()
    // No cover image and no album: the generated cover for the track's own id (hidden from screen readers, as
    // the title beside it names the row).
    expect(
      within(downloadRows()[3]!).getByRole('img', { name: 'Chanson d4', hidden: true }).querySelector('img'),
    ).toBeNull()

    // Cancelling everything removes the transfers, the failed one included, from the table and not
    // just from the view. The ids are sorted before comparing because the table's own order does
    // not matter here.
    fireEvent.click(button('Tout annuler'))
    await waitFor(() => expect(downloadRows()).toHaveLength(2))
    expect(screen.queryByRole('button', { name: 'Tout annuler' })).toBeNull()
    expect((await ref.read(downloadsDaoProvider).getAll()).map((row) => row.trackId).sort()).toEqual([
      'd0',
      'd4',
    ])
  })

  // Track "a" belongs to both collections but is listed once, under the first one added. The
  // second heading still counts it: "2 titres" with only "c" below. "Kékéli" reads 1 / 2 because
  // "b" is still queued, and "b" stands above the completed "a". Track "s" is in no collection and
  // falls under "Titres".
  it('groups the downloads by collection, in the order downloaded, with the single tracks after', async () => {
    const { ref } = await libraryApp()
    // All four rows share one time, so the date cannot explain the order found below.
    for (const [id, status] of [
      ['a', 'completed'],
      ['b', 'queued'],
      ['c', 'completed'],
      ['s', 'completed'],
    ] as const)
      await act(() => addDownload(ref, id, status, 100))
    const collections = ref.read(downloadCollectionsDaoProvider)
    await act(() => collections.add({ kind: 'album', sourceId: 'al1' }, 'Kékéli', ['a', 'b']))
    await act(() => collections.add({ kind: 'artist', sourceId: 'ar1' }, 'Afi Gbedemah', ['c', 'a']))
    const list = await screen.findByRole('list', { name: 'Téléchargements' })
    await waitFor(() =>
      expect(
        within(list)
          .getAllByRole('listitem')
          .map((item) => item.textContent),
      ).toEqual([
        'Kékéli1\u00a0/\u00a02',
        'Chanson bAkossiwa · Non téléchargéEn attente',
        'Chanson aAkossiwa',
        'Afi Gbedemah2 titres',
        'Chanson cAkossiwa',
        'Titres',
        'Chanson sAkossiwa',
      ]),
    )
    // Two collections and the group of single tracks.
    expect(within(list).getAllByRole('heading', { level: 3 })).toHaveLength(3)
  })

  it('plays the downloads from a row, shuffles them, and highlights the row being played', async () => {
    const { ref } = await libraryApp()
    await act(() => addDownload(ref, 'd1', 'completed', 200))
    await act(() => addDownload(ref, 'd2', 'completed', 100))
    await waitFor(() => expect(downloadRows()).toHaveLength(2))
    // The spy must sit on the very controller the views use. It still calls the real method, so
    // playback starts and the highlight can follow.
    const controller = ref.read(playbackControllerProvider.holder)
    const playQueue = vi.spyOn(controller, 'playQueue')

    fireEvent.click(downloadRows()[1]!)
    await waitFor(() => expect(playQueue).toHaveBeenCalled())
    const [tracks, options] = playQueue.mock.calls[0]!
    // A download row stores no album, cover or duration, so the tracks made from it carry empty
    // strings and 0. The whole list is handed over, not just the tapped row.
    expect(tracks.map((t) => [t.id, t.title, t.albumId, t.coverUrl, t.durationSec])).toEqual([
      ['d1', 'Chanson d1', '', '', 0],
      ['d2', 'Chanson d2', '', '', 0],
    ])
    // The stored `data_saver` comes back as `dataSaver`, and the variant keeps the remote address
    // although the file is on the device.
    expect(tracks[1]!.variants.map((v) => [v.quality, v.bitrateKbps, v.url])).toEqual([
      ['dataSaver', 48, 'https://media.test/d2.mp3'],
    ])
    expect(options).toEqual({ startIndex: 1 })
    await waitFor(() =>
      expect(downloadRows().map((row) => row.getAttribute('aria-current'))).toEqual([null, 'true']),
    )

    // Moving within the queue, without a tap on a row, must move the highlight too: from d2 at
    // index 1 to d1 at index 0.
    await act(() => controller.previous())
    await waitFor(() =>
      expect(downloadRows().map((row) => row.getAttribute('aria-current'))).toEqual(['true', null]),
    )

    fireEvent.click(button('Aléatoire'))
    // Read straight after the click, so the shuffle button has to call the player synchronously.
    // Index 1 is the second call, as `previous()` adds none.
    expect(playQueue.mock.calls[1]![1]).toEqual({ shuffle: true })
  })

  it('deletes a download at once, saying so with "Annuler", which brings back the same row', async () => {
    const { ref } = await libraryApp()
    await act(() => addDownload(ref, 'd1', 'completed', 200))
    await act(() => addDownload(ref, 'd2', 'completed', 100))
    await waitFor(() => expect(downloadRows()).toHaveLength(2))
    // Kept whole, so that the comparison after the undo covers the fields the screen does not
    // show, such as the date.
    const before = await ref.read(downloadsDaoProvider).getByTrack('d1')
    // d1 is the newer row, so the first delete button is its own.
    fireEvent.click(screen.getAllByRole('button', { name: /^Supprimer\u202f: / })[0]!)
    await waitFor(() => expect(downloadRows().map((row) => row.textContent)).toEqual(['Chanson d2Akossiwa']))
    expect(await ref.read(downloadsDaoProvider).queue.pendingOps()).toMatchObject([
      { trackId: 'd1', kind: 'delete' },
    ])
    // Nothing asked first: no dialog.
    expect(screen.queryByRole('dialog')).toBeNull()
    await waitFor(() => expect(message()).toBe('Téléchargement suppriméAnnuler'))

    fireEvent.click(button('Annuler'))
    await waitFor(() => expect(downloadRows()).toHaveLength(2))
    expect(await ref.read(downloadsDaoProvider).getByTrack('d1')).toEqual(before)
    // The array must match in length too: the undo leaves a single upsert, with the earlier delete
    // no longer queued.
    expect(await ref.read(downloadsDaoProvider).queue.pendingOps()).toMatchObject([
      { trackId: 'd1', kind: 'upsert' },
    ])
    expect(message()).toBeNull()
  })
})

describe('LibraryScreen playlists', () => {
  it('offers "Créer une playlist" under the liked tracks until a playlist exists, then lists only its tile', async () => {
    const { ref } = await libraryApp()
    // Filters on the text content, title and subtitle joined. The heading's icon button shows no
    // text, so it stays out even though it also creates a playlist.
    const entries = () =>
      screen
        .getAllByRole('button')
        .filter((b) => /^(Titres aimés|Créer une playlist|Fête)/.test(b.textContent ?? ''))
    expect(entries().map((b) => b.textContent)).toEqual([
      'Titres aimésTouchez le cœur sur un titre',
      'Créer une playlistRegroupez vos titres à votre façon',
    ])
    await act(() => ref.read(playlistRepositoryProvider).create('Fête'))
    await waitFor(() =>
      expect(entries().map((b) => b.textContent)).toEqual([
        'Titres aimésTouchez le cœur sur un titre',
        'Fête0 titre',
      ]),
    )
  })

  it('says changes wait while the playlist queue holds operations', async () => {
    const { ref } = await libraryApp()
    const waiting = 'Modifications enregistrées, synchro en attente'
    // Checked first, so that the notice found later can only come from the creation.
    expect(screen.queryByText(waiting)).toBeNull()
    await act(() => ref.read(playlistRepositoryProvider).create('Fête'))
    // Without a link the queued upsert stays.
    expect(await screen.findByText(waiting)).toBeTruthy()
  })

  it.each(['Nouvelle playlist', 'Créer une playlist'])(
    '"%s" asks a name and creates the playlist',
    async (entry) => {
      const { ref } = await libraryApp()
      // Matched by its beginning, because the list entry's accessible name also contains its
      // subtitle.
      fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${entry}`) }))
      const dialog = await screen.findByRole('dialog', { name: 'Nouvelle playlist' })
      const field = within(dialog).getByRole('textbox', { name: 'Nom de la playlist' })
      expect(document.activeElement).toBe(field)
      // The outer spaces must be gone from the stored name, while those between the words stay.
      fireEvent.change(field, { target: { value: '  Soirée à Lomé  ' } })
      fireEvent.click(within(dialog).getByRole('button', { name: 'Enregistrer' }))
      // The new playlist is listed, not opened.
      expect(await screen.findByRole('button', { name: /^Soirée à Lomé/ })).toBeTruthy()
      expect(screen.queryByRole('dialog')).toBeNull()
      expect(await listNames(ref)).toEqual(['Soirée à Lomé'])
      expect(screen.getByRole('heading', { level: 1, name: 'Bibliothèque' })).toBeTruthy()
    },
  )

  // Three ways to leave the dialog without a usable name. Each one must close it and leave the
  // table empty.
  it.each([
    [
      'cancelling',
      (dialog: HTMLElement) => fireEvent.click(within(dialog).getByRole('button', { name: 'Annuler' })),
    ],
    [
      'saving only spaces',
      (dialog: HTMLElement) => {
        fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: '   ' } })
        fireEvent.submit(within(dialog).getByRole('textbox'))
      },
    ],
    ['pressing Escape', (dialog: HTMLElement) => fireEvent.keyDown(dialog, { key: 'Escape' })],
  ])('%s creates nothing', async (_, answer) => {
    const { ref } = await libraryApp()
    fireEvent.click(button('Nouvelle playlist'))
    answer(await screen.findByRole('dialog', { name: 'Nouvelle playlist' }))
    // Waits for the dialog to close before reading the table, so the answer has been handled by
    // then.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    expect(await listNames(ref)).toEqual([])
  })

  it.each(['Nouvelle playlist', 'Rejoindre une playlist'])(
    '"%s" signed out shows the sign-in message and no dialog',
    async (name) => {
      await libraryApp({ signedIn: false })
      fireEvent.click(button(name))
      // The bar's text ends with its action, "Se connecter", joined to the message without a
      // space.
      await waitFor(() => expect(message()).toBe('Connectez-vous pour créer des playlists.Se connecter'))
      expect(screen.queryByRole('dialog')).toBeNull()
    },
  )
})

describe('LibraryScreen sign-in card', () => {
  // The section counts as a region only because its title labels it. The query returns null when
  // there is no card, which the signed-in half relies on.
  const card = () => screen.queryByRole('region', { name: 'Votre musique, partout avec vous' })

  it('signed out, invites to sign in and opens the login page; signed in, shows no card', async () => {
    const { ref } = await libraryApp({ signedIn: false })
    fireEvent.click(within(card()!).getByRole('button', { name: 'Se connecter ou créer un compte' }))
    expect(ref.read(shellNavigationProvider).root).toHaveLength(1)
    // The first app is unmounted within the test, since `afterEach` would run too late for the
    // second one started below.
    cleanup()
    await libraryApp()
    expect(card()).toBeNull()
  })
})

/**
 * Reads the names from the table, so a test can tell what was stored from what is merely
 * displayed.
 */
async function listNames(ref: Handle) {
  return (await ref.read(playlistsDaoProvider).getAll()).map((p) => p.name)
}
