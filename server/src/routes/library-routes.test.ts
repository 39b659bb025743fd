/*
 * Exercises the account's library over HTTP: access without a token, malformed bodies, favourites,
 * playlists, share links, listening reports, downloads, and the separation of accounts. Requests
 * go through the helper that adds a user's token, or straight through call when the token must be
 * missing, wrong or unneeded. Where an answer cannot show what was stored, readStored queries the
 * database directly. One server and the same two users serve most tests, so data stays from one
 * test to the next and the tests use different playlist ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../db/database'
import { call } from '../testing/http'
import { type SignedIn, signIn, startTestServer, type TestServer } from '../testing/test-server'

let server: TestServer
let ama: SignedIn
let kofi: SignedIn

beforeAll(async () => {
  server = await startTestServer()
  // Ama signs in with a name and Kofi without one; the sharing tests need both to check the owner
  // name shown and its null case.
  ama = await signIn(server.url, '+22890000001', 'Ama')
  kofi = await signIn(server.url, '+22890000002')
})
afterAll(() => server.close())

const as = (who: SignedIn, method: string, path: string, body?: unknown) =>
  call(server.url, method, path, { token: who.token, body })

const trackIdsOf = (list: { id: string }[]) => list.map((t) => t.id)

/** What the server's database holds, read beside it. */
async function readStored<T>(query: (db: Db) => Promise<T>): Promise<T> {
  // Opens a connection for one query and closes it even when the query throws, so a failing test
  // leaves none behind.
  const db = await server.openDatabase()
  try {
    return await query(db)
  } finally {
    await db.destroy()
  }
}

describe('guard', () => {
  it.each([
    ['GET', '/api/me/favorites'],
    ['PUT', '/api/me/favorites/tr01'],
    ['DELETE', '/api/me/favorites/tr01'],
    ['GET', '/api/me/playlists'],
    ['PUT', '/api/me/playlists/pl_x'],
    ['DELETE', '/api/me/playlists/pl_x'],
    ['POST', '/api/me/playlists/pl_x/share'],
    ['DELETE', '/api/me/playlists/pl_x/share'],
    ['PUT', '/api/me/plays/pe_x'],
    ['PUT', '/api/me/downloads/tr01'],
    ['DELETE', '/api/me/downloads/tr01'],
    ['PUT', '/api/auth/profile'],
    ['POST', '/api/auth/logout'],
  ])('%s %s answers 401 without a token, before reading the body', async (method, path) => {
    const withBody = method !== 'GET'
    // An empty object would be a wrong body for several of these routes, so a 401 here also means
    // the missing token is reported ahead of the body's faults.
    expect((await call(server.url, method, path, { body: withBody ? {} : undefined })).status).toBe(401)
    // The token has a plausible form but belongs to nobody, and the body is not even JSON. If
    // parsing came first, the answer would be 400, so the 401 proves the order. GET rows send no
    // body.
    const badToken = { token: 'A'.repeat(43), raw: withBody ? '{bad' : undefined }
    expect((await call(server.url, method, path, badToken)).status).toBe(401)
  })
})

/** A playlist copy as a device sends it, for a playlist it made and never heard back about. */
const copy = { name: 'x', trackIds: [] as string[], updatedAt: 1, renamedAt: 1, baseRevision: 0 }

