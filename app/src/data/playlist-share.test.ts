/*
 * Checks the sharing of a playlist from end to end: reading a code out of pasted text, publishing,
 * looking the code up and importing a copy. The service tests share one library server and open
 * app instances on it, often one for the owner and another for the person who received the link.
 * Data goes from the owner's local tables through the sync queue to the server, then back through
 * a look-up kept per code. The server's record of requests shows when an answer came from that
 * kept look-up, so some tests empty it first.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AsyncValue, Handle } from '../core/container'
import { ApiError } from './api-client'
import { playlistsDaoProvider } from './db-providers'
import { endpoints } from './endpoints'
import { failureKind } from './offline/cached-fetch'
import { playlistRepositoryProvider } from './playlist-repository'
import {
  lookUpAgainIfFailed,
  parseShareCode,
  playlistShareServiceProvider,
  type SharedPlaylist,
  sharedPlaylistProvider,
} from './playlist-share'
import { calls, libraryServer } from './testing/library-fixtures'

describe('parseShareCode', () => {
  it.each([
    ['abcd234xyz', 'ABCD234XYZ'],
    ['  ABCD234XYZ \n', 'ABCD234XYZ'],
    ['https://sonkora.example/p/abcd234xyz', 'ABCD234XYZ'],
    ['https://sonkora.example/p/abcd234xyz/', 'ABCD234XYZ'],
    ['https://sonkora.example/p/ABCD234XYZ?via=sms#top', 'ABCD234XYZ'],
    ['p/ABCD234XYZ', 'ABCD234XYZ'],
    ['https://sonkora.example/p/ABCD234XY', undefined],
    ['https://sonkora.example/share/ABCD234XYZ', undefined],
    ['https://sonkora.example/p', undefined],
    ['ABCD234XY0', undefined],
    ['ABCD234XY1', undefined],
    ['ABCD234XYI', undefined],
    ['ABCD234XYO', undefined],
    ['ABCD234XYZA', undefined],
    ['', undefined],
    ['   ', undefined],
  ])('%j gives %s', (input, code) => {
    expect(parseShareCode(input)).toBe(code)
  })
})

const library = libraryServer()

/** The look-up of a pasted text, once it has settled. */
async function lookUp(ref: Handle, input: string): Promise<AsyncValue<SharedPlaylist>> {
  // The input must hold a valid code, since the `!` only silences the compiler. A link and a bare
  // code that parse alike reach the same family member, which the tests of kept look-ups rely on.
  const member = sharedPlaylistProvider(parseShareCode(input)!)
  ref.listen(member, () => {})
  // An error counts as settled too, so a failed look-up is returned for the caller to examine, not
  // thrown.
  await vi.waitFor(() => expect(ref.read(member).status).not.toBe('loading'))
  return ref.read(member)
}

/** A playlist of a first user, on the server and published; its link. */
async function published(name: string, trackCount: number) {
  const { ref } = await library.app()
  const repository = ref.read(playlistRepositoryProvider)
  const id = await repository.create(name)
  await repository.addTracks(id, library.tracks.slice(0, trackCount))
  // `create` and `addTracks` start a sync without waiting for it, so the server may not have the
  // playlist yet. Each attempt syncs and then expects an empty queue; an operation still pending
  // makes the attempt fail and `waitFor` try again.
  await vi.waitFor(async () => {
    await repository.sync()
    expect(await ref.read(playlistsDaoProvider).queue.pendingOps()).toEqual([])
  })
  const url = await ref.read(playlistShareServiceProvider).publish(id)
  return { ref, id, url, code: parseShareCode(url)! }
}

