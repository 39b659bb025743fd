/*
 * Runs the favourites repository against a library server and checks three places after each
 * change: the live providers, the local queue and the server's own list. A change made with
 * `setLiked` is written locally and queued, then a sync sends the queue and pulls the list, while
 * `library.sent` records the requests. `setLiked` also starts a sync without awaiting it, so tests
 * that need a quiet queue begin with `link: false`. Tests about overlapping work hold one request
 * open with a delay fault, wait until it appears in `library.sent`, and make their change in that
 * gap.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Handle } from '../core/container'
import type { Track } from '../models/track'
import { authTokenProvider } from './auth-token'
import { favoritesDaoProvider } from './db-providers'
import { endpoints } from './endpoints'
import {
  favoritesRepositoryProvider,
  favoriteTracksProvider,
  isFavoriteProvider,
} from './favorites-repository'
import { calls, changedDuringPull, libraryServer, shown } from './testing/library-fixtures'

const library = libraryServer()

/**
 * Gives one string per queued operation, such as "add tr01", so that a single comparison covers
 * the kind, the track and the order of the queue.
 */
const pending = async (ref: Handle) =>
  (await ref.read(favoritesDaoProvider).queue.pendingOps()).map((op) => `${op.kind} ${op.trackId}`)

/**
 * Asks the server itself instead of the local database, so a result here proves that a change
 * arrived and was kept.
 */
async function serverFavorites(token: string): Promise<string[]> {
  const body = (await library.serverJson(endpoints.favorites, token)) as { favorites: { track: Track }[] }
  return body.favorites.map((favorite) => favorite.track.id)
}

/** Syncs until the queue is empty: an operation queued during a running sync waits for the next one. */
const drained = (ref: Handle) =>
  vi.waitFor(async () => {
    // The sync sits inside the retried callback: while the queue is not empty the expectation
    // throws, and `vi.waitFor` runs both again.
    await ref.read(favoritesRepositoryProvider).sync()
    expect(await pending(ref)).toEqual([])
  })

/** Waits until the sent request appears: the server is then holding it for the fault's delay. */
const waitForCall = (call: string) => vi.waitFor(() => expect(calls(library.sent)).toContain(call))