// Rows cover wrong types, fractions, a negative revision, absent bodies, missing fields and
// unknown keys. Spreading copy keeps the rest of a playlist body valid, so the overridden field
// alone causes the refusal. A refused request must store nothing: the favourites test further down
// expects an exact list for the same user.
describe('malformed bodies', () => {
  it.each([
    ['PUT', '/api/me/favorites/tr01', { addedAt: '1000' }],
    ['PUT', '/api/me/favorites/tr01', { addedAt: 1.5 }],
    ['PUT', '/api/me/favorites/tr01', undefined],
    ['PUT', '/api/me/playlists/pl_1', { ...copy, trackIds: 'tr01' }],
    ['PUT', '/api/me/playlists/pl_1', { ...copy, trackIds: [1] }],
    ['PUT', '/api/me/playlists/pl_1', { trackIds: [], updatedAt: 0, renamedAt: 0, baseRevision: 0 }],
    ['PUT', '/api/me/playlists/pl_1', { name: 'x', trackIds: [], updatedAt: 0, renamedAt: 0 }],
    ['PUT', '/api/me/playlists/pl_1', { ...copy, baseRevision: -1 }],
    ['DELETE', '/api/me/favorites/tr01', undefined],
    ['DELETE', '/api/me/favorites/tr01', { removedAt: '1000' }],
    ['PUT', '/api/me/plays/pe_1', { trackId: 'tr01', playedSec: 30, offline: 'no', playedAt: 0 }],
    ['PUT', '/api/me/plays/pe_1', { trackId: 'tr01', playedSec: 30, playedAt: 0 }],
    ['PUT', '/api/me/downloads/tr01', { quality: 'high' }],
    // Keys a body does not define are refused, not dropped: they mean the client and server disagree.
    ['PUT', '/api/me/favorites/tr01', { addedAt: 1000, removed: true }],
    ['PUT', '/api/me/plays/pe_1', { trackId: 'tr01', playedSec: 30, offline: false, playedAt: 0, skip: 1 }],
    ['PUT', '/api/me/downloads/tr01', { quality: 'standard', bitrateKbps: 128 }],
  ])('%s %s with %j answers 400 as JSON', async (method, path, body) => {
    const answer = await as(ama, method, path, body)
    expect(answer.status).toBe(400)
    expect(answer.body).toMatchObject({ error: expect.any(String) })
  })

  it('answers 400 to broken JSON and 413 to an oversized body, never 500', async () => {
    // Uses raw text because a body given as an object would be turned into valid JSON. The token
    // is valid, so the request gets past the guard and fails on parsing.
    const broken = await call(server.url, 'PUT', '/api/me/favorites/tr01', {
      token: ama.token,
      raw: '{"addedAt": ',
      headers: { 'content-type': 'application/json' },
    })
    expect(broken.status).toBe(400)
    expect(broken.body).toMatchObject({ error: expect.any(String) })
    // The fields have the right types and only the size is wrong, so the limit on the body has to
    // answer before any rule about names.
    const huge = await as(ama, 'PUT', '/api/me/playlists/pl_big', {
      ...copy,
      name: 'x'.repeat(300_000),
    })
    expect(huge.status).toBe(413)
  })
})

describe('favourites', () => {
  it('adds, lists newest first with the track objects, and removes, idempotently', async () => {
    expect((await as(ama, 'PUT', '/api/me/favorites/tr01', { addedAt: 1_000 })).status).toBe(204)
    expect((await as(ama, 'PUT', '/api/me/favorites/tr02', { addedAt: 2_000 })).status).toBe(204)
    // Repeats the previous request exactly; the list below must still show tr02 once. Likes are
    // sent oldest first, so the expected order, tr02 before tr01, cannot come from insertion
    // order.
    expect((await as(ama, 'PUT', '/api/me/favorites/tr02', { addedAt: 2_000 })).status).toBe(204)
    const listed = (await as(ama, 'GET', '/api/me/favorites')).body as {
      favorites: { track: { id: string; variants: unknown[] }; addedAt: number }[]
    }
    expect(listed.favorites.map((f) => [f.track.id, f.addedAt])).toEqual([
      ['tr02', 2_000],
      ['tr01', 1_000],
    ])
    expect(listed.favorites[0]!.track.variants).toHaveLength(4)

    // Dated after the like at 2,000, because the later change wins: an un-like stamped 1,500 would
    // leave tr02 in the list.
    const unlike = { removedAt: 2_500 }
    expect((await as(ama, 'DELETE', '/api/me/favorites/tr02', unlike)).status).toBe(204)
    expect((await as(ama, 'DELETE', '/api/me/favorites/tr02', unlike)).status).toBe(204)
    const after = (await as(ama, 'GET', '/api/me/favorites')).body as {
      favorites: { track: { id: string } }[]
    }
    expect(after.favorites.map((f) => f.track.id)).toEqual(['tr01'])
  })

  it('accepts a track the catalogue does not have, so that a queue is never stuck, but does not list it', async () => {
    // A refusal would leave the device resending the same change, so the answer is 204 and the
    // unknown track is left out when listing.
    expect((await as(ama, 'PUT', '/api/me/favorites/gone', { addedAt: 3_000 })).status).toBe(204)
    const listed = (await as(ama, 'GET', '/api/me/favorites')).body as {
      favorites: { track: { id: string } }[]
    }
    expect(listed.favorites.map((f) => f.track.id)).not.toContain('gone')
  })
})

