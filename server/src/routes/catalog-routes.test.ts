import { type AudioVariantJson, type TrackJson, Track as TrackSchema } from '@sonkora/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call } from '../testing/http'
import { startTestServer, type TestServer } from '../testing/test-server'

type Track = Required<TrackJson> & { variants: Required<AudioVariantJson>[] }

let server: TestServer
let tracks: Track[]

beforeAll(async () => {
  server = await startTestServer()
  tracks = ((await call(server.url, 'GET', '/api/catalog/tracks')).body as { tracks: Track[] }).tracks
})
afterAll(() => server.close())

describe('catalogue', () => {
  it('lists every track with the contract’s keys in its order, per quality the MP3 first, then Opus', () => {
    expect(tracks.length).toBeGreaterThanOrEqual(8)
    for (const track of tracks) {
      expect(Object.keys(track)).toEqual(Object.keys(TrackSchema.properties))
      expect(track.variants.map((v) => [v.quality, v.bitrateKbps, v.mimeType])).toEqual([
        ['data_saver', 48, 'audio/mpeg'],
        ['data_saver', 24, 'audio/ogg; codecs=opus'],
        ['standard', 128, 'audio/mpeg'],
        ['standard', 96, 'audio/ogg; codecs=opus'],
      ])
    }
    expect(tracks.some((t) => t.albumId === '')).toBe(true)
    expect(tracks.some((t) => t.coverUrl === '')).toBe(true)
    expect(tracks.some((t) => t.coverUrl !== '')).toBe(true)
  })

  it('serves audio and cover addresses that resolve on this server', async () => {
    const track = tracks.find((t) => t.coverUrl !== '')!
    for (const variant of track.variants) {
      const audio = await fetch(new URL(variant.url, server.url))
      expect([audio.status, audio.headers.get('content-type')]).toEqual([200, variant.mimeType])
    }
    const cover = await fetch(new URL(track.coverUrl, server.url))
    expect([cover.status, cover.headers.get('content-type')]).toEqual([200, 'image/svg+xml'])
  })

  it('answers one track, and the lists of an album, an artist and a genre in a stable order', async () => {
    const first = tracks[0]!
    expect((await call(server.url, 'GET', `/api/catalog/tracks/${first.id}`)).body).toEqual(first)

    const album = (await call(server.url, 'GET', `/api/catalog/albums/${first.albumId}`)).body as {
      tracks: Track[]
    }
    expect(album.tracks.map((t) => t.id)).toEqual(
      tracks.filter((t) => t.albumId === first.albumId).map((t) => t.id),
    )

    const artist = await call(server.url, 'GET', `/api/catalog/artists/${first.artistId}/tracks`)
    expect((artist.body as { tracks: Track[] }).tracks.every((t) => t.artistId === first.artistId)).toBe(true)

    const { categories } = (await call(server.url, 'GET', '/api/categories')).body as {
      categories: { id: string; name: string; albumCount: number }[]
    }
    expect(categories).toHaveLength(3)
    const genreLists = await Promise.all(
      categories.map(async (c) => (await call(server.url, 'GET', `/api/catalog/genre/${c.id}`)).body),
    )
    const genreTrackIds = genreLists.flatMap((g) => (g as { tracks: Track[] }).tracks.map((t) => t.id))
    expect(genreTrackIds.sort()).toEqual(tracks.map((t) => t.id).sort())
    const again = await call(server.url, 'GET', `/api/catalog/genre/${categories[0]!.id}`)
    expect(again.body).toEqual(genreLists[0])
  })

  it.each([
    '/api/catalog/tracks/nope',
    '/api/catalog/albums/nope',
    '/api/catalog/artists/nope/tracks',
    '/api/catalog/genre/nope',
    '/api/catalog/nothing-here',
  ])('answers 404 as JSON for %s', async (path) => {
    const answer = await call(server.url, 'GET', path)
    expect(answer.status).toBe(404)
    expect(answer.body).toEqual({ error: expect.any(String) })
  })

  it('takes ids as one decoded path segment', async () => {
    expect((await call(server.url, 'GET', '/api/catalog/tracks/tr01%2F..')).status).toBe(404)
    expect((await call(server.url, 'GET', `/api/catalog/tracks/${encodeURIComponent('tr01')}`)).status).toBe(
      200,
    )
  })

  it('composes a home page with a featured album section and rows of each kind', async () => {
    const { sections } = (await call(server.url, 'GET', '/api/home')).body as {
      sections: { id: string; type: string; items: { id: string; title: string; coverUrl: string }[] }[]
    }
    const featured = sections.find((s) => s.id === 'featured')!
    expect(featured.type).toBe('album')
    expect(featured.items.length).toBeGreaterThan(0)
    expect(new Set(sections.map((s) => s.type))).toEqual(new Set(['track', 'album', 'artist']))
    const albumCard = featured.items[0]!
    expect((await call(server.url, 'GET', `/api/catalog/albums/${albumCard.id}`)).status).toBe(200)
  })
})

