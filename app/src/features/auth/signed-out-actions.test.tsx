/*
 * Renders a list's download button, a track row and the library page signed out, in one container,
 * then presses four buttons in turn. Each press must put its own sign-in text in the message bar
 * and open no dialog, which shows that the login page waits for the bar's own action. The database
 * opener given to the container records and refuses, so the check at the end covers the first
 * render as well as the presses.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, expect, it, vi } from 'vitest'
import { handleOf } from '../../core/container'
import { actionOn } from '../../core/format'
import { ContainerProvider } from '../../core/use-container'
import { authControllerProvider } from '../../data/auth-repository'
import { createTestContainer } from '../../platform/testing/test-platform'
import { messageBarProvider } from '../../widgets/message-bar'
import { CollectionDownloadButton } from '../downloads/collection-download-button'
import { downloadTexts } from '../downloads/download-texts'
import { favoritesTexts } from '../favorites/favorites-texts'
import { LibraryScreen } from '../library/library-screen'
import { libraryTexts } from '../library/library-texts'
import { track } from '../player/testing/player-fixtures'
import { playlistTexts } from '../playlists/playlist-texts'
import { TrackTile } from '../tracks/track-tile'
import { authTexts } from './auth-texts'

afterEach(cleanup)

it('signed out, the library shows, and the heart, the download circle, the add button and a list’s download button ask for a sign-in, without opening any database', async () => {
  // A first visit has no database engine: any database asked for here would fetch it.
  const opened: string[] = []
  const container = await createTestContainer({
    // The name is noted before the throw, so a caller that catches the error still leaves its
    // trace in `opened`.
    openDatabase: (name) => {
      opened.push(name)
      throw new Error(`The ${name} database was opened signed out`)
    },
  })
  const ref = handleOf(container)
  // `requireAccount` looks only at `user`, so the presses wait until the signed-out state is
  // settled and not merely still loading.
  await vi.waitFor(() => expect(ref.read(authControllerProvider).loading).toBe(false))
  const shown = track('t1')
  render(
    <ContainerProvider store={container}>
      <CollectionDownloadButton
        collectionKey={{ kind: 'album', sourceId: 'al1' }}
        title="Lomé"
        tracks={[shown]}
      />
      <TrackTile track={shown} tracks={[shown]} index={0} />
      <LibraryScreen />
    </ContainerProvider>,
  )
  await screen.findByRole('heading', { name: libraryTexts.signInTitle })
  // The last name is a pattern because a size caption may follow the label. Its lookahead refuses
  // a label followed directly by a narrow no-break space, and `findByRole` fails if two buttons
  // match.
  for (const [name, need] of [
    [actionOn(favoritesTexts.like, shown.title), authTexts.signInNeeds.like],
    [actionOn(downloadTexts.button.start, shown.title), authTexts.signInNeeds.download],
    [actionOn(playlistTexts.addToPlaylist, shown.title), authTexts.signInNeeds.playlists],
    [new RegExp(`^${downloadTexts.collection.start}(?!\u202f)`), authTexts.signInNeeds.download],
  ] as const) {
    const button = await screen.findByRole('button', { name })
    await act(async () => void fireEvent.click(button))
    expect(ref.read(messageBarProvider).message?.text).toBe(need)
    expect(screen.queryByRole('dialog')).toBeNull()
    // Takes the message away so that the next text read comes from the next press.
    ref.read(messageBarProvider.holder).hide()
  }
  expect(opened).toEqual([])
})