describe('playlists', () => {
  it('creates or replaces by id, keeps track order, and keeps none of the ids the catalogue lacks', async () => {
    const put = (body: object) => as(ama, 'PUT', '/api/me/playlists/pl_a', body)
    const first = await put({ ...copy, name: 'Route', trackIds: ['tr03', 'tr01'], updatedAt: 5_000 })
    expect(first.status).toBe(200)
    const revision = (first.body as { playlist: { revision: number } }).playlist.revision
    // Naming the revision just received makes this copy a replacement and not a merge, so tr03
    // disappears. Of the four ids, "gone" is not in the catalogue and the second tr02 is a repeat,
    // which leaves tr02 and tr01 in that order.
    const second = await put({
      ...{ name: 'Route du nord', trackIds: ['tr02', 'gone', 'tr01', 'tr02'] },
      ...{ updatedAt: 6_000, renamedAt: 6_000, baseRevision: revision },
    })
    expect(second.body).toMatchObject({ playlist: { revision: revision + 1, name: 'Route du nord' } })
    const { playlists } = (await as(ama, 'GET', '/api/me/playlists')).body as {
      playlists: { id: string; name: string; updatedAt: number; tracks: { id: string }[] }[]
    }
    const playlist = playlists.find((p) => p.id === 'pl_a')!
    expect([playlist.name, playlist.updatedAt, trackIdsOf(playlist.tracks)]).toEqual([
      'Route du nord',
      6_000,
      ['tr02', 'tr01'],
    ])
    // The answer alone could hide ids filtered out while reading; the rows show that they were
    // never kept.
    expect(
      await readStored((db) =>
        db
          .selectFrom('playlist_tracks')
          .select('track_id')
          .where('playlist_id', '=', 'pl_a')
          .orderBy('position')
          .execute(),
      ),
    ).toEqual([{ track_id: 'tr02' }, { track_id: 'tr01' }])
  })

  it('takes an id as sent, decoded once', async () => {
    // The space, accent, percent sign and slash all need escaping. The slash travels as %2F so
    // that it stays inside one path segment, and the percent sign as %25: decoding a second time
    // would meet "%/x", which is not a valid escape.
    const id = 'pl_é 100%/x'
    const path = `/api/me/playlists/${encodeURIComponent(id)}`
    expect((await as(ama, 'PUT', path, { ...copy, name: 'Encodé' })).status).toBe(200)
    const { playlists } = (await as(ama, 'GET', '/api/me/playlists')).body as { playlists: { id: string }[] }
    expect(playlists.map((p) => p.id)).toContain(id)
    expect((await as(ama, 'POST', `${path}/share`)).status).toBe(200)
    expect((await as(ama, 'DELETE', path)).status).toBe(204)
  })

  it('deletes idempotently', async () => {
    await as(ama, 'PUT', '/api/me/playlists/pl_b', { ...copy, name: 'B' })
    expect((await as(ama, 'DELETE', '/api/me/playlists/pl_b')).status).toBe(204)
    expect((await as(ama, 'DELETE', '/api/me/playlists/pl_b')).status).toBe(204)
    const { playlists } = (await as(ama, 'GET', '/api/me/playlists')).body as { playlists: { id: string }[] }
    expect(playlists.map((p) => p.id)).not.toContain('pl_b')
  })
})

