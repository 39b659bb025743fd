/*
 * Checks playlists that are edited on the device first and brought in line with the server
 * afterwards. The first group looks at local edits and the operations they queue, mostly without a
 * link. The second follows a sync, which pushes the queue and then pulls the server's list, and
 * puts edits from this device or another one in the middle of it. Most of these races are made by
 * delaying a request or holding back a database read, so the order of the steps inside a test
 * matters.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Handle } from '../core/container'
import { apiClientProvider } from './api-client'
import { appDatabaseProvider, playlistsDaoProvider } from './db-providers'
import { endpoints } from './endpoints'
import {
  playlistRepositoryProvider,
  playlistsDeletedElsewhereProvider,
  playlistsPendingSyncProvider,
  playlistTracksProvider,
  type PlaylistRepository as Repository,
} from './playlist-repository'
import { playlistShareServiceProvider, SharedPlaylist } from './playlist-share'
import { calls, changedDuringPull, libraryServer, shown } from './testing/library-fixtures'

const library = libraryServer()

/**
 * The queue as "kind id" texts, in the order it would be sent.
 */
const pending = async (ref: Handle) =>
  (await ref.read(playlistsDaoProvider).queue.pendingOps()).map((op) => `${op.kind} ${op.playlistId}`)
/**
 * The position is part of each text, so a gap or a duplicate in the numbering fails a test even
 * when the order is right.
 */
const trackIds = async (ref: Handle, id: string) =>
  (await ref.read(playlistsDaoProvider).getTracks(id)).map((row) => `${row.position} ${row.trackId}`)

// A loaded machine can take more than the default second for a push behind a delayed request and its pull.
const drained = (ref: Handle) =>
  vi.waitFor(
    async () => {
      // A failed check makes `vi.waitFor` sync again, so an operation queued during one run is
      // sent by a later attempt.
      await ref.read(playlistRepositoryProvider).sync()
      expect(await pending(ref)).toEqual([])
    },
    { timeout: 10_000 },
  )

interface ServerPlaylist {
  id: string
  name: string
  tracks: { id: string }[]
}
/**
 * Asks the server directly, past the app and its database, so it shows what really arrived there.
 */
const serverPlaylists = async (token: string) =>
  ((await library.serverJson(endpoints.playlists, token)) as { playlists: ServerPlaylist[] }).playlists

