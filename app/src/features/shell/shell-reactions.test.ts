/*
 * Checks what the app does by itself once the shell's reactions are bound: the loads,
 * synchronisations and messages that follow a sign-in, a returning link, a page shown again or an
 * error. `shell` replaces the repositories' `sync` and the catalogue's `refresh` with recorders,
 * so its tests can compare names in order. Tests that need real synchronisations, such as those of
 * refused changes, take `library.app` directly. One library server serves all the tests, while
 * each app is made anew.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Handle } from '../../core/container'
import { authControllerProvider } from '../../data/auth-repository'
import {
  albumTracksProvider,
  artistTracksProvider,
  catalogProvider,
  trackProvider,
} from '../../data/catalog-repository'
import { categoriesProvider, genreTracksProvider } from '../../data/category-repository'
import { favoritesDaoProvider, playlistsDaoProvider } from '../../data/db-providers'
import { downloadsRepositoryProvider } from '../../data/downloads-repository'
import { favoritesRepositoryProvider } from '../../data/favorites-repository'
import { homeProvider } from '../../data/home-repository'
import { offlineStatusProvider } from '../../data/offline/offline-status'
import { serverStatusProvider } from '../../data/offline/server-status'
import { playEventsRepositoryProvider } from '../../data/play-events-repository'
import { playlistRepositoryProvider, playlistsDeletedElsewhereProvider } from '../../data/playlist-repository'
import { searchResultsProvider } from '../../data/search-repository'
import { libraryServer } from '../../data/testing/library-fixtures'
import { MemoryAudioPlayer } from '../../platform/audio/memory'
import { notificationsAllowedProvider } from '../../platform/notifications/notification-permission'
import { memorySecureStore } from '../../platform/secure-store/memory'
import { messageBarProvider } from '../../widgets/message-bar'
import { playbackControllerProvider } from '../player/player-controller'
import { playerTexts } from '../player/player-texts'
import { askServerAgain, bindShellReactions } from './shell-reactions'
import { shellTexts } from './shell-texts'

const library = libraryServer()
/** For waits on answers of the real server, which a busy machine gives slowly. */
const serverAnswered = { timeout: 10_000 }

/**
 * The order in which the synchronisations start; the tests compare whole lists, so another order
 * fails them.
 */
const syncs = ['playlists', 'favorites', 'downloads', 'plays']
/**
 * A reconnection checks the sign-in first, then reloads what came from the server, and
 * synchronises last: 9 names and the 4 of `syncs`, 13 in all.
 */
const reconnect = [
  'retrySync',
  'home',
  'categories',
  'searchResults',
  'albumTracks',
  'artistTracks',
  'genreTracks',
  'track',
  'catalogRefresh',
  ...syncs,
]

// The page's visibility, as the browser reports it; Node has no document.
const page = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState })
// The same page object serves every test, so a visibility left at `hidden` carries over to the
// next one.
beforeEach(() => void vi.stubGlobal('document', page))
afterEach(() => void vi.unstubAllGlobals())

function showPage(state: DocumentVisibilityState) {
  // Set before the event goes out, because listeners read the state while they handle it.
  page.visibilityState = state
  page.dispatchEvent(new Event('visibilitychange'))
}

