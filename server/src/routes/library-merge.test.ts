/*
 * Runs a test server over HTTP to check how edits from two devices of one account combine, for
 * playlists and favourites, and how long traces of deletions last. The table tests send their
 * changes one by one, so a row's order is the order of arrival, while each offset sets the time
 * the device claims. They then read the account back and compare. The tests share one server, and
 * twoDevices keeps them apart with a new account each; the lifetime test starts its own because it
 * moves the clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call } from '../testing/http'
import { signIn, startTestServer, type TestServer } from '../testing/test-server'

// Two devices of one user are two sign-ins of one number. Tracks are written as letters: "a" is tr01.
let server: TestServer
/**
 * Never reset between tests: they reuse the ids pl_1 and tr01 on one server, so a fresh number,
 * and with it a fresh account, is what lets each playlist start at revision 1.
 */
let phones = 0

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

const minute = 60_000
const hour = 60 * minute
const day = 24 * hour

/**
 * The letter's code minus 96 gives the digit, so "e" (101) becomes tr05, and the function below
 * turns it back. The fixed zero limits this to "a" through "i"; a "j" would give tr010.
 */
const ids = (letters: string) => [...letters].map((letter) => `tr0${letter.charCodeAt(0) - 96}`)
const letters = (tracks: { id: string }[]) =>
  tracks.map((t) => String.fromCharCode(96 + Number(t.id.slice(2)))).join('')

interface PlaylistJson {
  id: string
  name: string
  updatedAt: number
  revision: number
  tracks: { id: string }[]
}
interface Tombstone {
  id: string
  revision: number
  deletedAt: number
}

/**
 * The field at is an offset in milliseconds from the moment of sending, and base is the revision
 * the device claims to have started from. The flag renamed matters only with the name "Route",
 * which otherwise goes out with a rename time of 0.
 */
type Copy = { name: string; tracks: string; at: number; base: number; renamed?: boolean }

async function twoDevices() {
  const phone = `+2289300${String(++phones).padStart(4, '0')}`
  // Both sign-ins use the same number, so the two tokens reach one account; the device argument is
  // an index into this pair.
  const tokens = [(await signIn(server.url, phone)).token, (await signIn(server.url, phone)).token] as const
  const as = (device: 0 | 1, method: string, path: string, body?: unknown) =>
    call(server.url, method, path, { token: tokens[device], body })
  return {
    as,
    /**
     * Sends a device's copy of playlist "pl_1", edited `at` milliseconds from now by the device's clock; its
     * rename time is the edit's when the name is not the first one, else none since it last heard.
     */
    put: (device: 0 | 1, copy: Copy) =>
      as(device, 'PUT', '/api/me/playlists/pl_1', {
        name: copy.name,
        trackIds: ids(copy.tracks),
        updatedAt: Date.now() + copy.at,
        renamedAt: copy.name === 'Route' && !copy.renamed ? 0 : Date.now() + copy.at,
        baseRevision: copy.base,
      }),
    pull: async (device: 0 | 1) =>
      (await as(device, 'GET', '/api/me/playlists')).body as {
        playlists: PlaylistJson[]
        deleted: Tombstone[]
      },
  }
}

