import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call } from './testing/http'
import { type ServerProcess, startServerProcess } from './testing/server-process'
import { signIn, type TestDatabase, testDatabase, testPostgresUrl } from './testing/test-server'

type Playlist = { id: string; name: string; revision: number; tracks: { id: string }[] }

// Several API processes share one database only on PostgreSQL: the SQLite file is for one process.
describe.skipIf(!testPostgresUrl)('two server processes on one PostgreSQL database', () => {
  let data: TestDatabase
  let servers: ServerProcess[] = []
  beforeAll(async () => {
    data = await testDatabase()
    // The same sign-in key, as an operator gives every process.
    const env = {
      SONKORA_DEMO: '1',
      SONKORA_RATE_LIMIT_FACTOR: '1000',
      SONKORA_OTP_KEY: randomBytes(32).toString('hex'),
    }
    servers = await Promise.all([startServerProcess(data, env), startServerProcess(data, env)])
  }, 60_000)
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.stop()))
    await data.dispose()
  })

  // Each request goes to the other process than the one before, as a load balancer without affinity may send them.
  let turn = 0
  const next = (method: string, path: string, options: { token?: string; body?: unknown } = {}) =>
    call(servers[turn++ % 2]!.url, method, path, options)

  it('sign in, keep a library, share it and sign out with each request on the other process', async () => {
    // Device times of a minute ago, so that the tombstones are recent.
    const at = (ms: number) => Date.now() - 60_000 + ms
    const phone = '+22890445566'
    const { devCode } = (await next('POST', '/api/auth/request-otp', { body: { phone } })).body as {
      devCode: string
    }
    const verified = await next('POST', '/api/auth/verify-otp', { body: { phone, code: devCode } })
    expect(verified.status).toBe(200)
    // The code was used up on the first process's database, whichever process is asked next.
    expect((await next('POST', '/api/auth/verify-otp', { body: { phone, code: devCode } })).status).toBe(401)
    const { token } = verified.body as { token: string }
    const as = (method: string, path: string, body?: unknown) => next(method, path, { token, body })

    expect((await as('PUT', '/api/auth/profile', { displayName: 'Ama' })).status).toBe(200)
    expect(
      ((await as('GET', '/api/auth/me')).body as { user: { displayName: string } }).user.displayName,
    ).toBe('Ama')

    expect((await as('PUT', '/api/me/favorites/tr01', { addedAt: at(1_000) })).status).toBe(204)
    expect((await as('GET', '/api/me/favorites')).body).toMatchObject({
      favorites: [{ track: { id: 'tr01' } }],
    })
    const removedAt = at(2_000)
    expect((await as('DELETE', '/api/me/favorites/tr01', { removedAt })).status).toBe(204)
    expect((await as('GET', '/api/me/favorites')).body).toEqual({
      favorites: [],
      removed: [{ trackId: 'tr01', removedAt }],
    })

    const copy = {
      name: 'Route',
      trackIds: ['tr01'],
      updatedAt: at(3_000),
      renamedAt: at(3_000),
      baseRevision: 0,
    }
    const made = (await as('PUT', '/api/me/playlists/pl_1', copy)).body as { playlist: Playlist }
    expect(made.playlist.revision).toBe(1)
    const edited = (
      await as('PUT', '/api/me/playlists/pl_1', { ...copy, trackIds: ['tr01', 'tr02'], baseRevision: 1 })
    ).body as { playlist: Playlist }
    expect(edited.playlist.revision).toBe(2)

    // Two devices' edits from the same base, at the same moment, one on each process: both additions stand.
    const other = await signIn(servers[turn++ % 2]!.url, phone)
    const [first, second] = await Promise.all(
      [servers[0]!, servers[1]!].map((server, i) =>
        call(server.url, 'PUT', '/api/me/playlists/pl_1', {
          token: i === 0 ? token : other.token,
          body: {
            ...copy,
            trackIds: ['tr01', 'tr02', i === 0 ? 'tr03' : 'tr04'],
            updatedAt: at(4_000 + i),
            baseRevision: 2,
          },
        }),
      ),
    )
    expect([first!.status, second!.status]).toEqual([200, 200])
    const { playlists } = (await as('GET', '/api/me/playlists')).body as { playlists: Playlist[] }
    expect(playlists.map((p) => [p.revision, p.tracks.map((t) => t.id).sort()])).toEqual([
      [4, ['tr01', 'tr02', 'tr03', 'tr04']],
    ])

    const { url } = (await as('POST', '/api/me/playlists/pl_1/share')).body as { url: string }
    const again = (await as('POST', '/api/me/playlists/pl_1/share')).body as { url: string }
    // The same code from either process (each names its own address without SONKORA_PUBLIC_URL).
    expect(new URL(again.url).pathname).toBe(new URL(url).pathname)
    const shared = await next('GET', new URL(url).pathname.replace('/p/', '/api/shared/'))
    expect(shared.body).toMatchObject({ name: 'Route', ownerName: 'Ama' })

    const play = { trackId: 'tr01', playedSec: 30, offline: false, playedAt: at(5_000) }
    expect((await as('PUT', '/api/me/plays/pe_1', play)).status).toBe(204)
    expect((await as('PUT', '/api/me/plays/pe_1', play)).status).toBe(204)
    expect((await as('PUT', '/api/me/plays/pe_2', { ...play, playedAt: at(6_000) })).status).toBe(409)

    expect((await as('POST', '/api/auth/logout')).status).toBe(204)
    expect((await as('GET', '/api/auth/me')).status).toBe(401)
  })
})
