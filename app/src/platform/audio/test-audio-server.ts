/*
 * Vitest global setup that runs a local HTTP server for the tests and provides its address to
 * them. Each request is counted, then answered with a generated tone, whole or in part; the
 * returned function closes the server.
 */
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Mp3Encoder } from '@breezystack/lamejs'
import type { TestProject } from 'vitest/node'

declare module 'vitest' {
  export interface ProvidedContext {
    audioServerUrl: string
  }
}

const sampleRate = 44_100

/** A few seconds of a soft tone, encoded as a real MP3. */
function toneMp3(hz: number, seconds: number): Buffer {
  const pcm = new Int16Array(sampleRate * seconds)
  for (let i = 0; i < pcm.length; i++)
    pcm[i] = Math.round(6000 * Math.sin((2 * Math.PI * hz * i) / sampleRate))
  const encoder = new Mp3Encoder(1, sampleRate, 48)
  // flush returns the frames the encoder still holds; without it the end of the tone would be
  // missing.
  const parts = [encoder.encodeBuffer(pcm), encoder.flush()]
  return Buffer.concat(parts.map((part) => Buffer.from(part.buffer, part.byteOffset, part.byteLength)))
}

/**
 * Serves short MP3s for the player's Chromium tests: /tone/<hz>.mp3 (any query) with Range support, a 404
 * elsewhere, and /hits, how many requests each address received, so a test can tell what was fetched.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const tones = new Map<string, Buffer>()
  const hits = new Map<string, number>()
  const server = createServer((request, response) => {
    const url = request.url ?? '/'
    // Set before any branch, so a page of another origin can read the 404s and the hit counts too.
    response.setHeader('Access-Control-Allow-Origin', '*')
    if (url === '/hits') {
      response.setHeader('Content-Type', 'application/json')
      response.end(JSON.stringify(Object.fromEntries(hits)))
      return
    }
    // The key keeps the query, so /tone/440.mp3?a and /tone/440.mp3?b count apart though they
    // share one encoded body. Range requests and 404s count as well.
    hits.set(url, (hits.get(url) ?? 0) + 1)
    const hz = /^\/tone\/(\d{2,4})\.mp3(\?.*)?$/.exec(url)?.[1]
    if (!hz) {
      response.statusCode = 404
      response.end()
      return
    }
    const body = tones.get(hz) ?? toneMp3(Number(hz), 6)
    tones.set(hz, body)
    const range = /^bytes=(\d+)-(\d*)$/.exec(request.headers.range ?? '')
    response.setHeader('Content-Type', 'audio/mpeg')
    response.setHeader('Accept-Ranges', 'bytes')
    if (!range) {
      response.setHeader('Content-Length', body.length)
      response.end(body)
      return
    }
    const start = Number(range[1])
    // Both ends are inclusive: bytes=0-99 sends 100 bytes, hence the + 1 below. An open end, as in
    // bytes=500-, runs to the last byte.
    const end = range[2] ? Math.min(Number(range[2]), body.length - 1) : body.length - 1
    response.statusCode = 206
    response.setHeader('Content-Range', `bytes ${start}-${end}/${body.length}`)
    response.setHeader('Content-Length', end - start + 1)
    response.end(body.subarray(start, end + 1))
  })
  // Port 0 lets the system pick a free one, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  project.provide('audioServerUrl', `http://127.0.0.1:${(server.address() as AddressInfo).port}`)
  return () => new Promise((resolve) => server.close(() => resolve()))
}
