/*
 * Runs the app twice over one database and one secure store, to check that changes made without a
 * link survive a restart and reach the server. The first run likes a track, fills a playlist and
 * records a play. The second restores the sign-in from the store and binds the shell's reactions,
 * which start the synchronisations with no call from the test.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { endpoints } from '../../data/endpoints'
import { favoritesRepositoryProvider } from '../../data/favorites-repository'
import { playEventsRepositoryProvider } from '../../data/play-events-repository'
import { playlistRepositoryProvider } from '../../data/playlist-repository'
import { libraryServer } from '../../data/testing/library-fixtures'
import { openMemoryConnection } from '../../platform/database/memory-connection'
import { memorySecureStore } from '../../platform/secure-store/memory'
import { withLibrary } from '../../platform/testing/test-platform'
import { bindShellReactions } from './shell-reactions'

const library = libraryServer()

beforeEach(
  () => void vi.stubGlobal('document', Object.assign(new EventTarget(), { visibilityState: 'visible' })),
)
afterEach(() => void vi.unstubAllGlobals())

it('sends after the next start what was queued offline before the app was closed', async () => {
  const token = await library.token()
  const secureStore = memorySecureStore()
  await secureStore.write('sonkora_token', token)
  // One database for both runs, as the file stays on the device when the page closes.
  const database = openMemoryConnection()
  const platform = { openDatabase: withLibrary(database), secureStore }
  const [liked, listened] = library.tracks

  const before = await library.app({ token, link: false, platform })
  await before.ref.read(favoritesRepositoryProvider).setLiked(liked!, true)
  const playlists = before.ref.read(playlistRepositoryProvider)
  const playlistId = await playlists.create('Hors ligne')
  await playlists.addTracks(playlistId, library.tracks.slice(0, 2))
  await before.ref.read(playEventsRepositoryProvider).record(listened!.id, 30, true)
  // Nothing has left the device, so whatever the server receives later comes out of the shared
  // database.
  expect(library.sent).toEqual([])

  // No token is given, which leaves the sign-in to the secure store as at a real start.
  const after = await library.app({ token: undefined, platform })
  bindShellReactions(after.ref)
  // Only calls answered below 300 count, so a refused request does not satisfy the wait;
  // `arrayContaining` leaves their order open and allows others among them.
  await vi.waitFor(
    () =>
      expect(library.sent.filter((request) => request.status! < 300).map((request) => request.call)).toEqual(
        expect.arrayContaining([
          `PUT ${endpoints.favorite(liked!.id)}`,
          `PUT ${endpoints.playlist(playlistId)}`,
          expect.stringMatching(/^PUT \/api\/me\/plays\/pe_/),
        ]),
      ),
    { timeout: 10_000 },
  )
  const { playlists: onServer } = (await library.serverJson(endpoints.playlists, token)) as {
    playlists: { id: string; tracks: { id: string }[] }[]
  }
  // The whole list is compared: one playlist, under the id it was given offline, with both tracks
  // in order.
  expect(onServer).toEqual([
    expect.objectContaining({ id: playlistId, tracks: library.tracks.slice(0, 2).map((t) => t.toJson()) }),
  ])
})