describe('search', () => {
  it.each([
    ['kekeli', 'Kékéli'],
    ['KÉKÉLI', 'Kékéli'],
    ['  lumiere ', 'Lumière du matin'],
    ['lolo', 'Lɔlɔ̃'],
  ])('finds "%s" regardless of case and accents', async (q, title) => {
    const answer = await call(server.url, 'GET', `/api/search?q=${encodeURIComponent(q)}`)
    const body = answer.body as {
      tracks: { title: string; albumTitle: string }[]
      albums: { title: string }[]
    }
    const titles = [
      ...body.tracks.flatMap((t) => [t.title, t.albumTitle]),
      ...body.albums.map((a) => a.title),
    ]
    expect(titles).toContain(title)
  })

  it('answers artists and albums by name, and nothing for an empty query', async () => {
    const found = (await call(server.url, 'GET', '/api/search?q=tambours')).body as {
      tracks: Track[]
      artists: { name: string }[]
      albums: unknown[]
    }
    expect(found.artists.map((a) => a.name)).toEqual(['Les Tambours de Bè'])
    expect(found.tracks.length).toBeGreaterThan(0)
    for (const q of ['', '%20%20']) {
      expect((await call(server.url, 'GET', `/api/search?q=${q}`)).body).toEqual({
        tracks: [],
        artists: [],
        albums: [],
      })
    }
    expect((await call(server.url, 'GET', '/api/search')).body).toEqual({
      tracks: [],
      artists: [],
      albums: [],
    })
  })
})

describe('JSON delivery', () => {
  it('revalidates with an ETag and no-cache, and compresses', async () => {
    const first = await call(server.url, 'GET', '/api/catalog/tracks', {
      headers: { 'accept-encoding': 'gzip' },
    })
    expect(first.headers.get('cache-control')).toBe('no-cache')
    expect(first.headers.get('content-encoding')).toBe('gzip')
    const etag = first.headers.get('etag')!
    const second = await call(server.url, 'GET', '/api/catalog/tracks', {
      headers: { 'if-none-match': etag },
    })
    expect([second.status, second.text]).toEqual([304, ''])
    const stale = await call(server.url, 'GET', '/api/catalog/tracks', {
      headers: { 'if-none-match': 'W/"old"' },
    })
    expect(stale.status).toBe(200)
  })

  it.each([
    ['br, gzip', 'br'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['identity', null],
  ])(
    'answers the whole catalogue accepting "%s" in %s, the same tracks under one tag',
    async (accept, encoding) => {
      const response = await fetch(`${server.url}/api/catalog/tracks`, {
        headers: { 'accept-encoding': accept },
      })
      expect(response.headers.get('content-encoding')).toBe(encoding)
      expect(response.headers.get('content-type')).toMatch(/^application\/json/)
      expect(response.headers.get('vary')).toMatch(/accept-encoding/i)
      // fetch undoes the encoding it was told of.
      expect(((await response.json()) as { tracks: Track[] }).tracks).toEqual(tracks)
      const again = await fetch(`${server.url}/api/catalog/tracks`, {
        headers: { 'accept-encoding': 'gzip' },
      })
      expect(again.headers.get('etag')).toBe(response.headers.get('etag'))
    },
  )

  it('sends the security headers the client runs under', async () => {
    const { headers } = await call(server.url, 'GET', '/api/home')
    const csp = headers.get('content-security-policy')!
    for (const directive of [
      "'wasm-unsafe-eval'",
      "worker-src 'self'",
      "media-src 'self' blob:",
      "img-src 'self' blob:",
    ]) {
      expect(csp).toContain(directive)
    }
    expect(headers.get('x-content-type-options')).toBe('nosniff')
    expect(headers.get('referrer-policy')).toBe('no-referrer')
  })
})