// Each row gives its edits in arrival order, then the expected name and tracks. When abce arrives
// over abcd, both based on abc, e is the only addition: it goes after c, its neighbour in its own
// copy, and the result is abced. When bc and ab meet, one lacks a and the other lacks c, so only b
// remains.
describe('playlists: both devices start from revision 1 ("Route", abc, made two hours ago)', () => {
  it.each<[string, [0 | 1, Copy][], string, string]>([
    [
      'a copy dated a week ago does not undo today’s rename',
      [
        [0, { name: 'Route du nord', tracks: 'abc', at: 0, base: 1 }],
        [1, { name: 'Vieux', tracks: 'abc', at: -7 * day, base: 1 }],
      ],
      'Route du nord',
      'abc',
    ],
    [
      'an offline copy keeps its track, and the rename and the track added meanwhile stay',
      [
        [0, { name: 'Route du nord', tracks: 'abcd', at: -minute, base: 1 }],
        [1, { name: 'Route', tracks: 'abce', at: -30 * minute, base: 1 }],
      ],
      'Route du nord',
      'abced',
    ],
    [
      'removals from both devices apply',
      [
        [0, { name: 'Route', tracks: 'bc', at: -minute, base: 1 }],
        [1, { name: 'Route', tracks: 'ab', at: -minute, base: 1 }],
      ],
      'Route',
      'b',
    ],
    [
      'a device that saw the current revision keeps its order, whatever its clock says',
      [[1, { name: 'Route', tracks: 'cba', at: -3 * hour, base: 1 }]],
      'Route',
      'cba',
    ],
    [
      'against a newer revision the later edit orders (the second device)',
      [
        [0, { name: 'Route', tracks: 'cab', at: -10 * minute, base: 1 }],
        [1, { name: 'Route', tracks: 'bcaf', at: -5 * minute, base: 1 }],
      ],
      'Route',
      'bcaf',
    ],
    [
      'against a newer revision the later edit orders (the first device)',
      [
        [0, { name: 'Route', tracks: 'cab', at: -5 * minute, base: 1 }],
        [1, { name: 'Route', tracks: 'fbca', at: -10 * minute, base: 1 }],
      ],
      'Route',
      'fcab',
    ],
    [
      'a rename from a clock a day ahead counts as made when it arrived, so a later rename wins',
      [
        [1, { name: 'Demain', tracks: 'abc', at: day, base: 1 }],
        [0, { name: 'Plus tard', tracks: 'abc', at: 1_000, base: 1 }],
      ],
      'Plus tard',
      'abc',
    ],
    [
      'a rename back to the first name, made last, wins',
      [
        [0, { name: 'Nuit', tracks: 'abc', at: -10 * minute, base: 1 }],
        [1, { name: 'Route', tracks: 'abc', at: -5 * minute, base: 1, renamed: true }],
      ],
      'Route',
      'abc',
    ],
    [
      'a rename to the name it had, made last, wins over an earlier rename arriving later',
      [
        [0, { name: 'Route', tracks: 'abc', at: -minute, base: 1, renamed: true }],
        [1, { name: 'Nuit', tracks: 'abc', at: -5 * minute, base: 1 }],
      ],
      'Route',
      'abc',
    ],
    [
      'the same rename on both devices is one name',
      [
        [0, { name: 'Nuit', tracks: 'abc', at: -minute, base: 1 }],
        [1, { name: 'Nuit', tracks: 'abc', at: -2 * minute, base: 1 }],
      ],
      'Nuit',
      'abc',
    ],
  ])('%s', async (_rule, edits, name, tracks) => {
    const devices = await twoDevices()
    // Base 0 creates the playlist, which must be revision 1 because the edits in the rows name
    // that base.
    const made = await devices.put(0, { name: 'Route', tracks: 'abc', at: -2 * hour, base: 0 })
    expect(made.body).toMatchObject({ playlist: { revision: 1 } })
    // Waiting for each answer fixes the order of arrival. In rows with two edits both name base 1,
    // so the second is already behind the server and has to be merged.
    for (const [device, copy] of edits) expect((await devices.put(device, copy)).status).toBe(200)
    for (const device of [0, 1] as const) {
      const [playlist] = (await devices.pull(device)).playlists
      expect([playlist!.name, letters(playlist!.tracks)]).toEqual([name, tracks])
    }
  })

  it('answers the merged playlist with its new revision, a copy that changes nothing included', async () => {
    const devices = await twoDevices()
    await devices.put(0, { name: 'Route', tracks: 'abc', at: -2 * hour, base: 0 })
    await devices.put(0, { name: 'Route', tracks: 'abcd', at: -hour, base: 1 })
    // The second device knows only abc and puts e first, while the server already holds abcd. The
    // merge keeps both additions as revision 3, and the answer must carry the result so the device
    // can base its next copy on it.
    const merged = await devices.put(1, { name: 'Route', tracks: 'eabc', at: -minute, base: 1 })
    const answered = (merged.body as { playlist: PlaylistJson }).playlist
    expect([answered.revision, letters(answered.tracks)]).toEqual([3, 'eabcd'])
    // The copy equals what is stored and names the current revision, yet the number still goes
    // from 3 to 4.
    const same = await devices.put(1, { name: 'Route', tracks: 'eabcd', at: 0, base: 3 })
    expect((same.body as { playlist: PlaylistJson }).playlist.revision).toBe(4)
  })

  it('merges a resend whose answer was lost against what that device sent, not against its older base', async () => {
    const devices = await twoDevices()
    await devices.put(0, { name: 'Route', tracks: 'abc', at: -2 * hour, base: 0 })
    // The second device adds d; the server stores it as revision 2, but the answer never reaches the device.
    await devices.put(1, { name: 'Route', tracks: 'abcd', at: -hour, base: 1 })
    await devices.put(0, { name: 'Route', tracks: 'abc', at: -30 * minute, base: 2 })
    // Still based on revision 1 as far as it knows, it sends again with one more track.
    await devices.put(1, { name: 'Route', tracks: 'abcde', at: -minute, base: 1 })
    // The first device took d out in revision 3. Against the lost copy abcd, the resend abcde adds
    // only e, so that removal holds. Against revision 1 (abc), d would look newly added and come
    // back.
    expect(letters((await devices.pull(0)).playlists[0]!.tracks)).toBe('abce')
  })

  it.each([
    ['added a track', 'abcd', 'abc'],
    // The device added d, then took it out again: the later copy is the revision's own tracks.
    ['changed nothing', 'abc', 'abcd'],
  ])(
    'ignores a copy that the next one from the same device overtook on the way, when that one %s',
    async (_, next, overtaken) => {
      const devices = await twoDevices()
      await devices.put(0, { name: 'Route', tracks: 'abc', at: -2 * hour, base: 0 })
      await devices.put(1, { name: 'Route', tracks: next, at: -minute, base: 1 })
      // Same device and base, but dated a minute before the copy already stored. Taken as a new
      // edit, abc would undo the addition of d in the first row, and abcd would bring d back in
      // the second. The revision must stay at 2.
      const late = await devices.put(1, { name: 'Route', tracks: overtaken, at: -2 * minute, base: 1 })
      expect((late.body as { playlist: PlaylistJson }).playlist.revision).toBe(2)
      expect(letters((await devices.pull(0)).playlists[0]!.tracks)).toBe(next)
    },
  )

  it('keeps both copies’ tracks when the base is one the server does not have', async () => {
    const devices = await twoDevices()
    await devices.put(0, { name: 'Route', tracks: 'abc', at: -2 * hour, base: 0 })
    // Without a revision 99 nothing can tell a removal from a track the device never knew. The
    // absent a and b therefore stay and d is added.
    await devices.put(1, { name: 'Route', tracks: 'cd', at: -hour, base: 99 })
    expect(letters((await devices.pull(0)).playlists[0]!.tracks)).toBe('abcd')
  })
})