describe('FavoritesRepository', () => {
  it('likes offline at once, at the top, and queues "add" until a sync passes the gate', async () => {
    const { ref, connectivity } = await library.app({ link: false })
    const repository = ref.read(favoritesRepositoryProvider)
    const [older, track] = library.tracks
    // Written through the merge, this row queues no operation, so the new like is the only one
    // pending below. Its time, one second after the epoch, puts it under any like made now.
    await ref
      .read(favoritesDaoProvider)
      .mergeFromServer([
        { trackId: older!.id, addedAt: new Date(1000), trackJson: JSON.stringify(older!.toJson()) },
      ])
    await repository.setLiked(track!, true)

    await shown(ref, favoriteTracksProvider, [track!, older!])
    await shown(ref, isFavoriteProvider(track!.id), true)
    expect(await pending(ref)).toEqual([`add ${track!.id}`])
    await repository.sync()
    // Without a network the run ends before its first request, yet `sync()` still resolves and the
    // operation stays queued.
    expect(library.sent).toEqual([])

    connectivity.set(['wifi'])
    await repository.sync()
    // The order is part of the check: the queue is sent before the list is pulled, so the list
    // that comes back already holds this like.
    expect(calls(library.sent)).toEqual([
      `PUT ${endpoints.favorite(track!.id)}`,
      `GET ${endpoints.favorites}`,
    ])
    expect(await pending(ref)).toEqual([])
  })

  it('sends one DELETE for a like undone before any sync, then pulls', async () => {
    const { ref, connectivity } = await library.app({ link: false })
    const repository = ref.read(favoritesRepositoryProvider)
    const track = library.tracks[0]!
    await repository.setLiked(track, true)
    await repository.setLiked(track, false)
    // The un-like takes the place of the queued like instead of joining it or cancelling it. An
    // empty queue would be wrong if the server already knew the like, which the device cannot rule
    // out.
    expect(await pending(ref)).toEqual([`remove ${track.id}`])

    connectivity.set(['wifi'])
    await repository.sync()
    expect(calls(library.sent)).toEqual([
      `DELETE ${endpoints.favorite(track.id)}`,
      `GET ${endpoints.favorites}`,
    ])
    await shown(ref, favoriteTracksProvider, [])
  })

  it('sends likes with their time, and nothing without a token', async () => {
    const token = await library.token()
    const { ref } = await library.app({ token: undefined })
    const repository = ref.read(favoritesRepositoryProvider)
    await repository.setLiked(library.tracks[0]!, true)
    // Read before anything is sent, so the time expected in the request is the one stored at the
    // tap and not the time of sending.
    const [row] = await ref.read(favoritesDaoProvider).getAll()
    await repository.sync()
    expect(library.sent).toEqual([])
    expect(await pending(ref)).toHaveLength(1)

    ref.read(authTokenProvider.holder).set(token)
    await repository.sync()
    expect(library.sent[0]).toMatchObject({ status: 204, body: { addedAt: row!.addedAt.getTime() } })
    expect(await serverFavorites(token)).toEqual([library.tracks[0]!.id])
  })

  it('stops at the first failure: the 500 of the first of three clears none and sends no GET', async () => {
    const { ref, connectivity } = await library.app({ link: false })
    const repository = ref.read(favoritesRepositoryProvider)
    for (const track of library.tracks.slice(0, 3)) await repository.setLiked(track, true)
    const queued = await pending(ref)
    // The failing track is taken from the queue and not from `library.tracks`, because the queue
    // decides which operation goes first. Splitting "add tr01" at the space leaves "tr01".
    const first = queued[0]!.split(' ')[1]!
    await library.fault({ method: 'PUT', path: endpoints.favorite(first), status: 500 })

    connectivity.set(['wifi'])
    await repository.sync()
    expect(calls(library.sent)).toEqual([`PUT ${endpoints.favorite(first)}`])
    // The failed operation stays in the queue with the two that were never tried, in the same
    // order, so a later sync can start again from the first. The failure does not reject `sync()`.
    expect(await pending(ref)).toEqual(queued)
  })

  it('sends a like made during a sync right after it, with no other trigger, the network up all along', async () => {
    const token = await library.token()
    const { ref } = await library.app({ token })
    const repository = ref.read(favoritesRepositoryProvider)
    const [a, b] = library.tracks
    // The delay keeps the first PUT open long enough for the second like to be queued while the
    // run is still going.
    await library.fault({ method: 'PUT', path: endpoints.favorite(a!.id), delayMs: 1500 })
    // `setLiked` has already started a sync when this one is asked for. The list of PUTs below
    // holds the first track once, so the two requests for a sync must not send the like twice.
    const running = repository.setLiked(a!, true).then(() => repository.sync())
    await waitForCall(`PUT ${endpoints.favorite(a!.id)}`)
    await repository.setLiked(b!, true)
    await shown(ref, isFavoriteProvider(b!.id), true)

    await running
    // Nothing else asks for a sync: the like made during the first run leaves once it has ended.
    await vi.waitFor(async () => expect(await pending(ref)).toEqual([]), { timeout: 5000 })
    // Only the PUTs are compared, in order; how many pulls happen around them is left open.
    expect(calls(library.sent).filter((call) => call.startsWith('PUT'))).toEqual([
      `PUT ${endpoints.favorite(a!.id)}`,
      `PUT ${endpoints.favorite(b!.id)}`,
    ])
    expect((await serverFavorites(token)).sort()).toEqual([a!.id, b!.id].sort())
  })

  it('sends when an un-like was made, so that an older like from another device cannot bring it back', async () => {
    const token = await library.token()
    const { ref, connectivity } = await library.app({ token })
    const repository = ref.read(favoritesRepositoryProvider)
    const [track] = library.tracks
    await repository.setLiked(track!, true)
    await drained(ref)
    connectivity.set(['none'])
    await repository.setLiked(track!, false)
    // Kept while the network is off, because the operation leaves the queue once sent and its
    // `queuedAt` is what the DELETE must carry.
    const [op] = await ref.read(favoritesDaoProvider).queue.pendingOps()
    // The other device liked it an hour ago, offline, and sends it now.
    const other = await library.otherDevice(token)
    await library.serverJson(endpoints.favorite(track!.id), other, 'PUT', { addedAt: Date.now() - 3_600_000 })

    connectivity.set(['wifi'])
    await drained(ref)
    const unlike = library.sent.find((request) => request.call === `DELETE ${endpoints.favorite(track!.id)}`)
    expect(unlike?.body).toEqual({ removedAt: op!.queuedAt.getTime() })
    // The same hour-old like arrives again, this time after the un-like. It is older than
    // `removedAt`, so the server's list stays empty whichever of the two comes last.
    await library.serverJson(endpoints.favorite(track!.id), other, 'PUT', { addedAt: Date.now() - 3_600_000 })
    expect(await serverFavorites(token)).toEqual([])
    // One more pull shows that the device does not get the like back from the server either.
    await repository.sync()
    await shown(ref, isFavoriteProvider(track!.id), false)
  })

  it('sends no like for a track un-liked after the queue was read: only its un-like goes, and it wins', async () => {
    const token = await library.token()
    const { ref, connectivity } = await library.app({ token, link: false })
    const repository = ref.read(favoritesRepositoryProvider)
    const [first, undone] = library.tracks
    await repository.setLiked(first!, true)
    await repository.setLiked(undone!, true)
    await library.fault({ method: 'PUT', path: endpoints.favorite(first!.id), delayMs: 300 })
    connectivity.set(['wifi'])
    const sync = repository.sync()
    await waitForCall(`PUT ${endpoints.favorite(first!.id)}`)
    // The run has already read both likes and is held on the first. When it reaches the second,
    // `getByTrack` finds no row any more, so `#send` returns without a request, and the "remove"
    // queued meanwhile goes out later.
    await repository.setLiked(undone!, false)
    await sync
    await drained(ref)

    expect(calls(library.sent)).not.toContain(`PUT ${endpoints.favorite(undone!.id)}`)
    expect(await serverFavorites(token)).toEqual([first!.id])
  })

  it('keeps an un-like made while the pull writes the server list, and sends it', async () => {
    const token = await library.token()
    const { ref } = await library.app({ token })
    const repository = ref.read(favoritesRepositoryProvider)
    const [track] = library.tracks
    await repository.setLiked(track!, true)
    await drained(ref)

    // Set up before the sync and awaited after it, so that the un-like falls inside this very
    // pull, between the answer and the end of the write.
    const unliked = changedDuringPull(ref, 'favorites', () => repository.setLiked(track!, false))
    await repository.sync()
    await unliked
    // Waits without `drained`, which would call `sync()` itself and so hide an un-like left behind
    // in the queue.
    await vi.waitFor(async () => expect(await serverFavorites(token)).toEqual([]), { timeout: 5000 })
    await shown(ref, isFavoriteProvider(track!.id), false)
    expect(await pending(ref)).toEqual([])
  })

  // Worked through for "likes": the other device likes 30 seconds ago and this device pulls that,
  // then the other un-likes 5 seconds ago, unseen here. The tap asks for a like the device already
  // holds, but queues it with the present time, which beats the un-like. For "un-likes" every step
  // is reversed.
  it.each([
    ['likes', true],
    ['un-likes', false],
  ])(
    '%s as the heart drawn asked, though a pull turned the track before the tap; the tap outlasts an older change not pulled yet',
    async (_, wanted) => {
      const token = await library.token()
      const other = await library.otherDevice(token)
      const { ref } = await library.app({ token })
      const repository = ref.read(favoritesRepositoryProvider)
      const [track] = library.tracks
      const path = endpoints.favorite(track!.id)
      const heart = isFavoriteProvider(track!.id)
      const otherDeviceSets = (liked: boolean, agoMs: number) =>
        liked
          ? library.serverJson(path, other, 'PUT', { addedAt: Date.now() - agoMs })
          : library.serverJson(path, other, 'DELETE', { removedAt: Date.now() - agoMs })
      // The un-like case needs a heart that starts out liked, so an older like, 60 seconds back,
      // is pulled first. The like case starts from a track nobody has liked.
      if (!wanted) {
        await otherDeviceSets(true, 60_000)
        await repository.sync()
      }
      await shown(ref, heart, !wanted)
      // Kept from before the pull, since the tap answers the heart the listener saw. Reading the
      // provider again at the tap would give the pulled state, and `!drawn` would then ask for the
      // opposite.
      const drawn = ref.read(heart).value

      // The other device turns the track the way the listener is about to ask, and the pull lands before the tap.
      await otherDeviceSets(wanted, 30_000)
      await repository.sync()
      expect(await ref.read(favoritesDaoProvider).isFavorite(track!.id)).toBe(wanted)
      // Then it turns it back: this device has not pulled that when the listener taps.
      await otherDeviceSets(!wanted, 5_000)

      await repository.setLiked(track!, !drawn)
      // The pull had already brought the wanted state, and the tap must leave it so: `setLiked`
      // sets a state and does not toggle it.
      expect(await ref.read(favoritesDaoProvider).isFavorite(track!.id)).toBe(wanted)
      await drained(ref)
      expect(await serverFavorites(token)).toEqual(wanted ? [track!.id] : [])
      await shown(ref, heart, wanted)
    },
  )

  it('pulls the server list, sparing every track with an operation queued during the pull', async () => {
    const token = await library.token()
    // One track for each outcome of the merge: liked here during the pull, un-liked here during
    // the pull, un-liked elsewhere before it, and liked elsewhere before it.
    const [kept, withdrawn, gone, fromServer] = library.tracks
    const { ref } = await library.app({ token })
    const repository = ref.read(favoritesRepositoryProvider)
    await repository.setLiked(gone!, true)
    await repository.setLiked(withdrawn!, true)
    await drained(ref)
    // Another device of the user un-likes one and likes another.
    await library.serverJson(endpoints.favorite(gone!.id), token, 'DELETE', { removedAt: Date.now() })
    await library.serverJson(endpoints.favorite(fromServer!.id), token, 'PUT', { addedAt: 5000 })

    await library.fault({ method: 'GET', path: endpoints.favorites, delayMs: 300 })
    // Forgets the requests of the earlier syncs, or `waitForCall` would be satisfied at once by
    // one of their GETs and the changes could come too early.
    library.sent.length = 0
    const sync = repository.sync()
    await waitForCall(`GET ${endpoints.favorites}`)
    // Changed here while the server's list is on its way: the list must not undo either change.
    await repository.setLiked(kept!, true)
    await repository.setLiked(withdrawn!, false)
    await sync

    // `kept` stays though the pulled list may lack it, `withdrawn` stays away though the list may
    // hold it, and `gone`, with nothing queued, follows the server and disappears.
    await shown(ref, favoriteTracksProvider, [kept!, fromServer!])
    const [, server] = await ref
      .read(favoritesDaoProvider)
      .getAll()
      .then((rows) => rows.sort((a, b) => +b.addedAt - +a.addedAt))
    expect(server).toMatchObject({ trackId: fromServer!.id, addedAt: new Date(5000) })
    // The run that followed sent both changes.
    expect(await pending(ref)).toEqual([])
    expect((await serverFavorites(token)).sort()).toEqual([kept!.id, fromServer!.id].sort())
  })

  // Times are compared in seconds. `serverTime` cuts 61 999.9 to 61 999 ms, and the expected 61
  // means the row reads back as 61 000 ms, so the stored time keeps whole seconds only.
  it.each([
    ['"addedAt" absent or null', [{ track: 'a' }, { track: 'b', addedAt: null }], ['a 0', 'b 0']],
    ['a fractional "addedAt"', [{ track: 'a', addedAt: 61_999.9 }], ['a 61']],
    [
      'an element without "track"',
      [{ addedAt: 5000 }, { track: null }, { track: 'a', addedAt: 2000 }],
      ['a 2'],
    ],
    ['"favorites" absent', undefined, []],
  ])('pulls a list with %s', async (_, elements, expected) => {
    const { ref } = await library.app()
    const [a, b] = library.tracks
    const json = { a: a!.toJson(), b: b!.toJson() }
    // An absent "addedAt" stays absent through the spread, and an undefined or null "track" passes
    // through `&&` unchanged, so each case reaches the repository as the table states it.
    const favorites = elements?.map(({ track, ...rest }) => ({
      ...rest,
      track: track && json[track as 'a' | 'b'],
    }))
    library.answer(endpoints.favorites, favorites === undefined ? {} : { favorites })
    await ref.read(favoritesRepositoryProvider).sync()
    const rows = await ref.read(favoritesDaoProvider).getAll()
    const named = (id: string) => (id === a!.id ? 'a' : 'b')
    expect(rows.map((row) => `${named(row.trackId)} ${row.addedAt.getTime() / 1000}`).sort()).toEqual(
      expected,
    )
  })

  // The first six bodies fail while being decoded, before the database is touched. The repeated
  // track gets through `serverFavorites`, which does not compare ids, so there it is
  // `mergeFromServer` that has to refuse the list and keep the old rows.
  it.each([
    ['a body that is not an object', []],
    ['"favorites" that is not an array', { favorites: {} }],
    ['an element that is not an object', { favorites: [3] }],
    ['a "track" that is not an object', { favorites: [{ track: 'tr01' }] }],
    ['a track "id" that is not text', { favorites: [{ track: { id: 1 } }] }],
    ['an "addedAt" that is not a number', { favorites: [{ track: { id: 'x' }, addedAt: 'hier' }] }],
    ['the same track twice', { favorites: [{ track: { id: 'x' } }, { track: { id: 'x' } }] }],
  ])('leaves the local favourites as they were on %s', async (_, body) => {
    const { ref } = await library.app()
    const dao = ref.read(favoritesDaoProvider)
    // This row has no queued operation to protect it and appears in none of the bodies, so a list
    // applied even in part would show up as a difference.
    const local = { trackId: 'local', addedAt: new Date(3000), trackJson: '{}' }
    await dao.mergeFromServer([local])
    library.answer(endpoints.favorites, body)
    await ref.read(favoritesRepositoryProvider).sync()
    expect(await dao.getAll()).toEqual([local])
  })

  it('delivers an error to the watchers of the list when a stored track cannot be read', async () => {
    const { ref } = await library.app({ link: false })
    ref.listen(favoriteTracksProvider, () => {})
    // The text is valid JSON but holds only an id, so `JSON.parse` succeeds and `Track.fromJson`
    // throws. `mapped` catches that and passes it on as the stream's error.
    await ref
      .read(favoritesDaoProvider)
      .mergeFromServer([{ trackId: 'x', addedAt: new Date(0), trackJson: '{"id":"x"}' }])
    await vi.waitFor(() => expect(ref.read(favoriteTracksProvider)).toMatchObject({ status: 'error' }))
  })
})
