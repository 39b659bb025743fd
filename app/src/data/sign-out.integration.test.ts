/*
 * Runs the app's sign-out against the reference server, with the repositories, queues and token
 * the app uses, and judges it by two things: the requests the server received, in order, and the
 * rows left in the device's database. Each test starts from a signed-in device, makes changes with
 * or without a link, then calls the controller's logout. Its callback is given the number of
 * unsent changes and answers whether they may be lost.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Handle, Provider } from '../core/container'
import { Quality } from '../models/track'
import { memorySecureStore } from '../platform/secure-store/memory'
import { AuthState, authControllerProvider } from './auth-repository'
import { authTokenProvider } from './auth-token'
import { favoritesDaoProvider, playEventsDaoProvider, playlistsDaoProvider } from './db-providers'
import { downloadServiceProvider } from './download-service'
import { endpoints } from './endpoints'
import { favoritesRepositoryProvider } from './favorites-repository'
import { playEventsRepositoryProvider } from './play-events-repository'
import { playlistRepositoryProvider } from './playlist-repository'
import { settingsProvider } from './settings'
import { libraryServer } from './testing/library-fixtures'

/**
 * Called at module level because it registers the hooks that load the tracks and clear the sent
 * list; the tracks are there only once those hooks have run, so they are read inside the tests.
 */
const library = libraryServer()

/** A signed-in device as the shell leaves it at start: the sign-in restored, every part of the library made. */
async function signedInDevice(link: boolean) {
  const token = await library.token()
  const secureStore = memorySecureStore()
  // Written before the app is made, so that the sign-in is there to be restored when the
  // controller first looks for it.
  await secureStore.write('sonkora_token', token)
  const { ref, connectivity } = await library.app({ token, link, platform: { secureStore } })
  await vi.waitFor(() => expect(ref.read(authControllerProvider).loading).toBe(false))
  // The default is true. A value set while the stored settings are still being read wins over
  // them, so this holds without waiting for that read.
  await ref.read(settingsProvider.holder).setWifiOnlyDownloads(false)
  const parts: Provider<unknown>[] = [
    favoritesRepositoryProvider,
    playlistRepositoryProvider,
    playEventsRepositoryProvider,
    downloadServiceProvider,
  ]
  for (const part of parts) ref.read(part)
  return { ref, connectivity, token, controller: ref.read(authControllerProvider.holder) }
}

/**
 * Counts likes and playlists only; listening reports have a queue of their own, which the third
 * test reads directly.
 */
const unsentRows = async (ref: Handle) => [
  ...(await ref.read(favoritesDaoProvider).queue.pendingOps()),
  ...(await ref.read(playlistsDaoProvider).queue.pendingOps()),
]

/** The changes the server accepted, in order: its answers of 200 to 299 to anything but a read. */
const accepted = () =>
  library.sent
    .filter(
      (request) => !request.call.startsWith('GET') && request.status !== undefined && request.status < 300,
    )
    .map((request) => request.call)