describe('sharing', () => {
  const sharedPath = (url: string) => {
    // Checks the public link and turns it into the API path of the same code. The link must start
    // at the server's own address and end in ten characters from an alphabet without I, O, 0 and
    // 1, which are easily confused.
    const parsed = new URL(url)
    expect(parsed.origin).toBe(server.url)
    const code = /^\/p\/([ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{10})$/.exec(parsed.pathname)?.[1]
    expect(code).toBeDefined()
    return `/api/shared/${code}`
  }

  it('publishes a stable link that resolves while it stands, and 404s once withdrawn', async () => {
    await as(ama, 'PUT', '/api/me/playlists/pl_s', {
      ...copy,
      name: 'Fête',
      trackIds: ['tr01', 'gone', 'tr02'],
    })
    const first = await as(ama, 'POST', '/api/me/playlists/pl_s/share')
    const second = await as(ama, 'POST', '/api/me/playlists/pl_s/share')
    expect(first.status).toBe(200)
    const { url } = first.body as { url: string }
    expect((second.body as { url: string }).url).toBe(url)

    const path = sharedPath(url)
    // Sent without a token, since whoever holds the link may read the playlist.
    const seen = await call(server.url, 'GET', path)
    expect(seen.body).toMatchObject({ name: 'Fête', ownerName: 'Ama' })
    expect(trackIdsOf((seen.body as { tracks: { id: string }[] }).tracks)).toEqual(['tr01', 'tr02'])
    // The last ten characters of the path are the code; in lower case it must still find the
    // playlist.
    expect((await call(server.url, 'GET', `/api/shared/${path.slice(-10).toLowerCase()}`)).status).toBe(200)

    expect((await as(ama, 'DELETE', '/api/me/playlists/pl_s/share')).status).toBe(204)
    expect((await as(ama, 'DELETE', '/api/me/playlists/pl_s/share')).status).toBe(204)
    expect((await call(server.url, 'GET', path)).status).toBe(404)
    // Sharing again must give a new code, so that a withdrawn link does not come back to life.
    const republished = (await as(ama, 'POST', '/api/me/playlists/pl_s/share')).body as { url: string }
    expect(republished.url).not.toBe(url)
  })

  it('gives no owner name for an owner without pseudo, and never the phone number', async () => {
    await as(kofi, 'PUT', '/api/me/playlists/pl_k', { ...copy, name: 'Kofi', trackIds: ['tr01'] })
    const { url } = (await as(kofi, 'POST', '/api/me/playlists/pl_k/share')).body as { url: string }
    const seen = await call(server.url, 'GET', sharedPath(url))
    expect((seen.body as { ownerName: unknown }).ownerName).toBeNull()
    // The plus sign is cut off so that the digits are found even where the number is written
    // without it. The search covers the whole answer text, not just the owner field.
    expect(seen.text).not.toContain(kofi.user.phone.slice(1))
  })

  it('answers 404 for a playlist the server does not have, and for unknown or malformed codes', async () => {
    expect((await as(ama, 'POST', '/api/me/playlists/pl_never/share')).status).toBe(404)
    // The first code is well formed but was not handed out, the second is too short, and the third
    // ends in 0, which the alphabet lacks. All three get the same answer.
    for (const code of ['ABCDEFGHJK', 'ABC', 'ABCDEFGHJ0']) {
      expect((await call(server.url, 'GET', `/api/shared/${code}`)).status).toBe(404)
    }
  })

  it('ends the share when the playlist is deleted', async () => {
    await as(ama, 'PUT', '/api/me/playlists/pl_d', { ...copy, name: 'D' })
    const { url } = (await as(ama, 'POST', '/api/me/playlists/pl_d/share')).body as { url: string }
    await as(ama, 'DELETE', '/api/me/playlists/pl_d')
    // Nothing withdrew the share explicitly; deleting the playlist must be enough to end it.
    expect((await call(server.url, 'GET', sharedPath(url))).status).toBe(404)
  })
})

describe('listening reports and downloads', () => {
  const report = { trackId: 'tr01', playedSec: 30, offline: true, playedAt: 7_000 }

  it('stores a report once however often it is sent', async () => {
    expect((await as(ama, 'PUT', '/api/me/plays/pe_1', report)).status).toBe(204)
    // The id chosen by the device identifies the report, so a resend after a lost answer gets 204
    // again and adds no second row.
    expect((await as(ama, 'PUT', '/api/me/plays/pe_1', report)).status).toBe(204)
    expect(
      await readStored((db) =>
        db
          .selectFrom('plays')
          .select(['id', 'track_id', 'played_sec', 'offline', 'played_at'])
          .where('id', '=', 'pe_1')
          .execute(),
      ),
    ).toEqual([{ id: 'pe_1', track_id: 'tr01', played_sec: 30, offline: 1, played_at: 7_000 }])
  })

  // Filters by track and not by account, so it gives the expected rows only while no other account
  // has a download of that track.
  const downloadsOf = (trackId: string) =>
    readStored((db) => db.selectFrom('downloads').select('quality').where('track_id', '=', trackId).execute())

  it('registers and withdraws downloads', async () => {
    expect((await as(ama, 'PUT', '/api/me/downloads/tr01', { quality: 'data_saver' })).status).toBe(204)
    // A second registration replaces the quality: one row with "standard" must remain, not two.
    expect((await as(ama, 'PUT', '/api/me/downloads/tr01', { quality: 'standard' })).status).toBe(204)
    expect(await downloadsOf('tr01')).toEqual([{ quality: 'standard' }])
    expect((await as(ama, 'DELETE', '/api/me/downloads/tr01')).status).toBe(204)
    expect((await as(ama, 'DELETE', '/api/me/downloads/tr01')).status).toBe(204)
    expect(await downloadsOf('tr01')).toEqual([])
  })
})

describe('two accounts using the same ids', () => {
  it('never see or change each other’s favourites, playlists, shares, reports or downloads', async () => {
    const [a, b] = [await signIn(server.url, '+22891000001'), await signIn(server.url, '+22891000002')]
    await as(a, 'PUT', '/api/me/favorites/tr01', { addedAt: 1 })
    await as(a, 'PUT', '/api/me/playlists/pl_same', { ...copy, name: 'À moi', trackIds: ['tr01'] })
    await as(b, 'PUT', '/api/me/playlists/pl_same', { ...copy, name: 'À lui', trackIds: ['tr02'] })
    await as(a, 'PUT', '/api/me/plays/pe_same', {
      ...{ trackId: 'tr01', playedSec: 30, offline: false },
      playedAt: 1,
    })
    await as(b, 'PUT', '/api/me/plays/pe_same', {
      ...{ trackId: 'tr02', playedSec: 31, offline: true },
      playedAt: 2,
    })
    await as(a, 'PUT', '/api/me/downloads/tr01', { quality: 'data_saver' })
    const shareA = (await as(a, 'POST', '/api/me/playlists/pl_same/share')).body as { url: string }

    // Read before the un-like below, which would add an entry to b's removed list.
    expect((await as(b, 'GET', '/api/me/favorites')).body).toEqual({ favorites: [], removed: [] })
    // Dated after a's like at 1, so if favourites were not kept per account this un-like would win
    // and a's favourite would vanish. The next two requests likewise aim at a's share and download
    // through ids that both accounts use.
    await as(b, 'DELETE', '/api/me/favorites/tr01', { removedAt: 2 })
    await as(b, 'DELETE', '/api/me/playlists/pl_same/share')
    await as(b, 'DELETE', '/api/me/downloads/tr01')

    const favoritesA = (await as(a, 'GET', '/api/me/favorites')).body as { favorites: unknown[] }
    expect(favoritesA.favorites).toHaveLength(1)
    const listsOf = async (who: SignedIn) =>
      (
        (await as(who, 'GET', '/api/me/playlists')).body as {
          playlists: { name: string; tracks: { id: string }[] }[]
        }
      ).playlists
    expect((await listsOf(a)).map((p) => [p.name, trackIdsOf(p.tracks)])).toEqual([['À moi', ['tr01']]])
    expect((await listsOf(b)).map((p) => [p.name, trackIdsOf(p.tracks)])).toEqual([['À lui', ['tr02']]])

    const shared = await call(server.url, 'GET', new URL(shareA.url).pathname.replace('/p/', '/api/shared/'))
    expect((shared.body as { name: string }).name).toBe('À moi')
    const reports = await readStored((db) =>
      db.selectFrom('plays').select('track_id').where('id', '=', 'pe_same').orderBy('track_id').execute(),
    )
    // Both rows carry the id pe_same, so a report's id is unique within an account only, and
    // neither report replaced the other.
    expect(reports.map((r) => r.track_id)).toEqual(['tr01', 'tr02'])
    expect(
      await readStored((db) =>
        db.selectFrom('downloads').select('account_id').where('account_id', '=', a.user.id).execute(),
      ),
    ).toHaveLength(1)
  })
})
