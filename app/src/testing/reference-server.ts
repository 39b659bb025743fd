import { startTestServer, type TestServer, type TestServerOptions } from '@sonkora/server/testing'
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest'
import { endpoints } from '../data/endpoints'
import { Track } from '../models/track'

/**
 * The reference server for one test file: started before its tests and closed after them, the app's
 * build-time address pointing at it during each test, its fault switches cleared after each. Call at the top
 * of the file; the getter gives the running server inside hooks and tests.
 */
export function referenceServer(options?: TestServerOptions): () => TestServer {
  let server: TestServer | undefined
  const running = () => {
    if (!server) throw new Error('The reference server is read before it started')
    return server
  }
  beforeAll(async () => {
    server = await startTestServer(options)
  }, 120_000)
  afterAll(() => server?.close())
  beforeEach(() => vi.stubEnv('VITE_API_BASE_URL', running().url))
  afterEach(async () => {
    vi.unstubAllEnvs()
    await running().faults.clear()
  })
  return running
}

let phones = 0
/** A number of its own for each sign-in, so that no test meets another's account or request limits. */
export const freshPhone = () => `+22890${String(Date.now() % 100_000).padStart(5, '0')}${phones++ % 10}`

/** The server's whole catalogue, decoded as the app decodes it. */
export async function catalogueTracks(server: TestServer): Promise<Track[]> {
  const body = (await (await fetch(server.url + endpoints.tracks)).json()) as { tracks: unknown[] }
  return body.tracks.map(Track.fromJson)
}