describe('sign-out', () => {
  it('asks before losing changes made offline, keeps everything on "Annuler", and sends them all once online', async () => {
    const { ref, connectivity, token, controller } = await signedInDevice(false)
    const track = library.tracks[0]!
    await ref.read(favoritesRepositoryProvider).setLiked(track, true)
    const playlistId = await ref.read(playlistRepositoryProvider).create('Route de Kpalimé')

    const asked: number[] = []
    // Answering false refuses the loss. The callback is told 2: one like and one new playlist.
    const kept = await controller.logout(async (unsent) => {
      asked.push(unsent)
      return false
    })
    expect([kept, asked]).toEqual([false, [2]])
    expect(ref.read(authControllerProvider).user).toBeDefined()
    expect(ref.read(authTokenProvider)).toBe(token)
    expect(await unsentRows(ref)).toHaveLength(2)

    connectivity.set(['wifi'])
    const askedOnline: number[] = []
    // The push returns the new length, 1, so this callback would accept the loss if it were
    // called; the empty list below shows that true came without asking.
    expect(await controller.logout(async (unsent) => askedOnline.push(unsent) > 0)).toBe(true)
    expect(askedOnline).toEqual([])
    expect(ref.read(authControllerProvider)).toBe(AuthState.signedOut)
    // The two queues leave side by side, both before the token is revoked.
    expect(accepted().slice(0, 2).sort()).toEqual(
      [`PUT ${endpoints.favorite(track.id)}`, `PUT ${endpoints.playlist(playlistId)}`].sort(),
    )
    // Whatever follows the first two accepted calls must be the logout alone: a change sent twice
    // would show up here.
    expect(accepted().slice(2)).toEqual([`POST ${endpoints.logout}`])
    expect(await unsentRows(ref)).toEqual([])
  })

  it('signs out offline once the loss is accepted, wiping what could not be sent', async () => {
    const { ref, controller } = await signedInDevice(false)
    await ref.read(favoritesRepositoryProvider).setLiked(library.tracks[0]!, true)
    expect(await controller.logout(async () => true)).toBe(true)
    expect(ref.read(authControllerProvider)).toBe(AuthState.signedOut)
    expect(await unsentRows(ref)).toEqual([])
    expect(await ref.read(favoritesDaoProvider).getAll()).toEqual([])
  })

  it('sends the listening report and the removal of the downloads before the token is revoked', async () => {
    const { ref, controller } = await signedInDevice(true)
    const track = library.tracks[0]!
    await ref.read(downloadServiceProvider).download(track, Quality.dataSaver)
    await vi.waitFor(() =>
      expect(library.sent).toContainEqual(
        expect.objectContaining({ call: `PUT ${endpoints.download(track.id)}`, status: 204 }),
      ),
    )
    // With its first sending refused, the listening report stays in the queue for the sign-out to
    // send.
    await library.fault({ method: 'PUT', path: '/api/me/plays/*', status: 503 })
    await ref.read(playEventsRepositoryProvider).record(track.id, 42, false)
    // The refused request must have come and gone before the fault is lifted; otherwise the report
    // could get through here and leave the sign-out nothing to send.
    await vi.waitFor(async () => expect(library.sent.at(-1)).toMatchObject({ status: 503 }))
    await library.clearFaults()
    // Emptied in place, since the recorder keeps pushing to this same array. The download's own
    // PUT goes with it, so the accepted calls below are those of the sign-out.
    library.sent.length = 0

    expect(await controller.logout()).toBe(true)
    expect(accepted()).toEqual([
      expect.stringMatching(/^PUT \/api\/me\/plays\/pe_/),
      `DELETE ${endpoints.download(track.id)}`,
      `POST ${endpoints.logout}`,
    ])
    expect(await ref.read(playEventsDaoProvider).pendingRows()).toEqual([])
  })

  // The limit of 20 seconds leaves room for the sign-out's own wait, while the answer to the first
  // like is held back for 60.
  it('stops a push that outlasts the sign-out, so nothing of the account goes under the next one', async () => {
    const { ref, controller } = await signedInDevice(true)
    const [first, second] = library.tracks
    // The server never answers the first like: the push under way outlasts the sign-out's wait.
    await library.fault({ method: 'PUT', path: endpoints.favorite(first!.id), delayMs: 60_000 })
    await ref.read(favoritesRepositoryProvider).setLiked(first!, true)
    await ref.read(favoritesRepositoryProvider).setLiked(second!, true)
    // A request is recorded when it leaves, not when it is answered, so this shows that the push
    // is under way and stuck.
    await vi.waitFor(() =>
      expect(library.sent.map((request) => request.call)).toContain(`PUT ${endpoints.favorite(first!.id)}`),
    )

    expect(await controller.logout(async () => true)).toBe(true)
    // Requests from this index on were sent after the sign-out; the first like, sent before it, is
    // not counted.
    const signedOutAt = library.sent.length
    // A new user's token on the same app: a like of the previous account sent from now on would go
    // under this one.
    ref.read(authTokenProvider.holder).set(await library.token())
    await ref.read(favoritesRepositoryProvider).sync()
    expect(library.sent.slice(signedOutAt).filter((request) => request.call.includes('/favorites/'))).toEqual(
      [],
    )
    expect(await unsentRows(ref)).toEqual([])
  }, 20_000)
})