/** The shell's reactions bound over an app, with every call they make recorded by name, in order. */
async function shell(options: Parameters<typeof library.app>[0] = {}) {
  const app = await library.app(options)
  const { ref } = app
  const events: string[] = []
  const repositories = [
    ['playlists', ref.read(playlistRepositoryProvider)],
    ['favorites', ref.read(favoritesRepositoryProvider)],
    ['downloads', ref.read(downloadsRepositoryProvider)],
    ['plays', ref.read(playEventsRepositoryProvider)],
  ] as const
  // Put in place before the binding, which may start synchronisations at once. Each recorder
  // pushes its name before its promise is returned, so a call shows in `events` without waiting.
  for (const [name, repository] of repositories)
    vi.spyOn(repository as { sync(): Promise<void> }, 'sync').mockImplementation(
      async () => void events.push(name),
    )
  const auth = ref.read(authControllerProvider.holder)
  // Taken before the spy replaces the method: the recorder below needs the real one, and calling
  // `auth.retrySync` there would call itself.
  const retrySync = auth.retrySync.bind(auth)
  vi.spyOn(auth, 'retrySync').mockImplementation(() => {
    events.push('retrySync')
    return retrySync()
  })
  // Only `refresh` is replaced. Opening the catalogue stays real, and the wait for its status
  // further down depends on that.
  vi.spyOn(ref.read(catalogProvider.holder), 'refresh').mockImplementation(
    async () => void events.push('catalogRefresh'),
  )
  // Looked up by identity; a provider missing here is recorded as `other`, so an unexpected
  // invalidation still breaks the comparison.
  const names = new Map<unknown, string>([
    [homeProvider, 'home'],
    [categoriesProvider, 'categories'],
    [searchResultsProvider, 'searchResults'],
    [albumTracksProvider, 'albumTracks'],
    [artistTracksProvider, 'artistTracks'],
    [genreTracksProvider, 'genreTracks'],
    [trackProvider, 'track'],
    [notificationsAllowedProvider, 'notificationsAllowed'],
  ])
  // Records only the invalidations made through this handle, and passes them on so that the app
  // still reloads.
  const recorded: Handle = {
    ...ref,
    invalidate(target) {
      events.push(names.get(target) ?? 'other')
      ref.invalidate(target)
    },
  }
  const unbind = bindShellReactions(recorded)
  // Settles what binding started: the restore of the sign-in and the first load of the catalogue.
  await vi.waitFor(() => expect(ref.read(authControllerProvider).loading).toBe(false), serverAnswered)
  await vi.waitFor(() => expect(ref.read(catalogProvider).status).not.toBe('loading'), serverAnswered)
  // Emptied in place, because the recorders hold this same array; the names taken out become
  // `atStart`.
  const atStart = events.splice(0)
  return { ...app, events, atStart, unbind }
}

