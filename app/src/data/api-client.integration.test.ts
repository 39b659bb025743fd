import { beforeAll, describe, expect, it } from 'vitest'
import { Quality, Track } from '../models/track'
import { testDevicePlays } from '../platform/testing/test-platform'
import { referenceServer } from '../testing/reference-server'
import { ApiClient, ApiError } from './api-client'
import { endpoints } from './endpoints'

const server = referenceServer()
let client: ApiClient

beforeAll(() => {
  client = new ApiClient({
    baseUrl: server().url,
    fetch: (url, init) => fetch(url, init),
    token: () => undefined,
  })
})

/** The error a promise rejects with. */
const failureOf = (work: Promise<unknown>) =>
  work.then(
    () => expect.unreachable('the request should have failed'),
    (error: unknown) => error,
  )

describe('the API client against the reference server', () => {
  it('reads the whole catalogue, which decodes as tracks', async () => {
    const body = (await client.get(endpoints.tracks)) as { tracks: unknown[] }
    const tracks = body.tracks.map(Track.fromJson)
    expect(tracks.length).toBeGreaterThan(0)
    expect(tracks[0]!.variantFor(Quality.dataSaver, testDevicePlays).url).not.toBe('')
  })

  it('raises a missing album as a 404 with the server’s body', async () => {
    const error = await failureOf(client.get(endpoints.album('no-such-album')))
    expect(error).toBeInstanceOf(ApiError)
    expect((error as ApiError).status).toBe(404)
    expect((error as ApiError).body).toMatchObject({ error: expect.any(String) })
  })

  it('keeps an id that holds a path in its own segment', async () => {
    const error = await failureOf(client.get(endpoints.track('../../categories')))
    expect(error).toMatchObject({ status: 404 })
  })

  it('raises a cut connection as an error without status, and a fault status with it', async () => {
    await server().faults.set({ method: 'GET', path: endpoints.home, drop: true })
    expect(await failureOf(client.get(endpoints.home))).toMatchObject({ status: undefined })
    await server().faults.set({ method: 'GET', path: endpoints.home, status: 503 })
    expect(await failureOf(client.get(endpoints.home))).toMatchObject({ status: 503 })
  })

  it('downloads a rendition in chunks up to its announced length', async () => {
    const body = (await client.get(endpoints.tracks)) as { tracks: unknown[] }
    const track = Track.fromJson(body.tracks[0])
    let last: [number, number | undefined] = [0, undefined]
    let bytes = 0
    await client.download(
      track.variantFor(Quality.dataSaver, testDevicePlays).url,
      (chunk, received, total) => {
        bytes += chunk.byteLength
        last = [received, total]
      },
    )
    expect(bytes).toBeGreaterThan(1000)
    expect(last).toEqual([bytes, bytes])
  })
})
