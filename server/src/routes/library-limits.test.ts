import type { Insertable } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Schema } from '../db/schema'
import { call } from '../testing/http'
import { type SignedIn, signIn, startTestServer, type TestServer } from '../testing/test-server'
import { libraryCaps } from './library-limits'

let server: TestServer
let nextNumber = 93_000_000
const freshAccount = () => signIn(server.url, `+228${nextNumber++}`)

beforeAll(async () => {
  server = await startTestServer({ extraTracks: libraryCaps.tracksPerPlaylist + 1 })
}, 120_000)
afterAll(() => server.close())

const as = (who: SignedIn, method: string, path: string, body?: unknown) =>
  call(server.url, method, path, { token: who.token, body })

/** Rows written straight into the server's database: a library at its caps in a moment. */
async function fill<T extends 'playlists' | 'favorites'>(
  table: T,
  rows: Insertable<Schema[T]>[],
): Promise<void> {
  const db = await server.openDatabase()
  try {
    for (let i = 0; i < rows.length; i += 1_000)
      await db
        .insertInto(table)
        .values(rows.slice(i, i + 1_000) as never[])
        .execute()
  } finally {
    await db.destroy()
  }
}

const range = (n: number) => Array.from({ length: n }, (_, i) => i)
/** A device's whole copy of a playlist it made. */
const copy = (name: string, trackIds: string[], time = 1) => ({
  name,
  trackIds,
  updatedAt: time,
  renamedAt: time,
  baseRevision: 0,
})

describe('per-account caps', () => {
  it('refuses a playlist past 1,000, in words a device can show, and still takes changes to the others', async () => {
    const who = await freshAccount()
    await fill(
      'playlists',
      range(libraryCaps.playlists).map((i) => ({
        account_id: who.user.id,
        id: `pl_${i}`,
        name: `P${i}`,
        updated_at: 1,
        renamed_at: 1,
        revision: 1,
      })),
    )
    const body = copy('Encore', ['tr01'], 2)
    const refused = await as(who, 'PUT', '/api/me/playlists/pl_new', body)
    expect([refused.status, refused.body]).toEqual([
      409,
      { error: 'Limite atteinte\u202f: 1\u202f000 playlists au plus.' },
    ])
    expect((await as(who, 'PUT', '/api/me/playlists/pl_7', body)).status).toBe(200)
    // A deleted playlist leaves a tombstone, which counts until it is forgotten.
    expect((await as(who, 'DELETE', '/api/me/playlists/pl_8')).status).toBe(204)
    expect((await as(who, 'PUT', '/api/me/playlists/pl_new', body)).status).toBe(409)
    expect((await as(who, 'PUT', '/api/me/playlists/pl_8', body)).body).toHaveProperty('deleted')
  })

  it('refuses more than 5,000 tracks the catalogue has in one playlist, not ids it lacks', async () => {
    const who = await freshAccount()
    const known = range(libraryCaps.tracksPerPlaylist + 1).map((i) => `tx${i}`)
    const put = (trackIds: string[]) => as(who, 'PUT', '/api/me/playlists/pl_big', copy('Grande', trackIds))
    const refused = await put(known)
    expect([refused.status, refused.body]).toEqual([
      409,
      { error: 'Limite atteinte\u202f: 5\u202f000 titres par playlist au plus.' },
    ])
    const unknown = range(3_000).map((i) => `gone${i}`)
    expect((await put([...known.slice(0, -1), ...unknown, known[0]!])).status).toBe(200)
    const { playlists } = (await as(who, 'GET', '/api/me/playlists')).body as {
      playlists: { tracks: unknown[] }[]
    }
    expect(playlists[0]!.tracks).toHaveLength(libraryCaps.tracksPerPlaylist)
  })

  it('refuses a new favourite past 50,000; an existing one is still updated', async () => {
    const who = await freshAccount()
    await fill(
      'favorites',
      [...range(libraryCaps.favorites - 1).map((i) => `old${i}`), 'tr01'].map((trackId) => ({
        account_id: who.user.id,
        track_id: trackId,
        added_at: 1,
      })),
    )
    const refused = await as(who, 'PUT', '/api/me/favorites/tr02', { addedAt: 5 })
    expect([refused.status, refused.body]).toEqual([
      409,
      { error: 'Limite atteinte\u202f: 50\u202f000 titres aimés au plus.' },
    ])
    expect((await as(who, 'PUT', '/api/me/favorites/tr01', { addedAt: 5 })).status).toBe(204)
  })

  it('takes one listening report per track per 10 s of listening time, whatever order they arrive in', async () => {
    const who = await freshAccount()
    const report = (id: string, trackId: string, playedAt: number) =>
      as(who, 'PUT', `/api/me/plays/${id}`, { trackId, playedSec: 5, offline: true, playedAt })
    const cases: [string, string, number, number][] = [
      ['pe_1', 'tr01', 100_000, 204],
      ['pe_1', 'tr01', 100_000, 204],
      ['pe_2', 'tr01', 105_000, 409],
      ['pe_3', 'tr01', 95_001, 409],
      ['pe_4', 'tr02', 105_000, 204],
      ['pe_5', 'tr01', 110_000, 204],
      ['pe_6', 'tr01', 90_000, 204],
    ]
    const answers = []
    for (const [id, trackId, playedAt] of cases) answers.push((await report(id, trackId, playedAt)).status)
    expect(answers).toEqual(cases.map((c) => c[3]))
    expect((await report('pe_7', 'tr01', 111_000)).body).toEqual({
      error: 'Limite atteinte\u202f: une écoute par titre toutes les 10 secondes au plus.',
    })
  })
})

