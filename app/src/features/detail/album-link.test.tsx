/*
 * Starts the app at a chosen address and follows a shared track's link both ways: opened into its
 * album's page, and handed over again from a row's menu. `startedAt` does the common part, and its
 * order matters: the album is saved first, then the address is set, then the link is opened. The
 * tests read the navigation state, the page shown and the address left behind.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { jsonStoreProvider } from '../../data/offline/json-store-io'
import { libraryApp, message, shownPage } from '../library/testing/library-fixtures'
import { track } from '../player/testing/player-fixtures'
import { shellNavigationProvider } from '../shell/navigation'
import { albumTrackLink } from '../tracks/track-link'
import { trackTexts } from '../tracks/track-texts'
import { openAlbumLinkAtStart } from './album-link'

// The address belongs to the window that all these tests share, so it goes back to the root before
// the next one starts.
afterEach(() => {
  cleanup()
  vi.unstubAllGlobals()
  window.history.replaceState(null, '', '/')
})

/**
 * The link asks for t2, in the middle, so a page that merely picked out its first row would fail.
 */
const album = ['t1', 't2', 't3'].map((id) => track(id))

/** The app, offline with album al1 saved, as started by the address `path`. */
async function startedAt(path: string) {
  const app = await libraryApp()
  // The page is offline and has only this saved copy to show, so the copy must be there before the
  // link opens the page.
  await app.ref.read(jsonStoreProvider).write('album_al1', { tracks: album.map((t) => t.toJson()) })
  // `openAlbumLinkAtStart` reads the address once and replaces it at once, so it has to be in
  // place before that call.
  window.history.replaceState(null, '', path)
  act(() => openAlbumLinkAtStart(app.container))
  return app
}

describe('a shared track’s link', () => {
  it('is the address of its album’s page at the track, and a single has none', () => {
    expect(albumTrackLink(track('t2'), 'https://sonkora.tg')).toBe('https://sonkora.tg/album/al1/t2')
    // Without an album id there is no album page to point at, so the link is undefined and not a
    // broken address.
    expect(albumTrackLink(track('t9', undefined, { albumId: '' }), 'https://sonkora.tg')).toBeUndefined()
  })

  it('opens, offline from the saved page, the album on the home tab with the track picked out and focused', async () => {
    const { ref } = await startedAt('/album/al1/t2')
    expect(ref.read(shellNavigationProvider).tab).toBe(0)
    // The link carries ids alone, so this title can only come from the first loaded track.
    await waitFor(() =>
      expect(within(shownPage()).getByRole('heading', { level: 1, name: 'Lomé' })).toBeTruthy(),
    )
    // While no row is picked out, the text is undefined and the expectation throws, which makes
    // `waitFor` try again; the row is therefore there when it is returned.
    const picked = await waitFor(() => {
      const row = shownPage().querySelector<HTMLElement>('[data-highlighted="true"]')
      expect(row?.textContent).toContain('Titre t2')
      return row!
    })
    const button = within(picked).getAllByRole('button')[0]!
    expect(document.activeElement).toBe(button)
    expect(window.location.pathname).toBe('/')
  })

  // An album without a track, and one segment too many. In the third, URL parsing takes the
  // encoded dots as a step up, so the path arrives as /t2.
  it.each(['/album/al1', '/album/al1/t2/x', '/album/%2e%2e/t2'])(
    'leaves the home page alone for %s',
    async (path) => {
      const { ref } = await startedAt(path)
      expect(ref.read(shellNavigationProvider).stacks.flat()).toEqual([])
      // The address is cleared before the link is checked, so it goes back to the root even when
      // nothing opens.
      expect(window.location.pathname).toBe('/')
    },
  )

  it.each([
    ['shared through the sheet', 'shared', null],
    ['copied where no sheet opens', 'copied', 'Lien copié'],
  ] as const)('"Partager" on a track row hands over its link: %s', async (_, outcome, shown) => {
    const { share } = await startedAt('/album/al1/t2')
    // Sets what the fake share will answer; it must be set before the menu item is chosen. Only a
    // copy is followed by a message, so the other case expects null.
    share.outcome = outcome
    const options = await waitFor(() =>
      within(shownPage()).getByRole('button', { name: trackTexts.options('Titre t3') }),
    )
    fireEvent.keyDown(options, { key: 'Enter' })
    fireEvent.click(await screen.findByRole('menuitem', { name: trackTexts.share }))
    // The row shared is t3 while the page was opened for t2, so the link must come from the row
    // and not from the address.
    await waitFor(() =>
      expect(share.shared).toEqual([
        {
          text: `Écoute «\u202fTitre t3\u202f» de Akossiwa sur Sonkora\u202f: http://localhost:3000/album/al1/t3`,
          subject: 'Titre t3',
        },
      ]),
    )
    await waitFor(() => expect(message()).toBe(shown))
  })
})