describe('bindShellReactions', () => {
  describe('opens the saved catalogue when first needed', () => {
    const unbinds: (() => void)[] = []
    afterEach(() => {
      // `splice(0)` takes the functions out of the list as they are run, so none is called again
      // after a later test.
      for (const unbind of unbinds.splice(0)) unbind()
    })

    async function bound(options: { launchedBefore: boolean; storedSignIn: boolean }) {
      const secureStore = memorySecureStore()
      if (options.storedSignIn) await secureStore.write('sonkora_token', await library.token())
      const { ref } = await library.app({
        token: undefined,
        platform: { secureStore, launchedBefore: options.launchedBefore },
      })
      // Watched before the binding, which may open the catalogue at once; with no replacement
      // given, the real `open` still runs.
      const opened = vi.spyOn(ref.read(catalogProvider.holder), 'open')
      unbinds.push(bindShellReactions(ref))
      await vi.waitFor(() => expect(ref.read(authControllerProvider).loading).toBe(false), serverAnswered)
      return { ref, opened }
    }

    // An earlier launch or a stored sign-in is enough to open the catalogue; with neither, it
    // stays closed.
    it.each([
      ['not at a first launch signed out', { launchedBefore: false, storedSignIn: false }, false],
      ['at a later launch signed out', { launchedBefore: true, storedSignIn: false }, true],
      ['at a first launch with a stored sign-in', { launchedBefore: false, storedSignIn: true }, true],
    ] as const)('%s', async (_, options, opens) => {
      const { ref, opened } = await bound(options)
      expect(opened.mock.calls.length > 0).toBe(opens)
      // `loading` is where the catalogue starts, and it stays there as long as nothing opens it.
      if (!opens) expect(ref.read(catalogProvider).status).toBe('loading')
    })

    it('at a sign-in of a first launch, and not for a reconnection before it', async () => {
      const { ref, opened } = await bound({ launchedBefore: false, storedSignIn: false })
      // Coming back online must not open a catalogue that this first launch has not needed yet.
      askServerAgain(ref)
      expect(opened).not.toHaveBeenCalled()
      const auth = ref.read(authControllerProvider.holder)
      const phone = '+22899000002'
      // `requestOtp` gives back the code here, and it goes straight into the verification.
      await auth.verifyOtp(phone, (await auth.requestOtp(phone))!)
      expect(opened).toHaveBeenCalled()
      await vi.waitFor(() => expect(ref.read(catalogProvider).status).toBe('data'), serverAnswered)
    })
  })

  it('starts the four synchronisations in order when a user signs in, not when the profile is refreshed', async () => {
    const { ref, events } = await shell({ token: undefined })
    const auth = ref.read(authControllerProvider.holder)
    const phone = '+22899000001'
    await auth.verifyOtp(phone, (await auth.requestOtp(phone))!)
    // Compared without a wait: the reactions have run by the time the sign-in resolves.
    expect(events).toEqual(syncs)

    // Emptied in place, as a new array would not receive what the recorders push.
    events.length = 0
    await auth.retrySync()
    expect(ref.read(authControllerProvider).user).toBeDefined()
    // The user was there before and after, so only the refresh itself is recorded and no
    // synchronisation starts.
    expect(events).toEqual(['retrySync'])
  })

  it('starts them when a stored sign-in is restored at launch', async () => {
    const secureStore = memorySecureStore()
    await secureStore.write('sonkora_token', await library.token())
    const { ref, atStart } = await shell({ token: undefined, platform: { secureStore } })
    expect(ref.read(authControllerProvider).user).toBeDefined()
    // The restore ends while `shell` is still settling, so its calls are found in `atStart` and
    // not in `events`.
    expect(atStart).toEqual(syncs)
  })

  it('starts them at binding when the stored sign-in was restored before', async () => {
    const secureStore = memorySecureStore()
    await secureStore.write('sonkora_token', await library.token())
    const { ref } = await library.app({ token: undefined, platform: { secureStore } })
    const started = vi.spyOn(ref.read(playlistRepositoryProvider), 'sync').mockResolvedValue()
    // The user must be there before the binding, so that no later change of the sign-in can start
    // the synchronisation.
    await vi.waitFor(() => expect(ref.read(authControllerProvider).user).toBeDefined(), serverAnswered)
    bindShellReactions(ref)
    // Checked right after the binding, which therefore has to look at the current user as well as
    // listen for changes.
    expect(started).toHaveBeenCalledOnce()
  })

  it('reconnects once per return of the link, and not for a first value or a change of link kind', async () => {
    // Starting without a link makes the first `wifi` a return of the link.
    const { connectivity, events } = await shell({ link: false })
    connectivity.set(['wifi'])
    await vi.waitFor(() => expect(events).toEqual(reconnect))
    connectivity.set(['ethernet'])
    connectivity.set(['none'])
    connectivity.set(['mobile'])
    // Going from `wifi` to `ethernet` adds nothing, and `none` followed by `mobile` is one more
    // return: 2 × 13 = 26 names, where a reaction to the change of kind would have made 39.
    await vi.waitFor(() => expect(events).toEqual([...reconnect, ...reconnect]))
  })

  // Every return to the page synchronises and checks the notification permission again, 5 names.
  // When the app was marked offline or the server as failing, a reconnection follows with its 13,
  // so the synchronisations are asked for twice among 18.
  it.each([
    ['online', undefined, [...syncs, 'notificationsAllowed']],
    ['marked offline', offlineStatusProvider, [...syncs, 'notificationsAllowed', ...reconnect]],
    ['the server failing', serverStatusProvider, [...syncs, 'notificationsAllowed', ...reconnect]],
  ])('on the page shown again while %s, syncs and reconnects as needed', async (_, marked, expected) => {
    const { ref, events, unbind } = await shell()
    if (marked === offlineStatusProvider) ref.read(offlineStatusProvider.holder).reportOffline()
    if (marked === serverStatusProvider) ref.read(serverStatusProvider.holder).reportFailure()
    showPage('hidden')
    // Neither the mark nor hiding the page sets anything off; the work waits until the page is
    // shown.
    expect(events).toEqual([])
    showPage('visible')
    expect(events).toEqual(expected)

    unbind()
    showPage('visible')
    // The list has not grown, so unbinding also took away the visibility listener.
    expect(events).toEqual(expected)
  })

  it('shows each playback error in the message bar and clears it, so that a recurring one shows again', async () => {
    const player = new MemoryAudioPlayer()
    const { ref } = await shell({ platform: { createAudioPlayer: () => player } })
    const shown: string[] = []
    // Collects the text of each message; a state without one, as after hiding, is skipped.
    ref.listen(messageBarProvider, (_, next) => next.message && shown.push(next.message.text))
    const controller = ref.read(playbackControllerProvider.holder)
    const [playable, missing, alsoMissing] = library.tracks
    // Every variant is made unavailable, so the track cannot play whichever quality is chosen. The
    // addresses are made absolute against the server's own before they are marked.
    for (const track of [missing!, alsoMissing!])
      for (const variant of track.variants)
        player.makeUnavailable(new URL(variant.url, library.server.url).href)

    await controller.playQueue([playable!])
    await vi.waitFor(() => expect(ref.read(playbackControllerProvider).playing).toBe(true))
    player.failNow()
    await vi.waitFor(() => expect(shown).toEqual([playerTexts.interrupted]))
    // The error is cleared once shown. Were it kept, the same error coming again would be no
    // change, and the bar would stay silent.
    expect(ref.read(playbackControllerProvider).error).toBeUndefined()

    await controller.playQueue([missing!])
    // A second missing track gives the same text again, and it must appear a second time.
    await controller.playQueue([alsoMissing!])
    await vi.waitFor(() =>
      expect(shown).toEqual([playerTexts.interrupted, playerTexts.offlineTrack, playerTexts.offlineTrack]),
    )
  })

  it('says once that changes the server refused for good could not be saved, keeping them aside', async () => {
    // Taken without `shell`, whose recorders would keep the changes from reaching the server.
    const { ref, connectivity } = await library.app({ link: false })
    bindShellReactions(ref)
    const shown: string[] = []
    ref.listen(messageBarProvider, (_, next) => next.message && shown.push(next.message.text))
    const repository = ref.read(favoritesRepositoryProvider)
    for (const track of library.tracks.slice(0, 2)) await repository.setLiked(track, true)
    // Set while the link is still down, so the first attempt to send already meets the refusal.
    await library.fault({ method: 'PUT', path: '/api/me/favorites/*', status: 422 })

    connectivity.set(['wifi'])
    // The returning link starts a synchronisation too; with these two calls and two refused likes,
    // there is still a single message.
    await repository.sync()
    await repository.sync()
    expect(shown).toEqual([shellTexts.syncRefused])
    const queue = ref.read(favoritesDaoProvider).queue
    // No operation is left to send, yet both are still stored: refused changes are kept but not
    // tried again.
    expect([await queue.pendingOps(), await queue.count()]).toEqual([[], 2])
  })

  it('says in the server’s words which limit a change ran into, keeping the change on the device', async () => {
    const token = await library.token()
    // The account at its cap of playlists, made over the wire, twenty at a time.
    const made = Array.from({ length: 1_000 }, (_, i) => i)
    for (let start = 0; start < made.length; start += 20) {
      // Each round ends before the next begins, so 1,000 playlists take 50 rounds with at most 20
      // requests open at a time.
      await Promise.all(
        made.slice(start, start + 20).map((i) =>
          library.serverJson(`/api/me/playlists/pl_full_${i}`, token, 'PUT', {
            ...{ name: `Playlist ${i}`, trackIds: [], updatedAt: 1_000, renamedAt: 1_000, baseRevision: 0 },
          }),
        ),
      )
    }
    const { ref } = await library.app({ token })
    bindShellReactions(ref)
    const shown: string[] = []
    ref.listen(messageBarProvider, (_, next) => next.message && shown.push(next.message.text))
    const repository = ref.read(playlistRepositoryProvider)
    const id = await repository.create('Une de plus')
    await repository.sync()
    expect(shown).toEqual(['Limite atteinte\u202f: 1\u202f000 playlists au plus.'])
    const dao = ref.read(playlistsDaoProvider)
    expect((await dao.getById(id))?.name).toBe('Une de plus')
    // As with refused likes, nothing is pending and one operation is kept aside, while the
    // playlist itself stays in the local database.
    expect([await dao.queue.pendingOps(), await dao.queue.count()]).toEqual([[], 1])
  }, 60_000)

  it('tells in the message bar which playlists another device deleted, each time it happens', async () => {
    const { ref } = await shell()
    const shown: string[] = []
    ref.listen(messageBarProvider, (_, next) => next.message && shown.push(next.message.text))
    const deleted = ref.read(playlistsDeletedElsewhereProvider.holder)
    deleted.add(['Route'])
    // The same name once more: it is told again only if the first was taken off the list after its
    // message.
    deleted.add(['Route'])
    expect(shown).toEqual([shellTexts.deletedElsewhere(['Route']), shellTexts.deletedElsewhere(['Route'])])
    // Each message empties the list, which leaves it ready for the next deletion.
    expect(ref.read(playlistsDeletedElsewhereProvider).names).toEqual([])
  })
})

describe('shellTexts.deletedElsewhere', () => {
  // One name takes the singular; two are joined by "et"; from three on, commas come before the
  // last "et". The spaces inside the quotation marks are narrow no-break ones, so a plain space
  // would fail the comparison.
  it.each([
    [['Route'], '«\u202fRoute\u202f» a été supprimée sur un autre appareil.'],
    [['A', 'B'], '«\u202fA\u202f» et «\u202fB\u202f» ont été supprimées sur un autre appareil.'],
    [
      ['A', 'B', 'C'],
      '«\u202fA\u202f», «\u202fB\u202f» et «\u202fC\u202f» ont été supprimées sur un autre appareil.',
    ],
  ])('%j', (names, text) => {
    expect(shellTexts.deletedElsewhere(names)).toBe(text)
  })
})
