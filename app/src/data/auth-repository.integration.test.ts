import { type SignedIn, signIn } from '@sonkora/server/testing'
import { afterEach, beforeAll, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest'
import { type Handle, handleOf, type Provider } from '../core/container'
import { playbackControllerProvider } from '../features/player/player-controller'
import type { Track } from '../models/track'
import { memorySecureStore } from '../platform/secure-store/memory'
import type { SecureStore } from '../platform/secure-store/types'
import { createTestContainer } from '../platform/testing/test-platform'
import { manualTimers } from '../platform/timers/memory'
import type { Timers } from '../platform/timers/types'
import { catalogueTracks, freshPhone, referenceServer } from '../testing/reference-server'
import { AuthState, authControllerProvider } from './auth-repository'
import { authTokenProvider } from './auth-token'
import {
  downloadsDaoProvider,
  favoritesDaoProvider,
  playEventsDaoProvider,
  playlistsDaoProvider,
} from './db-providers'
import { downloadServiceProvider } from './download-service'
import { downloadsRepositoryProvider } from './downloads-repository'
import { endpoints } from './endpoints'
import { favoritesRepositoryProvider } from './favorites-repository'
import { jsonStoreProvider } from './offline/json-store-io'
import { playEventsRepositoryProvider } from './play-events-repository'
import { playlistRepositoryProvider } from './playlist-repository'
import { sessionFlushersProvider } from './session-flush'
import { settingsProvider } from './settings'

const realFetch = globalThis.fetch
const server = referenceServer()
let tracks: Track[]
let fetchSpy: MockInstance<typeof fetch>

beforeAll(async () => {
  tracks = (await catalogueTracks(server())).slice(0, 3)
})
beforeEach(() => {
  fetchSpy = vi.spyOn(globalThis, 'fetch')
})
afterEach(() => vi.restoreAllMocks())

const cutNetwork = () => server().faults.set({ method: '*', path: '/api/*', drop: true })

/** The API paths the client asked for since the test began. */
const requestedPaths = () =>
  fetchSpy.mock.calls
    .map(([url]) => new URL(String(url)))
    .filter((url) => url.origin === server().url.replace(/\/$/, ''))
    .map((url) => url.pathname)

/** A device as a launch finds it: what the secure store and the saved pages hold before the controller exists. */
async function launch(
  stored: { token?: string; me?: unknown; secureStore?: SecureStore; timers?: Timers } = {},
) {
  const secureStore = stored.secureStore ?? memorySecureStore()
  if (stored.token !== undefined) await secureStore.write('sonkora_token', stored.token)
  const timers = stored.timers
  const ref = handleOf(await createTestContainer({ secureStore, ...(timers && { timers }) }))
  if (stored.me !== undefined) await ref.read(jsonStoreProvider).write('me', stored.me)
  const states: AuthState[] = [ref.read(authControllerProvider)]
  ref.listen(authControllerProvider, (_, next) => states.push(next))
  return { ref, secureStore, states, controller: ref.read(authControllerProvider.holder) }
}

async function settled(ref: Handle): Promise<AuthState> {
  await vi.waitFor(() => expect(ref.read(authControllerProvider).loading).toBe(false))
  return ref.read(authControllerProvider)
}

/** Waits until no request of the client is still running. */
async function requestsEnded(): Promise<void> {
  await Promise.allSettled(fetchSpy.mock.results.map((result) => result.value))
}

const phoneOf = (state: AuthState) => state.user?.phone

const libraryParts: Provider<unknown>[] = [
  downloadServiceProvider,
  downloadsRepositoryProvider,
  favoritesRepositoryProvider,
  playEventsRepositoryProvider,
  playlistRepositoryProvider,
]

describe('restore at launch', () => {
  it('settles signed out without any request when no token is stored', async () => {
    const { ref, states } = await launch()
    expect(states[0]).toBe(AuthState.initial)
    expect(await settled(ref)).toBe(AuthState.signedOut)
    expect(ref.read(authTokenProvider)).toBeUndefined()
    expect(requestedPaths()).toEqual([])
  })

  it('treats a token that cannot be read as none', async () => {
    const secureStore: SecureStore = {
      ...memorySecureStore(),
      read: () => Promise.reject(new Error('keystore locked')),
    }
    const { ref } = await launch({ secureStore })
    expect(await settled(ref)).toBe(AuthState.signedOut)
    expect(requestedPaths()).toEqual([])
  })

  it('shows the saved profile at once without a network, keeping token and profile', async () => {
    const session = await signIn(server().url, freshPhone(), 'Kossi')
    await cutNetwork()
    const { ref, states } = await launch({ token: session.token, me: session.user })

    await vi.waitFor(() => expect(requestedPaths()).toContain(endpoints.me))
    await requestsEnded()
    await vi.waitFor(() => expect(states.length).toBeGreaterThanOrEqual(3))
    // The saved user is published before the refresh is answered, and the failed refresh keeps it.
    expect(states.slice(1).map((s) => [s.user?.displayName, s.loading])).toEqual([
      ['Kossi', false],
      ['Kossi', false],
    ])
    expect(ref.read(authTokenProvider)).toBe(session.token)
    expect(await ref.read(jsonStoreProvider).read('me')).toEqual(session.user)
  })

  it('settles without a user but holding the token when nothing was saved, until retrySync reaches the server', async () => {
    const session = await signIn(server().url, freshPhone(), 'Afi')
    await cutNetwork()
    const { ref, controller, secureStore } = await launch({ token: session.token })

    const state = await settled(ref)
    expect(state.user).toBeUndefined()
    expect(ref.read(authTokenProvider)).toBe(session.token)
    expect(await secureStore.read('sonkora_token')).toBe(session.token)

    await server().faults.clear()
    await controller.retrySync()
    expect(ref.read(authControllerProvider).user).toMatchObject({
      phone: session.user.phone,
      displayName: 'Afi',
    })
    expect(await ref.read(jsonStoreProvider).read('me')).toEqual(session.user)
  })

  it.each([
    ['not an object', ['liste']],
    ['an object that is not a user', { id: 'u1' }],
  ])('ignores a saved profile that is %s and lets the refresh settle', async (_, me) => {
    const session = await signIn(server().url, freshPhone(), 'Yawa')
    const { ref } = await launch({ token: session.token, me })
    await vi.waitFor(() => expect(ref.read(authControllerProvider).user?.displayName).toBe('Yawa'))
    expect(await ref.read(jsonStoreProvider).read('me')).toEqual(session.user)
  })

  it('keeps the user when the refresh fails with a status other than 401 or 403', async () => {
    const session = await signIn(server().url, freshPhone(), 'Mawuli')
    await server().faults.set({ method: 'GET', path: endpoints.me, status: 500 })
    const { ref } = await launch({ token: session.token, me: session.user })
    await vi.waitFor(() => expect(requestedPaths()).toContain(endpoints.me))
    await requestsEnded()
    expect((await settled(ref)).user?.displayName).toBe('Mawuli')
    expect(ref.read(authTokenProvider)).toBe(session.token)
  })
})

/** A signed-in device with a library: something playing, a download, a playlist, a liked track, changed settings. */
async function deviceWithLibrary(session: SignedIn, timers?: Timers) {
  const launched = await launch({ token: session.token, me: session.user, ...(timers && { timers }) })
  const { ref } = launched
  await settled(ref)
  // Made as the shell makes them at start: each adds its push and its wipe to the sign-out.
  for (const part of libraryParts) ref.read(part)
  await ref.read(settingsProvider.holder).setWifiOnlyDownloads(false)
  await ref.read(playbackControllerProvider.holder).playQueue(tracks)
  const track = tracks[0]!
  const trackJson = JSON.stringify(track.toJson())
  await ref.read(downloadsDaoProvider).upsert({
    trackId: track.id,
    title: track.title,
    artistName: track.artistName,
    quality: 'standard',
    remoteUrl: '/media/x.mp3',
    status: 'completed',
  })
  await ref.read(downloadsDaoProvider).complete(track.id, 'downloads/x.audio')
  await ref
    .read(playEventsDaoProvider)
    .enqueue({ id: 'pe_1', trackId: track.id, playedSec: 30, playedAt: new Date() })
  await ref
    .read(playlistsDaoProvider)
    .save({ id: 'pl_1', name: 'Route', updatedAt: new Date(), revision: 0, renamedAt: new Date() })
  await ref.read(favoritesDaoProvider).like({ trackId: track.id, addedAt: new Date(), trackJson })
  return launched
}

async function expectWiped(ref: Handle, secureStore: SecureStore) {
  expect(ref.read(authControllerProvider)).toBe(AuthState.signedOut)
  expect(ref.read(authTokenProvider)).toBeUndefined()
  expect(await secureStore.read('sonkora_token')).toBeUndefined()
  expect(await ref.read(jsonStoreProvider).read('me')).toBeNull()
  expect(ref.read(playbackControllerProvider).current).toBeUndefined()
  expect(await ref.read(downloadsDaoProvider).getAll()).toEqual([])
  expect(await ref.read(downloadsDaoProvider).queue.pendingOps()).toEqual([])
  expect(await ref.read(playEventsDaoProvider).pendingRows()).toEqual([])
  expect(await ref.read(playlistsDaoProvider).getAll()).toEqual([])
  expect(await ref.read(playlistsDaoProvider).queue.pendingOps()).toEqual([])
  expect(await ref.read(favoritesDaoProvider).getAll()).toEqual([])
  expect(await ref.read(favoritesDaoProvider).queue.pendingOps()).toEqual([])
  // The settings belong to the device, not to the account.
  expect(ref.read(settingsProvider).wifiOnlyDownloads).toBe(false)
}

describe('the local wipe', () => {
  it.each([
    [
      '401, the token revoked',
      async (session: SignedIn) => {
        await fetch(server().url + endpoints.logout, {
          method: 'POST',
          headers: { authorization: `Bearer ${session.token}` },
        })
      },
    ],
    ['403', () => server().faults.set({ method: 'GET', path: endpoints.me, status: 403 })],
  ])('follows a refresh answered %s, keeping the settings', async (_, refuse) => {
    const session = await signIn(server().url, freshPhone(), 'Edem')
    const { ref, controller, secureStore } = await deviceWithLibrary(session)
    expect(ref.read(playbackControllerProvider).current?.id).toBe(tracks[0]!.id)

    await refuse(session)
    await controller.retrySync()
    await expectWiped(ref, secureStore)
  })

  it('signs out without a network on a link that hangs, giving the flushers the outgoing token', async () => {
    const session = await signIn(server().url, freshPhone(), 'Sena')
    const timers = manualTimers()
    const { ref, controller, secureStore } = await deviceWithLibrary(session, timers)
    const tokensSeen: (string | undefined)[] = []
    const flushers = ref.read(sessionFlushersProvider)
    const unsent = async () => 0
    flushers.add({ flush: async () => void tokensSeen.push(ref.read(authTokenProvider)), unsent })
    flushers.add({
      flush: (signal) => new Promise((resolve) => signal.addEventListener('abort', () => resolve())),
      unsent,
    })
    await server().faults.set({ method: '*', path: '/api/*', delayMs: 60_000 })

    let signedOut = false
    const logout = controller.logout().finally(() => {
      signedOut = true
    })
    // The bounds of the sign-out (the flushers' time, the request's) run out on the test's clock.
    while (!signedOut) await timers.advance(1_000)
    await logout
    // Once before the confirmation would be asked, once for the removals of the downloads.
    expect(tokensSeen).toEqual([session.token, session.token])
    await expectWiped(ref, secureStore)
  })

  it('wipes the rest of the library when one part of it cannot be removed', async () => {
    const session = await signIn(server().url, freshPhone(), 'Kodzo')
    const { ref, controller } = await deviceWithLibrary(session)
    vi.spyOn(ref.read(downloadServiceProvider), 'removeAll').mockRejectedValue(
      new Error('Disque indisponible'),
    )

    await controller.logout()
    expect(ref.read(authControllerProvider)).toBe(AuthState.signedOut)
    expect(await ref.read(playlistsDaoProvider).getAll()).toEqual([])
    expect(await ref.read(favoritesDaoProvider).getAll()).toEqual([])
    expect(ref.read(playbackControllerProvider).current).toBeUndefined()
  })

  it('signs out on the server too when it can be reached', async () => {
    const session = await signIn(server().url, freshPhone())
    const { controller } = await launch({ token: session.token, me: session.user })
    await controller.logout()
    const me = await fetch(server().url + endpoints.me, {
      headers: { authorization: `Bearer ${session.token}` },
    })
    expect(me.status).toBe(401)
  })

  it('stays signed out when the sign-out ends before the start-up restore has read the stored sign-in', async () => {
    const session = await signIn(server().url, freshPhone(), 'Yawa')
    // The server never hears of the sign-out, so a restore that went on would be signed in again.
    await server().faults.set({ method: 'POST', path: endpoints.logout, status: 500 })
    const stored = memorySecureStore()
    await stored.write('sonkora_token', session.token)
    let release = () => {}
    const held = new Promise<void>((resolve) => {
      release = resolve
    })
    let restoreRead: Promise<string | undefined> | undefined
    const secureStore: SecureStore = {
      ...stored,
      read: (key) => {
        // The token is read at once, but its answer reaches the restore only once the sign-out is over.
        restoreRead = stored.read(key).then((token) => held.then(() => token))
        return restoreRead
      },
    }
    const { ref, controller } = await launch({ me: session.user, secureStore })
    await controller.logout()
    release()
    // Awaited after the restore's own wait on the read, so the restore has taken its answer by then.
    await restoreRead
    expect(ref.read(authTokenProvider)).toBeUndefined()
    await requestsEnded()
    expect(ref.read(authControllerProvider)).toBe(AuthState.signedOut)
    expect(ref.read(authTokenProvider)).toBeUndefined()
    expect(await ref.read(jsonStoreProvider).read('me')).toBeNull()
    expect(requestedPaths()).not.toContain(endpoints.me)
  })

  it('ignores a refresh answered after the sign-out it overlapped', async () => {
    const session = await signIn(server().url, freshPhone(), 'Dela')
    // The server never hears of the sign-out, so the late refresh is answered with the user.
    await server().faults.set({ method: 'POST', path: endpoints.logout, status: 500 })
    await server().faults.set({ method: 'GET', path: endpoints.me, delayMs: 500 })
    const { ref, controller } = await launch({ token: session.token, me: session.user })
    await vi.waitFor(() => expect(requestedPaths()).toContain(endpoints.me))
    await controller.logout()
    await requestsEnded()
    // Whatever the late answer does, the device ends signed out with no saved profile.
    await vi.waitFor(async () => {
      expect(ref.read(authControllerProvider)).toBe(AuthState.signedOut)
      expect(await ref.read(jsonStoreProvider).read('me')).toBeNull()
    })
  })
})

describe('account deletion', () => {
  it.each([
    ['without a network', cutNetwork, (phone: string) => phone],
    ['with a number that does not match', () => Promise.resolve(), () => '+22800000000'],
  ])('fails %s and leaves everything in place', async (_, breakIt, typed) => {
    const session = await signIn(server().url, freshPhone(), 'Koffi')
    const { ref, controller, secureStore } = await deviceWithLibrary(session)
    await breakIt()
    await expect(controller.deleteAccount(typed(session.user.phone))).rejects.toThrow()
    expect(ref.read(authControllerProvider).user?.phone).toBe(session.user.phone)
    expect(await secureStore.read('sonkora_token')).toBe(session.token)
    expect(await ref.read(jsonStoreProvider).read('me')).toEqual(session.user)
    expect(await ref.read(playlistsDaoProvider).getAll()).toHaveLength(1)
    expect(await ref.read(downloadsDaoProvider).getAll()).toHaveLength(1)
    expect(ref.read(playbackControllerProvider).current).toBeDefined()
  })

  it('deletes the account on the server and wipes the device', async () => {
    const session = await signIn(server().url, freshPhone(), 'Abla')
    const { ref, controller, secureStore } = await deviceWithLibrary(session)
    await controller.deleteAccount(session.user.phone)
    await expectWiped(ref, secureStore)
    const me = await fetch(server().url + endpoints.me, {
      headers: { authorization: `Bearer ${session.token}` },
    })
    expect(me.status).toBe(401)
  })
})

/** Answers one path with a changed copy of the server's own answer. */
function rewriteAnswer(path: string, change: (body: Record<string, unknown>) => BodyInit | null) {
  fetchSpy.mockImplementation(async (input, init) => {
    const response = await realFetch(input, init)
    if (new URL(String(input)).pathname !== path) return response
    return new Response(change(await response.json()), { status: response.status })
  })
}

describe('sign-in by code', () => {
  it('requests a code, verifies it, stores the token and the profile, then sets the pseudo', async () => {
    const phone = freshPhone()
    const { ref, controller, secureStore } = await launch()
    await settled(ref)

    const code = await controller.requestOtp(phone)
    expect(code).toMatch(/^\d{6}$/)
    await controller.verifyOtp(phone, code!)
    const state = ref.read(authControllerProvider)
    expect(phoneOf(state)).toBe(phone)
    expect(state.user?.displayName).toBeUndefined()
    const token = await secureStore.read('sonkora_token')
    expect(token).toBe(ref.read(authTokenProvider))
    expect(await ref.read(jsonStoreProvider).read('me')).toMatchObject({ phone, displayName: null })

    await controller.setDisplayName('Akossiwa')
    expect(ref.read(authControllerProvider).user?.displayName).toBe('Akossiwa')
    expect(await ref.read(jsonStoreProvider).read('me')).toMatchObject({ displayName: 'Akossiwa' })
  })

  it('keeps state and profile when the pseudo is refused', async () => {
    const session = await signIn(server().url, freshPhone(), 'Ayélé')
    const { ref, controller } = await launch({ token: session.token, me: session.user })
    await settled(ref)
    await expect(controller.setDisplayName('A')).rejects.toMatchObject({ status: 400 })
    expect(ref.read(authControllerProvider).user?.displayName).toBe('Ayélé')
    expect(await ref.read(jsonStoreProvider).read('me')).toEqual(session.user)
  })

  it('keeps a token that came without a user, publishes nobody and fails', async () => {
    const phone = freshPhone()
    const { ref, controller, secureStore } = await launch()
    await settled(ref)
    const code = await controller.requestOtp(phone)
    rewriteAnswer(endpoints.verifyOtp, ({ token }) => JSON.stringify({ token }))

    await expect(controller.verifyOtp(phone, code!)).rejects.toThrow(TypeError)
    const token = await secureStore.read('sonkora_token')
    expect(token).toEqual(expect.any(String))
    expect(ref.read(authTokenProvider)).toBe(token)
    expect(ref.read(authControllerProvider)).toBe(AuthState.signedOut)
    expect(await ref.read(jsonStoreProvider).read('me')).toBeNull()
  })

  it('fails a wrong code without storing anything', async () => {
    const phone = freshPhone()
    const { ref, controller, secureStore } = await launch()
    await settled(ref)
    await controller.requestOtp(phone)
    await expect(controller.verifyOtp(phone, '')).rejects.toMatchObject({ status: 401 })
    expect(await secureStore.read('sonkora_token')).toBeUndefined()
    expect(ref.read(authControllerProvider)).toBe(AuthState.signedOut)
  })

  it('answers no code for an empty answer, and fails for an invalid number', async () => {
    const { ref, controller } = await launch()
    await settled(ref)
    await expect(controller.requestOtp('+228')).rejects.toMatchObject({ status: 400 })
    rewriteAnswer(endpoints.requestOtp, () => null)
    expect(await controller.requestOtp(freshPhone())).toBeUndefined()
  })
})
