/*
 * Opens a page, the full player, a menu and a dialog in the running app, and checks which layers
 * beneath become `inert` and where the focus goes. `libraryApp` brings up the app, and the `layer`
 * lookups read the document anew at each call. Each test goes both ways: opening takes layers out
 * of reach, and closing must bring them back.
 */
import { act, cleanup, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { libraryApp } from '../library/testing/library-fixtures'
import { playbackControllerProvider } from '../player/player-controller'
import { track } from '../player/testing/player-fixtures'

afterEach(() => {
  // Unmounting comes first, so that the components' clean-up still runs with the globals they were
  // rendered with.
  cleanup()
  vi.unstubAllGlobals()
})

const button = (name: string) => screen.getByRole('button', { name })
const heading = (name: string) => screen.getByRole('heading', { level: 1, name })
/** The layers of the shell that a listener could reach, by what they hold. */
const layer = {
  shell: () => document.querySelector('.app-shell')!,
  pages: () => document.querySelector('main')!,
  bottom: () => document.querySelector('.app-shell__bottom')!,
  // Found through its heading, so this throws when the library's heading is not in the document.
  library: () => heading('Bibliothèque').closest('section')!,
}
/**
 * Looks at the element's own attribute only: an element inside an inert layer still answers false.
 */
const inert = (element: Element) => element.hasAttribute('inert')

describe('the layers beneath the top one', () => {
  it('a pushed page covers its tab’s page, takes the focus to its heading and gives it back on closing', async () => {
    await libraryApp()
    const user = userEvent.setup()
    // Kept as an element, because the focus must come back to this very button at the end.
    const tile = screen.getByRole('button', { name: /^Titres aimés/ })
    await user.click(tile)
    await waitFor(() => expect(document.activeElement).toBe(heading('Titres aimés')))
    expect(inert(layer.library())).toBe(true)
    // A pushed page covers only the page of its tab; the bottom area stays within reach.
    expect([inert(layer.pages()), inert(layer.bottom())]).toEqual([false, false])

    await user.click(button('Retour'))
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Titres aimés' })).toBeNull())
    expect(inert(layer.library())).toBe(false)
    expect(document.activeElement).toBe(tile)
  })

  it('the full player covers the pages and the bottom area, and Escape closes it, the focus back on the mini player', async () => {
    const { ref } = await libraryApp()
    // Playback is started from outside React, so `act` lets the resulting renders finish before
    // the test looks for the button that opens the player.
    await act(() => ref.read(playbackControllerProvider.holder).playQueue([track('t1')]))
    const user = userEvent.setup()
    const opener = await screen.findByRole('button', { name: /^Ouvrir le lecteur/ })
    await user.click(opener)
    // The player loads when first opened; its heading is the track's title.
    await waitFor(() => expect(document.activeElement).toBe(heading('Titre t1')))
    expect([inert(layer.pages()), inert(layer.bottom()), inert(layer.shell())]).toEqual([true, true, false])

    // A menu of the player is the top layer: Escape closes it alone, then the player.
    await user.click(button('Minuteur'))
    await screen.findByRole('menu')
    // The menu makes the whole shell inert, one level above the two areas that the player covers.
    expect(inert(layer.shell())).toBe(true)
    await user.keyboard('{Escape}')
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull())
    expect(inert(layer.shell())).toBe(false)
    // The first Escape is used up by the menu, so the player must still be there for the second.
    expect(screen.getByRole('heading', { name: 'Titre t1' })).toBeTruthy()

    await user.keyboard('{Escape}')
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Titre t1' })).toBeNull())
    expect([inert(layer.pages()), inert(layer.bottom())]).toEqual([false, false])
    expect(document.activeElement).toBe(opener)
    // On the tabs, Escape closes nothing.
    await user.keyboard('{Escape}')
    expect(heading('Bibliothèque')).toBeTruthy()
  })

  it('a dialog puts the whole shell out of reach until it closes', async () => {
    await libraryApp()
    const user = userEvent.setup()
    await user.click(button('Nouvelle playlist'))
    const dialog = await screen.findByRole('dialog', { name: 'Nouvelle playlist' })
    expect(inert(layer.shell())).toBe(true)
    // `inert` reaches everything inside an element, so a dialog placed within the shell would be
    // out of reach itself.
    expect(dialog.closest('[inert]')).toBeNull()
    await user.keyboard('{Escape}')
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    expect(inert(layer.shell())).toBe(false)
  })
})
