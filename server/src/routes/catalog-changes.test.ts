import type { TrackJson } from '@sonkora/contract'
import { catalogVersionTag } from '@sonkora/contract/paths'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call } from '../testing/http'
import { startTestServer, type TestServer } from '../testing/test-server'

interface Changes {
  version: string
  complete: boolean
  tracks: TrackJson[]
  removed: string[]
}

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

const whole = async () => (await call(server.url, 'GET', '/api/catalog/tracks')).body as Changes
const changesSince = async (since: string, headers: Record<string, string> = {}) =>
  call(server.url, 'GET', `/api/catalog/changes?since=${encodeURIComponent(since)}`, { headers })

describe('catalogue changes', () => {
  it('answer an unchanged catalogue asked with its tag by a 304 and no body, and without it by no change', async () => {
    const { version } = await whole()
    const tagged = await changesSince(version, { 'if-none-match': catalogVersionTag(version) })
    expect([tagged.status, tagged.text]).toEqual([304, ''])
    expect((await changesSince(version)).body).toEqual({ version, complete: false, tracks: [], removed: [] })
    // Read again unchanged, the catalogue keeps its version.
    await server.changeCatalogue({})
    expect((await whole()).version).toBe(version)
  })

  it('give the tracks added or changed and the ids removed since a version, and the whole list when they cannot', async () => {
    const before = await whole()
    const [first, second, third] = before.tracks
    await server.changeCatalogue({
      retitle: { [first!.id]: 'Titre renommé' },
      remove: [second!.id],
      add: [{ id: 'ajout', title: 'Nouveau titre', like: third!.id }],
    })
    const after = await whole()
    expect(after.version).not.toBe(before.version)
    const delta = (await changesSince(before.version)).body as Changes
    expect(delta).toMatchObject({ version: after.version, complete: false, removed: [second!.id] })
    expect(delta.tracks.map((t) => [t.id, t.title])).toEqual([
      ['ajout', 'Nouveau titre'],
      [first!.id, 'Titre renommé'],
    ])
    expect(delta.tracks).toEqual(after.tracks.filter((t) => t.id === 'ajout' || t.id === first!.id).reverse())
    expect((await changesSince(after.version)).body).toMatchObject({
      complete: false,
      tracks: [],
      removed: [],
    })

    const history = after.version.slice(0, after.version.lastIndexOf('.'))
    for (const unknown of [`${history}.0`, `${history}.99`, `autre.1`, 'W/"an-etag"', 'abc']) {
      expect((await changesSince(unknown)).body, unknown).toEqual({
        version: after.version,
        complete: true,
        tracks: after.tracks,
        removed: [],
      })
    }
  })

  it('refuse a request without a version', async () => {
    expect((await call(server.url, 'GET', '/api/catalog/changes')).status).toBe(400)
  })
})