describe('a deleted playlist', () => {
  it('stays deleted against a concurrent edit, and both devices’ pulls list its tombstone', async () => {
    const devices = await twoDevices()
    await devices.put(0, { name: 'Route', tracks: 'abc', at: -2 * hour, base: 0 })
    await devices.put(0, { name: 'Route', tracks: 'abcd', at: -hour, base: 1 })
    // Creation and one edit made revisions 1 and 2, so the deletion takes number 3, the one
    // expected in the tombstone.
    expect((await devices.as(0, 'DELETE', '/api/me/playlists/pl_1')).status).toBe(204)

    const edited = await devices.put(1, { name: 'Encore', tracks: 'abce', at: 0, base: 1 })
    // The edit is dated after the deletion and brings a new name, yet the answer holds the
    // tombstone in place of a playlist.
    expect(edited.body).toEqual({ deleted: { id: 'pl_1', revision: 3, deletedAt: expect.any(Number) } })
    expect((await devices.as(0, 'DELETE', '/api/me/playlists/pl_1')).status).toBe(204)
    for (const device of [0, 1] as const) {
      const { playlists, deleted } = await devices.pull(device)
      expect(playlists).toEqual([])
      // Compares the whole tombstone with the one the edit received, so the repeated DELETE in
      // between must not change its revision or its time.
      expect(deleted).toEqual([(edited.body as { deleted: Tombstone }).deleted])
    }
  })
})