describe('PlaylistShareService', () => {
  it('publishes a link another user looks up once per code and imports as an editable copy', async () => {
    const owner = await published('Fête', 3)
    expect(owner.url).toBe(`${library.server.url}/p/${owner.code}`)

    const token = await library.token()
    const { ref } = await library.app({ token })
    const first = await lookUp(ref, owner.code.toLowerCase())
    // `toBe` compares identity: the lower-case code and the full link must give the very same
    // value object, not merely an equal one.
    expect(await lookUp(ref, owner.url)).toBe(first)
    expect(calls(library.sent).filter((call) => call.startsWith('GET /api/shared/'))).toHaveLength(1)
    const shared = first.value as SharedPlaylist
    expect(shared).toMatchObject({ name: 'Fête', ownerName: expect.stringMatching(/^Auditeur/) })

    const id = await ref.read(playlistShareServiceProvider).importCopy(shared)
    expect(id).not.toBe(owner.id)
    await vi.waitFor(async () => {
      await ref.read(playlistRepositoryProvider).sync()
      expect(await ref.read(playlistsDaoProvider).queue.pendingOps()).toEqual([])
    })
    // Read with the second user's token, so the list must hold the imported copy alone, with its
    // three tracks in order.
    const { playlists } = (await library.serverJson(endpoints.playlists, token)) as {
      playlists: { id: string; name: string; tracks: { id: string }[] }[]
    }
    expect(playlists.map((p) => [p.id, p.name, p.tracks.map((t) => t.id)])).toEqual([
      [id, 'Fête', library.tracks.slice(0, 3).map((t) => t.id)],
    ])
  })

  it('keeps a failed look-up for the run: a withdrawn link fails, and again without a request', async () => {
    const owner = await published('Retirée', 1)
    await owner.ref.read(playlistShareServiceProvider).unpublish(owner.id)

    const { ref } = await library.app({ token: undefined })
    // The app has no token, yet the failure is 404 and not 401: looking up a link needs no
    // sign-in.
    expect(await lookUp(ref, owner.url)).toMatchObject({ status: 'error', error: { status: 404 } })
    // Emptied in place, so that whatever the record holds afterwards was sent by the second
    // look-up.
    library.sent.length = 0
    expect(await lookUp(ref, owner.code)).toMatchObject({ status: 'error' })
    expect(library.sent).toEqual([])
  })

  it('uploads a playlist the server does not know yet before publishing it', async () => {
    // Without a link the new playlist stays queued on the device, so the server does not know its
    // id when `publish` is called.
    const { ref, connectivity } = await library.app({ link: false })
    const repository = ref.read(playlistRepositoryProvider)
    const id = await repository.create('Pas encore envoyée')
    await repository.addTracks(id, library.tracks.slice(0, 2))
    connectivity.set(['wifi'])

    const url = await ref.read(playlistShareServiceProvider).publish(id)
    expect(parseShareCode(url)).toBeDefined()
    const shares = calls(library.sent).filter((call) => call.endsWith('/share'))
    expect(shares).toEqual([`POST ${endpoints.playlistShare(id)}`, `POST ${endpoints.playlistShare(id)}`])
    // `find` returns the earliest match, so this is the first of the two share requests: it gets
    // 404, the playlist is uploaded by PUT, and the second request succeeds.
    expect(library.sent.find((r) => r.call === `POST ${endpoints.playlistShare(id)}`)?.status).toBe(404)
    expect(calls(library.sent)).toContain(`PUT ${endpoints.playlist(id)}`)
    expect(await ref.read(playlistsDaoProvider).queue.pendingOps()).toEqual([])
  })

  it.each([
    ['no link and no answer', false, { drop: true }, 'offline'],
    ['a server that fails', true, { status: 503 }, 'server'],
  ] as const)(
    'looks a code up again after a failure for %s, but never after a "not found"',
    async (_, link, fault, kind) => {
      const owner = await published('Revenue', 1)
      const { ref, connectivity } = await library.app({ token: undefined, link })
      await library.fault({ method: 'GET', path: '/api/shared/*', ...fault })
      const failed = await lookUp(ref, owner.code)
      expect(failed.status === 'error' && failureKind(failed.error)).toBe(kind)

      await library.clearFaults()
      connectivity.set(['wifi'])
      // A failure is otherwise kept for the run, so without this call the next look-up would read
      // the old error even though the fault is gone.
      lookUpAgainIfFailed(ref, owner.code)
      expect((await lookUp(ref, owner.code)).value).toMatchObject({ name: 'Revenue' })

      const { ref: other } = await library.app({ token: undefined })
      expect(await lookUp(other, 'ZZZZ234XYZ')).toMatchObject({ status: 'error', error: { status: 404 } })
      library.sent.length = 0
      // The code is well formed but unknown to the server. A 404 is a final answer, so this call
      // must leave the kept failure alone and send nothing.
      lookUpAgainIfFailed(other, 'ZZZZ234XYZ')
      expect(await lookUp(other, 'ZZZZ234XYZ')).toMatchObject({ status: 'error' })
      expect(library.sent).toEqual([])
    },
  )

  it('imports a shared playlist without "name" as "Playlist", each track once', async () => {
    const { ref } = await library.app({ link: false })
    const [track] = library.tracks
    // The same track is listed twice and the name is left out: two entries go in, one row must
    // come out.
    library.answer(endpoints.shared('ABCD234XYZ'), { tracks: [track!.toJson(), track!.toJson()] })
    const service = ref.read(playlistShareServiceProvider)
    const shared = await service.fetch('ABCD234XYZ')
    expect(shared).toMatchObject({ name: 'Playlist', ownerName: undefined })

    const id = await service.importCopy(shared)
    expect(await ref.read(playlistsDaoProvider).getById(id)).toMatchObject({ name: 'Playlist' })
    expect((await ref.read(playlistsDaoProvider).getTracks(id)).map((row) => row.trackId)).toEqual([
      track!.id,
    ])
  })

  it.each([
    ['an answer without "url"', {}, 'share_failed'],
    ['an answer whose "url" is not text', { url: 42 }, 'share_failed'],
  ])('fails to publish on %s', async (_, answer, message) => {
    const { ref } = await library.app()
    library.answer(endpoints.playlistShare('pl_x'), answer)
    await expect(ref.read(playlistShareServiceProvider).publish('pl_x')).rejects.toThrow(message)
  })

  it('fails to publish with the status of a refused sign-in', async () => {
    const { ref } = await library.app({ token: undefined })
    // One call, examined twice: both expectations await the same rejection, which must keep the
    // server's status instead of becoming `share_failed`.
    const publishing = ref.read(playlistShareServiceProvider).publish('pl_x')
    await expect(publishing).rejects.toBeInstanceOf(ApiError)
    await expect(publishing).rejects.toMatchObject({ status: 401 })
  })
})
