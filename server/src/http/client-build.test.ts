import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing/test-server'
import { clientBuildHeader } from './client-build'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer({ oldestClientBuild: '2026-12-20-0930' })
})
afterAll(() => server.close())

describe('builds the server no longer serves', () => {
  it.each([
    ['an older build', '2026-12-19-2317', 426],
    ['the oldest build served', '2026-12-20-0930', 200],
    ['a newer build', '2027-01-05-0800', 200],
    ['an unbuilt development client', 'dev', 200],
    ['no build named', undefined, 200],
  ])('%s gets %s', async (_, build, status) => {
    const headers: Record<string, string> = build === undefined ? {} : { [clientBuildHeader]: build }
    const response = await fetch(`${server.url}/api/categories`, { headers })
    expect(response.status).toBe(status)
    if (status === 426)
      expect(await response.json()).toEqual({ error: 'Mettez Sonkora à jour pour continuer.' })
  })

  it('still serves the media and the client itself to an old build', async () => {
    const response = await fetch(`${server.url}/media/nothing.mp3`, {
      headers: { [clientBuildHeader]: '2026-12-19-2317' },
    })
    expect(response.status).toBe(404)
  })
})
