/*
 * Checks what opening the app at a share address leads to, from the chosen tab to the import
 * sheet. startedAt renders the app, mocks the lookup of the shared playlist, sets the address and
 * only then makes the call under test, which reads the address at once.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { playlistShareServiceProvider, SharedPlaylist } from '../../data/playlist-share'
import { libraryApp } from '../library/testing/library-fixtures'
import { shellNavigationProvider } from '../shell/navigation'
import { openShareLinkAtStart } from './share-link'

afterEach(() => {
  cleanup()
  vi.unstubAllGlobals()
  // The address outlives a test, so it is put back for the next one.
  window.history.replaceState(null, '', '/')
})

/** The app as started by the address `path`, on the home tab. */
async function startedAt(path: string, signedIn = true) {
  const app = await libraryApp({ signedIn })
  const navigation = app.ref.read(shellNavigationProvider.holder)
  // Starts away from the library, so that arriving on tab 2 proves a change.
  act(() => navigation.selectTab(0))
  const fetch = vi
    .spyOn(app.ref.read(playlistShareServiceProvider), 'fetch')
    .mockResolvedValue(new SharedPlaylist({ name: 'Soirée', tracks: [] }))
  window.history.replaceState(null, '', path)
  act(() => openShareLinkAtStart(app.container))
  return { ...app, navigation, fetch }
}

describe('openShareLinkAtStart', () => {
  it('opens the library with the import sheet looking the code up, and leaves the address at the root', async () => {
    const { navigation, fetch } = await startedAt('/p/abcd234xyz')
    const sheet = await screen.findByRole('dialog', { name: 'Rejoindre une playlist' })
    expect(navigation.state.tab).toBe(2)
    // The field keeps the link as it was opened, in lower case, while the lookup below gets the
    // code alone in capitals.
    expect(within(sheet).getByRole('textbox')).toHaveProperty('value', 'http://localhost:3000/p/abcd234xyz')
    expect(await within(sheet).findByText('Soirée')).toBeTruthy()
    expect(fetch.mock.calls).toEqual([['ABCD234XYZ']])
    expect(window.location.pathname).toBe('/')
  })

  it('says a link without a valid code is not recognised', async () => {
    // The address starts with /p/, so the sheet opens all the same and it is the sheet that turns
    // the code down.
    await startedAt('/p/ABCD')
    expect(await screen.findByText('Lien ou code non reconnu')).toBeTruthy()
  })

  it('does nothing at any other address', async () => {
    const { navigation } = await startedAt('/share/ABCD234XYZ')
    expect(navigation.state.tab).toBe(0)
    expect(screen.queryByRole('dialog')).toBeNull()
  })

  it('signed out, opens the sign-in first; leaving it without signing in opens no sheet', async () => {
    const { navigation } = await startedAt('/p/ABCD234XYZ', false)
    // The one page on the root stack is the sign-in, and the sheet has to wait for it.
    await waitFor(() => expect(navigation.state.root).toHaveLength(1))
    expect(screen.queryByRole('dialog')).toBeNull()
    // Going back closes the sign-in with still no user, which ends the opening of the link there.
    act(() => void navigation.handleBack())
    await waitFor(() => expect(navigation.state.root).toHaveLength(0))
    expect(screen.queryByRole('dialog')).toBeNull()
  })
})