describe('PlaylistRepository on the device', () => {
  it('creates with a trimmed name and a device id, and queues its "upsert"', async () => {
    const { ref } = await library.app({ link: false })
    const id = await ref.read(playlistRepositoryProvider).create('  Soirée  ')
    expect(id).toMatch(/^pl_[0-9a-z]{10,}_[0-9a-z]{1,7}$/)
    expect(await ref.read(playlistsDaoProvider).getById(id)).toMatchObject({ name: 'Soirée' })
    expect(await pending(ref)).toEqual([`upsert ${id}`])
    await shown(ref, playlistsPendingSyncProvider, true)
  })

  it('adds only the tracks it does not hold, once each, and renumbers on removal', async () => {
    const { ref } = await library.app({ link: false })
    const repository = ref.read(playlistRepositoryProvider)
    const [a, b, c] = library.tracks
    const id = await repository.create('Mix')
    expect(await repository.addTrack(id, b!)).toBe(true)
    // The row and its operation are kept to compare with after the duplicate: adding a track
    // already held must not change the playlist's dates or queue anything new.
    const before = await ref.read(playlistsDaoProvider).getById(id)
    const [opBefore] = await ref.read(playlistsDaoProvider).queue.pendingOps()

    expect(await repository.addTrack(id, b!)).toBe(false)
    expect(await ref.read(playlistsDaoProvider).getById(id)).toEqual(before)
    expect(await ref.read(playlistsDaoProvider).queue.pendingOps()).toEqual([opBefore])

    // Only "a" counts: "b" is already in the playlist, and the second "a" repeats the first.
    expect(await repository.addTracks(id, [a!, b!, a!])).toBe(1)
    expect(await repository.addTracks(id, [b!])).toBe(0)
    await repository.addTrack(id, c!)
    expect(await trackIds(ref, id)).toEqual([`0 ${b!.id}`, `1 ${a!.id}`, `2 ${c!.id}`])
    await shown(ref, playlistTracksProvider(id), [b!, a!, c!])

    await repository.removeTrack(id, a!.id)
    expect(await trackIds(ref, id)).toEqual([`0 ${b!.id}`, `1 ${c!.id}`])
  })

  // Each row gives the index the track is taken from, the target position and the resulting order.
  // Targets out of range are pulled to the nearest end: 9 acts as 2, the last index of three
  // tracks, and -3 acts as 0.
  it.each([
    ['to the front', 2, 0, 'cab'],
    ['to the end', 0, 2, 'bca'],
    ['past the end, to the end', 0, 9, 'bca'],
    ['before the front, to the front', 1, -3, 'bac'],
  ])(
    'moves a track %s, the others keeping their order, and queues the change',
    async (_, from, to, order) => {
      const { ref } = await library.app({ link: false })
      const repository = ref.read(playlistRepositoryProvider)
      const [a, b, c] = library.tracks
      // Turns ids into letters, so that an order reads as "0c 1a 2b" for the expected "cab".
      const letter = new Map([a!, b!, c!].map((track, i) => [track.id, 'abc'[i]]))
      const id = await repository.create('Ordre')
      await repository.addTracks(id, [a!, b!, c!])
      const before = (await ref.read(playlistsDaoProvider).getTracks(id))[from]!
      await repository.moveTrack(id, before.trackId, to)
      const after = await ref.read(playlistsDaoProvider).getTracks(id)
      expect(after.map((row) => `${row.position}${letter.get(row.trackId)}`).join(' ')).toBe(
        [...order].map((l, i) => `${i}${l}`).join(' '),
      )
      // Creating, filling and moving all changed the playlist, yet a single "upsert" waits for it.
      expect(await pending(ref)).toEqual([`upsert ${id}`])
    },
  )

  it('does not rename, touch or queue a playlist that was removed', async () => {
    const { ref } = await library.app({ link: false })
    const repository = ref.read(playlistRepositoryProvider)
    const id = await repository.create('Mix')
    await repository.remove(id)
    await repository.rename(id, 'Autre')
    await repository.addTrack(id, library.tracks[0]!)
    expect(await ref.read(playlistsDaoProvider).getById(id)).toBeUndefined()
    // The "delete" has taken the place of the "upsert" queued on creation, and neither later edit
    // queued one again.
    expect(await pending(ref)).toEqual([`delete ${id}`])
  })

  it('puts a removed track back at its place, keeping what changed since, once; the server ends with it', async () => {
    const token = await library.token()
    const { ref } = await library.app({ token })
    const repository = ref.read(playlistRepositoryProvider)
    const [a, b, c, d] = library.tracks
    const id = await repository.create('Mix', [a!, b!, c!])
    // Undefined tells the caller that nothing was removed, so there is nothing to put back.
    expect(await repository.removeTrack(id, 'not-in-it')).toBeUndefined()
    const removed = await repository.removeTrack(id, b!.id)
    // The removal reaches the server before the undo, so the track can only return there through a
    // change that is sent anew.
    await drained(ref)
    await repository.addTrack(id, d!)
    await repository.restoreTrack(id, removed!)
    // The second call finds the track already back and must not add it twice.
    await repository.restoreTrack(id, removed!)
    // "b" returns to position 1 between its old neighbours, and "d", added after the removal,
    // moves from 2 to 3.
    expect(await trackIds(ref, id)).toEqual([`0 ${a!.id}`, `1 ${b!.id}`, `2 ${c!.id}`, `3 ${d!.id}`])
    await shown(ref, playlistTracksProvider(id), [a!, b!, c!, d!])
    await drained(ref)
    const [sent] = await serverPlaylists(token)
    expect(sent!.tracks.map((track) => track.id)).toEqual([a, b, c, d].map((track) => track!.id))
  })
})

