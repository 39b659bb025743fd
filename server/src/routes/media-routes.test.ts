import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mediaDir } from '../catalog/prepare-catalog'
import { call } from '../testing/http'
import { startTestServer, type TestServer } from '../testing/test-server'
import { parseRange } from './media-routes'

let server: TestServer
let file: Buffer
const path = '/media/tr01.standard.mp3'

beforeAll(async () => {
  server = await startTestServer()
  file = readFileSync(`${mediaDir(server.dataDir)}/tr01.standard.mp3`)
})
afterAll(() => server.close())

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
    const start = from < 0 ? file.length + from : from
    const end = to < 0 ? file.length - 1 : to
    const { response, body } = await bytes(range)
    expect(response.status).toBe(206)
    expect(response.headers.get('content-range')).toBe(`bytes ${start}-${end}/${file.length}`)
    expect(body.equals(file.subarray(start, end + 1))).toBe(true)
  })

  it('answers 416 to ranges that start at or past the end', async () => {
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
    const etag = response.headers.get('etag')!
    const again = await fetch(`${server.url}${path}`, { headers: { 'if-none-match': etag } })
    expect(again.status).toBe(304)
    expect(response.headers.get('cache-control')).toContain('max-age')
  })

  it('resumes a range under If-Range only for the same file, by its tag or its date', async () => {
    const { response } = await bytes(undefined, 'HEAD')
    const etag = response.headers.get('etag')!
    const lastModified = response.headers.get('last-modified')!
    const older = new Date(Date.parse(lastModified) - 60_000).toUTCString()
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
      expect([ifRange, answer.status, body.length]).toEqual([
        ifRange,
        status,
        status === 206 ? 100 : file.length,
      ])
    }
  })

  it('is the same file for streaming and for downloads with a token', async () => {
    const { body } = await bytes()
    const withToken = await fetch(`${server.url}${path}`, {
      headers: { authorization: `Bearer ${'a'.repeat(43)}` },
    })
    expect(Buffer.from(await withToken.arrayBuffer()).equals(body)).toBe(true)
  })
})

describe('names', () => {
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
    const response = await fetch(`${server.url}/covers/al01.svg`, { headers: { 'accept-encoding': 'gzip' } })
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toBe('image/svg+xml')
    expect(response.headers.get('content-encoding')).toBeNull()
    expect(await response.text()).toMatch(/^<svg /)
    const part = await fetch(`${server.url}/covers/al01.svg`, { headers: { range: 'bytes=0-3' } })
    expect([part.status, await part.text()]).toEqual([206, '<svg'])
  })
})

describe('parseRange', () => {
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