describe('favourites: per track, the change made last wins', () => {
  type Change = [0 | 1, 'like' | 'unlike', number]
  // The last column is the change whose like stands, or null when the track ends un-liked.
  it.each<[string, Change[], number | null]>([
    [
      'an un-like after a like removes it',
      [
        [0, 'like', -2 * hour],
        [1, 'unlike', -hour],
      ],
      null,
    ],
    [
      'an older like arriving after an un-like does not bring it back',
      [
        [1, 'unlike', -hour],
        [0, 'like', -2 * hour],
      ],
      null,
    ],
    [
      'a newer like after an un-like brings it back',
      [
        [1, 'unlike', -2 * hour],
        [0, 'like', -hour],
      ],
      1,
    ],
    [
      'an older un-like arriving after a like does not remove it',
      [
        [0, 'like', -hour],
        [1, 'unlike', -2 * hour],
      ],
      0,
    ],
    [
      'two likes: the later one’s time stands',
      [
        [0, 'like', -30 * minute],
        [1, 'like', -hour],
      ],
      0,
    ],
    [
      'a like from a clock a day ahead counts as made when it arrived',
      [
        [0, 'like', day],
        [1, 'unlike', 0],
      ],
      null,
    ],
    [
      'an un-like from a clock a year ahead is kept, as made when it arrived, so a later like wins',
      [
        [0, 'unlike', 365 * day],
        [1, 'like', 0],
      ],
      1,
    ],
  ])('%s', async (_rule, changes, standing) => {
    const devices = await twoDevices()
    const sent: number[] = []
    for (const [device, change, at] of changes) {
      sent.push(Date.now() + at)
      const answer =
        change === 'like'
          ? await devices.as(device, 'PUT', '/api/me/favorites/tr01', { addedAt: sent.at(-1) })
          : await devices.as(device, 'DELETE', '/api/me/favorites/tr01', { removedAt: sent.at(-1) })
      expect(answer.status).toBe(204)
      // The un-like of the last case is made a moment after the like arrived.
      await new Promise((resolve) => setTimeout(resolve, 2))
    }
    const body = (await devices.as(1, 'GET', '/api/me/favorites')).body as {
      favorites: { track: { id: string }; addedAt: number }[]
      removed: { trackId: string; removedAt: number }[]
    }
    if (standing === null) {
      expect(body.favorites).toEqual([])
      expect(body.removed).toEqual([{ trackId: 'tr01', removedAt: expect.any(Number) }])
    } else {
      // The listed time must be exactly what the device sent with the winning like. With likes
      // dated 30 and then 60 minutes ago, index 0 stands, so the later arrival must not overwrite
      // its time.
      expect(body.favorites.map((f) => [f.track.id, f.addedAt])).toEqual([['tr01', sent[standing]]])
      expect(body.removed).toEqual([])
    }
  })
})

describe('tombstones', () => {
  it('are kept 180 days, with the revisions a device may still merge against', async () => {
    // Advancing the shared server's clock would also age the data of the other tests, hence a
    // separate one.
    const own = await startTestServer()
    try {
      const phone = '+22893999999'
      const { token } = await signIn(own.url, phone)
      const as = (method: string, path: string, body?: unknown) =>
        call(own.url, method, path, { token, body })
      const now = Date.now()
      const copy = { name: 'P', trackIds: ['tr01'], updatedAt: now, renamedAt: now, baseRevision: 0 }
      await as('PUT', '/api/me/playlists/pl_gone', copy)
      await as('DELETE', '/api/me/playlists/pl_gone')
      await as('PUT', '/api/me/playlists/pl_kept', copy)
      await as('PUT', '/api/me/playlists/pl_kept', { ...copy, trackIds: ['tr02'], baseRevision: 1 })
      // Nothing was liked before, but an un-like alone leaves a tombstone, the second 1 counted
      // below.
      await as('DELETE', '/api/me/favorites/tr01', { removedAt: now })

      const listed = async () => {
        const playlists = (await as('GET', '/api/me/playlists')).body as { deleted: Tombstone[] }
        const favorites = (await as('GET', '/api/me/favorites')).body as { removed: unknown[] }
        return [playlists.deleted.length, favorites.removed.length]
      }
      // At 179 days both tombstones are still listed; two more days make 181, past the 180, and
      // both are gone.
      await own.advanceClock(179 * day)
      expect(await listed()).toEqual([1, 1])
      await own.advanceClock(2 * day)
      expect(await listed()).toEqual([0, 0])

      // Past the lifetime, the next change forgets the revisions no device should still hold, but the one current
      // when it came (2), and adds its own (3).
      await as('PUT', '/api/me/playlists/pl_kept', { ...copy, trackIds: ['tr02'], baseRevision: 2 })
      const db = await own.openDatabase()
      const kept = await db
        .selectFrom('playlist_revisions')
        .select('revision')
        .where('playlist_id', '=', 'pl_kept')
        .execute()
      // Closed before the comparison, so a failed expectation cannot leave this connection open
      // while the server closes.
      await db.destroy()
      expect(kept).toEqual([{ revision: 2 }, { revision: 3 }])
    } finally {
      await own.close()
    }
  })
})