describe('what is kept', () => {
  it('keeps nothing for tracks the catalogue lacks, and still answers 204', async () => {
    const who = await freshAccount()
    const writes: [string, string, object][] = [
      ['PUT', '/api/me/favorites/gone', { addedAt: 1 }],
      ['PUT', '/api/me/plays/pe_gone', { trackId: 'gone', playedSec: 30, offline: false, playedAt: 1 }],
      ['PUT', '/api/me/downloads/gone', { quality: 'standard' }],
    ]
    for (const [method, path, body] of writes) expect((await as(who, method, path, body)).status).toBe(204)
    const db = await server.openDatabase()
    try {
      for (const table of ['favorites', 'plays', 'downloads'] as const) {
        expect(
          await db.selectFrom(table).select('track_id').where('account_id', '=', who.user.id).execute(),
        ).toEqual([])
      }
    } finally {
      await db.destroy()
    }
  })

  it.each([
    ['  Route du nord  ', 200, 'Route du nord'],
    ['Soire\u0301e', 200, 'Soirée'],
    ['photos\u202Etxt.exe', 200, 'photostxt.exe'],
    ['Fête\u0000\u001F', 200, 'Fête'],
    ['x'.repeat(60), 200, 'x'.repeat(60)],
    ['', 400, null],
    ['   ', 400, null],
    ['\u200B\u2060', 400, null],
    ['x'.repeat(61), 400, null],
  ])('names a playlist sent as %j → %i', async (name, status, kept) => {
    const who = await freshAccount()
    const answer = await as(who, 'PUT', '/api/me/playlists/pl_n', copy(name, []))
    expect(answer.status).toBe(status)
    if (status === 400)
      expect(answer.body).toEqual({ error: 'Le nom de la playlist doit faire de 1 à 60 caractères' })
    const { playlists } = (await as(who, 'GET', '/api/me/playlists')).body as {
      playlists: { name: string }[]
    }
    expect(playlists.map((p) => p.name)).toEqual(kept === null ? [] : [kept])
  })

  const day = 24 * 3_600_000
  // Library changes from a clock set far ahead are kept (counted at the server's time, see the merge tests):
  // refused, they would be set aside on the device and lost.
  const library = ['taken', 'taken']
  it.each([
    ['favourite', 'PUT', '/api/me/favorites/tr03', (t: number) => ({ addedAt: t }), library],
    ['un-like', 'DELETE', '/api/me/favorites/tr03', (t: number) => ({ removedAt: t }), library],
    [
      'playlist edit',
      'PUT',
      '/api/me/playlists/pl_t',
      (t: number) => ({ ...copy('T', []), updatedAt: t }),
      library,
    ],
    [
      'playlist rename',
      'PUT',
      '/api/me/playlists/pl_t',
      (t: number) => ({ ...copy('T', []), renamedAt: t }),
      library,
    ],
    [
      'listening report',
      'PUT',
      '/api/me/plays/pe_t',
      (t: number) => ({ trackId: 'tr03', playedSec: 1, offline: false, playedAt: t }),
      [400, 400],
    ],
  ])('dates a %s from the epoch, up to a bound', async (_, method, path, body, ahead) => {
    const who = await freshAccount()
    const now = Date.now()
    const statuses = []
    for (const time of [1e300, -1, 0, now + day - 60_000, now + day + 60_000, 100 * 365 * day])
      statuses.push((await as(who, method, path, body(time))).status)
    expect(statuses.map((status) => (status < 300 ? 'taken' : status))).toEqual([
      400,
      400,
      'taken',
      'taken',
      ...ahead,
    ])
  })
})