describe('PlaylistRepository.sync', () => {
  it('sends only the DELETE of a playlist created and removed before any sync', async () => {
    const { ref, connectivity } = await library.app({ link: false })
    const repository = ref.read(playlistRepositoryProvider)
    const id = await repository.create('Éphémère')
    await repository.addTrack(id, library.tracks[0]!)
    await repository.remove(id)

    connectivity.set(['wifi'])
    await repository.sync()
    // No PUT goes out, as the removal replaced the waiting "upsert"; the GET is the pull that
    // follows a completed push.
    expect(calls(library.sent)).toEqual([`DELETE ${endpoints.playlist(id)}`, `GET ${endpoints.playlists}`])
    await shown(ref, playlistsPendingSyncProvider, false)
  })

  it('drops without a request an "upsert" whose playlist is gone', async () => {
    const { ref, connectivity } = await library.app({ link: false })
    const id = await ref.read(playlistRepositoryProvider).create('Mix')
    // Gone as a pull would leave it, with its "upsert" still queued.
    await ref
      .read(appDatabaseProvider)
      .write(['playlists'], [{ sql: 'DELETE FROM playlists WHERE id = ?1', params: [id] }])

    connectivity.set(['wifi'])
    await ref.read(playlistRepositoryProvider).sync()
    expect(calls(library.sent)).toEqual([`GET ${endpoints.playlists}`])
    expect(await pending(ref)).toEqual([])
  })

  it('sends tracks added while its first "upsert" is on its way with the next sync', async () => {
    const token = await library.token()
    const { ref } = await library.app({ token })
    const repository = ref.read(playlistRepositoryProvider)
    // The delay keeps the first PUT under way for 200 ms, long enough for the tracks to be added
    // before it is answered.
    await library.fault({ method: 'PUT', path: '/api/me/playlists/*', delayMs: 200 })
    const id = await repository.create('Vite')
    await vi.waitFor(() => expect(calls(library.sent)).toContain(`PUT ${endpoints.playlist(id)}`))
    await repository.addTracks(id, library.tracks.slice(0, 3))
    // Read after the tracks were added: the last PUT must carry this later `updatedAt`, which
    // shows that the first answer did not clear the newer change.
    const changed = await ref.read(playlistsDaoProvider).getById(id)
    await drained(ref)

    const [sent] = await serverPlaylists(token)
    expect(sent).toMatchObject({ id, name: 'Vite' })
    expect(sent!.tracks.map((track) => track.id)).toEqual(library.tracks.slice(0, 3).map((track) => track.id))
    const put = library.sent.filter((request) => request.call === `PUT ${endpoints.playlist(id)}`).at(-1)
    expect(put?.body).toMatchObject({ updatedAt: changed!.updatedAt.getTime() })
  })

  it('sends the revision its copy is based on and when it was renamed, and keeps the revision of each pull', async () => {
    const token = await library.token()
    const { ref } = await library.app({ token })
    const repository = ref.read(playlistRepositoryProvider)
    const dao = ref.read(playlistsDaoProvider)
    // A run that another one's end let pass empties the queue before its pull has stored what it read.
    const stored = (expected: object) =>
      vi.waitFor(async () => expect(await dao.getById(id)).toMatchObject(expected))
    const id = await repository.create('Route')
    await drained(ref)
    await stored({ revision: 1 })
    // Another device of the user adds a track meanwhile, from the same revision.
    await library.serverJson(endpoints.playlist(id), await library.otherDevice(token), 'PUT', {
      ...{ name: 'Route', trackIds: [library.tracks[0]!.id], updatedAt: Date.now(), renamedAt: 0 },
      baseRevision: 1,
    })

    await repository.rename(id, 'Route du nord')
    const renamed = await dao.getById(id)
    await drained(ref)
    // Creation made revision 1, the other device's change 2, and this rename 3.
    await stored({ name: 'Route du nord', revision: 3 })
    const put = library.sent.filter((request) => request.call === `PUT ${endpoints.playlist(id)}`).at(-1)
    // The base is still 1 because this device had not seen revision 2 when it sent the rename.
    expect(put?.body).toMatchObject({ baseRevision: 1, renamedAt: renamed!.renamedAt.getTime() })
    // The track added on the other device survives, although the copy renamed here did not have
    // it.
    await shown(ref, playlistTracksProvider(id), [library.tracks[0]!])
  })

  // The last column lists indexes into `library.tracks`. The playlist starts with tracks 0 and 1,
  // and the other device leaves only 1. Removing 1 then leaves nothing, adding 2 gives 1 and 2,
  // and moving 1 to the front leaves it alone. Track 0 coming back would mean that the edit wrote
  // the list it had read before the pull.
  it.each([
    [
      'removing the second track',
      (r: Repository, id: string) => r.removeTrack(id, library.tracks[1]!.id),
      [],
    ],
    ['adding a third', (r: Repository, id: string) => r.addTrack(id, library.tracks[2]!), [1, 2]],
    [
      'moving the second first',
      (r: Repository, id: string) => r.moveTrack(id, library.tracks[1]!.id, 0),
      [1],
    ],
  ])(
    'keeps a track removed on another device out when %s reads the playlist while a pull writes it',
    async (_, edit, expected) => {
      const token = await library.token()
      const { ref } = await library.app({ token })
      const repository = ref.read(playlistRepositoryProvider)
      const dao = ref.read(playlistsDaoProvider)
      const [a, b] = library.tracks
      const id = await repository.create('Route', [a!, b!])
      await drained(ref)
      await vi.waitFor(async () => expect(await dao.getById(id)).toMatchObject({ revision: 1 }))
      // Another device of the user takes the first track out, from the same revision.
      await library.serverJson(endpoints.playlist(id), await library.otherDevice(token), 'PUT', {
        ...{ name: 'Route', trackIds: [b!.id], updatedAt: Date.now(), renamedAt: 0 },
        baseRevision: 1,
      })
      // The edit reads the tracks, then a pull gets the server's list and writes what it can before the edit
      // goes on: one turn of the event loop after its answer arrived.
      const api = ref.read(apiClientProvider)
      // Bound before the spy takes its place, so that the replacement can still make the real
      // request.
      const get = api.get.bind(api)
      const answered = new Promise<void>((resolve) => {
        vi.spyOn(api, 'get').mockImplementation(async (...args) => {
          const answer = await get(...args)
          resolve()
          return answer
        })
      })
      const getTracks = dao.getTracks.bind(dao)
      // Holds back one read only, the next one, which is the edit's own; later reads go straight
      // through.
      vi.spyOn(dao, 'getTracks').mockImplementationOnce(async (playlistId) => {
        // The rows are read before the sync starts, so the edit goes on with a list that still has
        // the first track.
        const rows = await getTracks(playlistId)
        void repository.sync()
        await answered
        await new Promise((resolve) => setTimeout(resolve, 0))
        return rows
      })

      await edit(repository, id)
      await drained(ref)
      const expectedIds = expected.map((i) => library.tracks[i]!.id)
      expect((await dao.getTracks(id)).map((row) => row.trackId)).toEqual(expectedIds)
      // The server is checked too: a stale list written here would be pushed and bring the removed
      // track back for the other devices.
      const [onServer] = await serverPlaylists(token)
      expect(onServer!.tracks.map((track) => track.id)).toEqual(expectedIds)
    },
  )

  it('removes a playlist deleted on another device, its own changes waiting or not, and says so once', async () => {
    const token = await library.token()
    const { ref } = await library.app({ token })
    const repository = ref.read(playlistRepositoryProvider)
    // One playlist will have a local change waiting when its deletion is found, one will have
    // none, and one is not deleted at all.
    const [edited, untouched, kept] = await Promise.all(
      ['Route', 'Nuit', 'Gardée'].map((name) => repository.create(name)),
    )
    await drained(ref)
    await library.serverJson(endpoints.playlist(edited!), token, 'DELETE')
    await library.serverJson(endpoints.playlist(untouched!), token, 'DELETE')
    const told: (readonly string[])[] = []
    ref.listen(playlistsDeletedElsewhereProvider, (_, { names }) => void told.push(names))

    await repository.addTrack(edited!, library.tracks[0]!)
    const dao = ref.read(playlistsDaoProvider)
    await vi.waitFor(async () => {
      await repository.sync()
      expect((await dao.getAll()).map((playlist) => playlist.id)).toEqual([kept])
    })
    expect(await pending(ref)).toEqual([])
    // The list of names grows: the second notification repeats "Route" and adds "Nuit", so a
    // listener has to look at what is new in it.
    expect(told).toEqual([['Route'], ['Route', 'Nuit']])
    // One more sync finds no further deletion and must not notify again.
    await repository.sync()
    expect(told).toHaveLength(2)
  })

  it('keeps a shared playlist imported while the pull writes the server list, and sends it', async () => {
    const token = await library.token()
    const [a, b] = library.tracks
    // Gives the pull a list to write, so that there is a moment during the writing at which the
    // import can happen.
    for (const name of ['Un', 'Deux', 'Trois']) {
      const body = { name, trackIds: [a!.id], updatedAt: 1000, renamedAt: 1000, baseRevision: 0 }
      await library.serverJson(endpoints.playlist(`pl_server_${name}`), token, 'PUT', body)
    }
    const { ref } = await library.app({ token })
    const shared = new SharedPlaylist({ name: 'Partagée', tracks: [a!, b!] })

    // Prepared before the sync and awaited after it, because the import takes place while that
    // sync's pull is writing.
    const imported = changedDuringPull(ref, 'playlists', () =>
      ref.read(playlistShareServiceProvider).importCopy(shared),
    )
    await ref.read(playlistRepositoryProvider).sync()
    const id = await imported
    await drained(ref)
    const names = async () => (await ref.read(playlistsDaoProvider).getAll()).map((p) => p.name).sort()
    // The import is missing from the list the pull received, and must not be taken for a playlist
    // deleted elsewhere.
    expect(await names()).toEqual(['Deux', 'Partagée', 'Trois', 'Un'])
    await shown(ref, playlistTracksProvider(id), [a!, b!])
    expect((await serverPlaylists(token)).find((playlist) => playlist.id === id)?.tracks).toEqual(
      [a!, b!].map((track) => track.toJson()),
    )
  })

  it('pulls the server list: gone ones deleted, new ones stored, changed ones kept while an operation waits', async () => {
    const token = await library.token()
    const { ref } = await library.app({ token })
    const repository = ref.read(playlistRepositoryProvider)
    const [a, b] = library.tracks
    const removedElsewhere = await repository.create('Supprimée ailleurs')
    const renamedHere = await repository.create('Renommée ici')
    await drained(ref)
    await library.serverJson(endpoints.playlist(removedElsewhere), token, 'DELETE')
    const body = (name: string) => ({
      name,
      trackIds: [a!.id, b!.id],
      updatedAt: 7000,
      renamedAt: 7000,
      baseRevision: 1,
    })
    await library.serverJson(endpoints.playlist(renamedHere), token, 'PUT', body('Renommée ailleurs'))
    await library.serverJson(endpoints.playlist('pl_other'), token, 'PUT', body('Nouvelle'))

    // Holds the answer back for 300 ms, so that the rename below happens while the pull is waiting
    // for it.
    await library.fault({ method: 'GET', path: endpoints.playlists, delayMs: 300 })
    // Forgets the earlier requests; otherwise the wait below could be satisfied by the GET of a
    // previous sync.
    library.sent.length = 0
    const sync = repository.sync()
    await vi.waitFor(() => expect(calls(library.sent)).toContain(`GET ${endpoints.playlists}`))
    await repository.rename(renamedHere, 'Renommée ici, encore')
    await sync

    const dao = ref.read(playlistsDaoProvider)
    expect(await dao.getById(removedElsewhere)).toBeUndefined()
    expect(await dao.getById(renamedHere)).toMatchObject({ name: 'Renommée ici, encore' })
    // The server's copy holds two tracks by now. None of them is here, so the playlist was kept as
    // a whole and not only its name.
    expect(await trackIds(ref, renamedHere)).toEqual([])
    expect(await dao.getById('pl_other')).toEqual({
      id: 'pl_other',
      name: 'Nouvelle',
      updatedAt: new Date(7000),
      revision: 1,
      renamedAt: new Date(7000),
    })
    await shown(ref, playlistTracksProvider('pl_other'), [a!, b!])
  })

  // Stands before the faulty element in each row, which shows that what was read before the fault
  // is stored.
  const valid = { id: 'pl_server', name: 'Du serveur', updatedAt: 3000, revision: 2, tracks: [] }
  it.each([
    ['an element that is not an object', [valid, 'pl_x']],
    ['an id that is not text', [valid, { id: 7 }]],
    ['a name that is not text', [valid, { id: 'pl_bad', name: 3 }]],
    ['an "updatedAt" that is not a number', [valid, { id: 'pl_bad', updatedAt: 'hier' }]],
    ['a revision that is not a whole number', [valid, { id: 'pl_bad', revision: 1.5 }]],
    ['"tracks" that is not an array', [valid, { id: 'pl_bad', name: 'Écrite', revision: 1, tracks: {} }]],
    [
      'a track id that is not text',
      [valid, { id: 'pl_bad', name: 'Écrite', revision: 1, tracks: [{ id: 1 }] }],
    ],
  ])('stops the pull at %s, keeping the playlists before it and deleting nothing', async (_, playlists) => {
    const { ref, connectivity } = await library.app({ link: false })
    const dao = ref.read(playlistsDaoProvider)
    // Written straight to the database, without an operation in the queue. The server's list does
    // not contain it, so a pull that went through to its end would delete it.
    await dao.mergeFromServer(
      [
        {
          playlist: {
            id: 'pl_local',
            name: 'Locale',
            updatedAt: new Date(1000),
            revision: 1,
            renamedAt: new Date(1000),
          },
          tracks: [],
        },
      ],
      false,
    )
    library.answer(endpoints.playlists, { playlists })

    connectivity.set(['wifi'])
    await ref.read(playlistRepositoryProvider).sync()
    // A list that breaks off proves nothing about the playlists not seen in it, so this one has to
    // stay.
    expect(await dao.getById('pl_local')).toBeDefined()
    expect(await dao.getById('pl_server')).toMatchObject({ name: 'Du serveur' })
    expect(await dao.getById('pl_bad')).toBeUndefined()
  })

  it('stores a server playlist without "name" with an empty name', async () => {
    const { ref } = await library.app()
    // Unlike an object in its place, null for "tracks" does not stop the pull. The missing dates
    // become time zero, while the revision is given.
    library.answer(endpoints.playlists, { playlists: [{ id: 'pl_nameless', revision: 1, tracks: null }] })
    await ref.read(playlistRepositoryProvider).sync()
    expect(await ref.read(playlistsDaoProvider).getById('pl_nameless')).toEqual({
      id: 'pl_nameless',
      name: '',
      updatedAt: new Date(0),
      revision: 1,
      renamedAt: new Date(0),
    })
  })
})
