/*
 * Runs a real server, started once for all tests, and compares its answers with the files in its
 * data folder; only parseRange is called directly. The audio tests share one track's bytes as the
 * expected truth. The cover tests also share the folder where resized forms are kept, and two of
 * them overwrite a picture there (al02.svg and ar03.svg), so other tests should stay off those
 * names.
 */
import { existsSync, readFileSync, utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { coversDir, mediaDir } from '../catalog/prepare-catalog'
import { call } from '../testing/http'
import { startTestServer, type TestServer } from '../testing/test-server'
import { parseRange } from './media-routes'

let server: TestServer
let file: Buffer
const path = '/media/tr01.standard.mp3'

// The file can be read only after the start, because the data folder's place comes from the
// running server.
beforeAll(async () => {
  server = await startTestServer()
  file = readFileSync(`${mediaDir(server.dataDir)}/tr01.standard.mp3`)
})
afterAll(() => server.close())

/**
 * Sends no Range header at all when none is given, and reads the body to its end so that its
 * length and content can be compared.
 */
async function bytes(range?: string, method = 'GET') {
  const response = await fetch(`${server.url}${path}`, { method, headers: range ? { range } : {} })
  return { response, body: Buffer.from(await response.arrayBuffer()) }
}

describe('audio', () => {
  it('is a real MP3 near its bit rate, whole with its length and range support', async () => {
    const { response, body } = await bytes()
    expect(response.status).toBe(200)
    expect(response.headers.get('accept-ranges')).toBe('bytes')
    expect(response.headers.get('content-type')).toBe('audio/mpeg')
    expect(response.headers.get('content-length')).toBe(String(file.length))
    expect(response.headers.get('content-encoding')).toBeNull()
    expect(body.equals(file)).toBe(true)
    // MPEG audio frame sync at the start of the stream.
    expect([body[0], body[1]! & 0xe0]).toEqual([0xff, 0xe0])
    const track = (await call(server.url, 'GET', '/api/catalog/tracks/tr01')).body as { durationSec: number }
    // Bytes to kilobits per second: 480,000 bytes over 30 seconds would give 128. The bounds leave
    // room for frame overhead and rounding of the duration.
    const kbps = (file.length * 8) / track.durationSec / 1000
    expect(kbps).toBeGreaterThan(110)
    expect(kbps).toBeLessThan(150)
  })

  it.each([
    ['the first bytes', 'bytes=0-99', 0, 99],
    ['a middle range', 'bytes=1000-1999', 1000, 1999],
    ['an open-ended range', 'bytes=5000-', 5000, -1],
    ['the last bytes', 'bytes=-500', -500, -1],
    ['a range running past the end', 'bytes=100-99999999', 100, -1],
  ])('answers %s with 206', async (_label, range, from, to) => {
    // A negative start counts back from the end and an end of -1 means the last byte. For a file
    // of 10,000 bytes, the last 500 run from 9500 to 9999.
    const start = from < 0 ? file.length + from : from
    const end = to < 0 ? file.length - 1 : to
    const { response, body } = await bytes(range)
    expect(response.status).toBe(206)
    expect(response.headers.get('content-range')).toBe(`bytes ${start}-${end}/${file.length}`)
    // Content-Range includes its last byte while subarray stops before its end, hence the + 1.
    expect(body.equals(file.subarray(start, end + 1))).toBe(true)
  })

  it('answers 416 to ranges that start at or past the end', async () => {
    // The first range starts exactly one past the last byte, the second far beyond it, and the
    // third asks for the last zero bytes, which no range can express.
    for (const range of [`bytes=${file.length}-`, 'bytes=99999999-100000000', 'bytes=-0']) {
      const { response } = await bytes(range)
      expect(response.status).toBe(416)
      expect(response.headers.get('content-range')).toBe(`bytes */${file.length}`)
    }
  })

  it('answers HEAD with the length and no body, and revalidates with its ETag', async () => {
    const { response, body } = await bytes(undefined, 'HEAD')
    expect([response.status, response.headers.get('content-length'), body.length]).toEqual([
      200,
      String(file.length),
      0,
    ])
    // The tag comes from a HEAD answer and is used on a GET, so both methods must give the same
    // one.
    const etag = response.headers.get('etag')!
    const again = await fetch(`${server.url}${path}`, { headers: { 'if-none-match': etag } })
    expect(again.status).toBe(304)
    expect(response.headers.get('cache-control')).toContain('max-age')
  })

  it('resumes a range under If-Range only for the same file, by its tag or its date', async () => {
    const { response } = await bytes(undefined, 'HEAD')
    const etag = response.headers.get('etag')!
    const lastModified = response.headers.get('last-modified')!
    // Written in the same format as the header, so this case differs from the matching one by the
    // moment alone.
    const older = new Date(Date.parse(lastModified) - 60_000).toUTCString()
    // If-Range demands an exact match. The weak form of the right tag fails it as well, and a
    // failed match means the whole file with 200, not an error.
    const cases: [string, number][] = [
      [etag, 206],
      [lastModified, 206],
      ['"another-file"', 200],
      [`W/${etag}`, 200],
      [older, 200],
    ]
    for (const [ifRange, status] of cases) {
      const answer = await fetch(`${server.url}${path}`, {
        headers: { range: 'bytes=0-99', 'if-range': ifRange },
      })
      const body = Buffer.from(await answer.arrayBuffer())
      // The header value stands on both sides only so that a failure shows which case it was.
      expect([ifRange, answer.status, body.length]).toEqual([
        ifRange,
        status,
        status === 206 ? 100 : file.length,
      ])
    }
  })

  it('is the same file for streaming and for downloads with a token', async () => {
    const { body } = await bytes()
    // The token is made up and never signed in, which shows that the route serves the same bytes
    // whatever the header holds.
    const withToken = await fetch(`${server.url}${path}`, {
      headers: { authorization: `Bearer ${'a'.repeat(43)}` },
    })
    expect(Buffer.from(await withToken.arrayBuffer()).equals(body)).toBe(true)
  })
})

describe('names', () => {
  // The first name is unknown and the next two are real files asked for under the wrong folder.
  // The slashes are encoded because fetch would resolve a plain ../ itself, and the name would
  // never reach the route.
  it.each([
    '/media/nope.mp3',
    '/media/al01.svg',
    '/covers/tr01.standard.mp3',
    '/media/..%2Fsonkora.sqlite',
    '/covers/..%2F..%2Fsonkora.sqlite',
  ])('serves only files the catalogue lists under their own folder: %s is 404', async (p) => {
    expect((await fetch(`${server.url}${p}`)).status).toBe(404)
  })

  it('serves covers as SVG with range support and without compression', async () => {
    // Offers gzip on purpose: the header's absence from the answer then shows that the route
    // declines to compress, which keeps byte ranges true to the file.
    const response = await fetch(`${server.url}/covers/al01.svg`, { headers: { 'accept-encoding': 'gzip' } })
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toBe('image/svg+xml')
    expect(response.headers.get('content-encoding')).toBeNull()
    expect(await response.text()).toMatch(/^<svg /)
    const part = await fetch(`${server.url}/covers/al01.svg`, { headers: { range: 'bytes=0-3' } })
    expect([part.status, await part.text()]).toEqual([206, '<svg'])
  })
})

describe('cover widths', () => {
  const cover = (query: string, name = 'al01.svg') => fetch(`${server.url}/covers/${name}${query}`)

  // Widths go up to the next one served, 128, 256, 512 or 1024, and larger requests stop at the
  // last: 129 gives 256, 300 gives 512 and 50000 gives 1024.
  it.each([
    ['1', 128],
    ['128', 128],
    ['129', 256],
    ['300', 512],
    ['1024', 1024],
    ['50000', 1024],
  ])('answers w=%s with a long-cached WebP %i pixels wide, made once', async (w, width) => {
    const response = await cover(`?w=${w}`)
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toBe('image/webp')
    expect(response.headers.get('cache-control')).toBe('public, max-age=604800')
    const body = Buffer.from(await response.arrayBuffer())
    expect(await sharp(body).metadata()).toMatchObject({ format: 'webp', width, height: width })
    expect(existsSync(join(coversDir(server.dataDir), '.forms', String(width), 'al01.svg.webp'))).toBe(true)
    // The tag is made from the form's size and modification time, so an equal tag means the stored
    // form was reused rather than written again.
    const again = await cover(`?w=${w}`, 'al01.svg')
    expect(again.headers.get('etag')).toBe(response.headers.get('etag'))
    // The body is read though not needed, so that the connection is released.
    await again.arrayBuffer()
  })

  it('makes a form once for requests that ask for it together, each one whole', async () => {
    // Asks for a picture and width no earlier test has requested, so that all six find no form
    // ready. 200 rounds up to 256.
    const answers = await Promise.all(Array.from({ length: 6 }, () => cover('?w=200', 'ar01.svg')))
    const bodies = await Promise.all(answers.map(async (a) => Buffer.from(await a.arrayBuffer())))
    expect(new Set(answers.map((a) => a.headers.get('etag'))).size).toBe(1)
    // Decoding each body shows that none was sent from a half-written file.
    for (const body of bodies) expect((await sharp(body).metadata()).width).toBe(256)
  })

  it('keeps the original without w, and the artists’ round pictures their transparent corners', async () => {
    expect((await cover('')).headers.get('content-type')).toBe('image/svg+xml')
    const round = await sharp(Buffer.from(await (await cover('?w=128', 'ar01.svg')).arrayBuffer()))
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true })
    // The top-left pixel lies outside the circle.
    expect(round.data[3]).toBe(0)
  })

  // Covers empty, zero, signed and non-digit values, a number of too many digits and a repeated
  // parameter. 1e3 is refused although Number would read it as 1000.
  it.each(['?w=', '?w=0', '?w=-5', '?w=abc', '?w=12px', '?w=1e3', '?w=9999999', '?w=128&w=256'])(
    'refuses %s with 400 rather than guess',
    async (query) => {
      const response = await cover(query)
      expect(response.status).toBe(400)
      expect(await response.json()).toEqual({ error: 'Largeur d’image invalide' })
    },
  )

  // The width is valid in each case, so the 404 comes from the name alone.
  it.each([
    '/covers/nope.svg?w=128',
    '/covers/tr01.standard.mp3?w=128',
    '/covers/..%2F..%2Fsonkora.sqlite?w=128',
  ])('serves only the catalogue’s pictures with w too: %s is 404', async (p) => {
    expect((await fetch(`${server.url}${p}`)).status).toBe(404)
  })

  it('makes a picture’s forms again once the picture changes', async () => {
    const first = await cover('?w=128', 'al02.svg')
    await first.arrayBuffer()
    const original = join(coversDir(server.dataDir), 'al02.svg')
    writeFileSync(
      original,
      '<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512"><rect width="512" height="512" fill="#f00"/></svg>',
    )
    // Moves the file's time a minute ahead, so the change shows even if both versions were written
    // within the same tick of the clock.
    const later = new Date(Date.now() + 60_000)
    utimesSync(original, later, later)
    const again = await cover('?w=128', 'al02.svg')
    expect(again.headers.get('etag')).not.toBe(first.headers.get('etag'))
    const { data } = await sharp(Buffer.from(await again.arrayBuffer()))
      .raw()
      .toBuffer({ resolveWithObject: true })
    // The new picture's red, give or take the lossy encoding.
    expect(data[0]).toBeGreaterThan(240)
    // Green and blue of the same first pixel, both 0 in the drawn colour.
    expect(Math.max(data[1]!, data[2]!)).toBeLessThan(16)
  })

  it('answers with the original when a picture cannot be encoded', async () => {
    // The catalogue still lists this name as an SVG, so the request passes the name check and
    // fails only in the encoder.
    writeFileSync(join(coversDir(server.dataDir), 'ar03.svg'), 'not a picture')
    const response = await cover('?w=128', 'ar03.svg')
    expect([response.status, response.headers.get('content-type'), await response.text()]).toEqual([
      200,
      'image/svg+xml',
      'not a picture',
    ])
  })
})

describe('parseRange', () => {
  // The last byte of 1000 is number 999. Null means the whole file is sent, which is the answer to
  // several ranges, other units and a reversed range. A suffix longer than the file is cut to its
  // start, while a range starting at 1000 cannot be met.
  it.each([
    [undefined, null],
    ['bytes=0-0', { start: 0, end: 0 }],
    ['bytes=0-1,5-6', null],
    ['items=0-5', null],
    ['bytes=-', null],
    ['bytes=9-3', null],
    ['bytes=-2000', { start: 0, end: 999 }],
    ['bytes=1000-', 'unsatisfiable'],
  ])('reads %j against 1000 bytes as %j', (header, expected) => {
    expect(parseRange(header, 1000)).toEqual(expected)
  })
})
