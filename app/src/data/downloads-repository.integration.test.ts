/*
 * Runs the downloads repository against a reference server and checks which registry requests
 * leave the app and what stays queued. Each test starts recording requests, builds a container of
 * its own with `setUp`, queues operations through the dao, then pushes them with `sync` or the
 * sign-out flushers. The assertions compare two views: the "METHOD path" strings seen at `fetch`,
 * and the "kind trackId" strings still pending in the queue. The server and one token are shared
 * by the tests, while the spy on `fetch` is undone after each.
 */
import { signIn } from '@sonkora/server/testing'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { handleOf } from '../core/container'
import { memoryConnectivity } from '../platform/connectivity/memory'
import type { LinkKind } from '../platform/connectivity/types'
import { createTestContainer } from '../platform/testing/test-platform'
import { referenceServer } from '../testing/reference-server'
import { authTokenProvider } from './auth-token'
import { downloadsDaoProvider } from './db-providers'
import { downloadsRepositoryProvider } from './downloads-repository'
import { sessionFlushersProvider } from './session-flush'

const server = referenceServer()
let token: string

beforeAll(async () => {
  token = (await signIn(server().url, '+228 90 00 00 07')).token
})
afterEach(() => vi.restoreAllMocks())

/** The requests the app sends to the registry, as "METHOD path", in order. */
function recordRegistryRequests(): string[] {
  // The caller gets this same array before anything is sent, and it fills as requests go out, so a
  // test can also poll it during a push.
  const sent: string[] = []
  // Taken before the spy is installed: read inside the mock, `globalThis.fetch` would be the mock
  // itself and call itself without end.
  const realFetch = globalThis.fetch
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input))
    // Noted before the request is forwarded, so one the server refuses or delays counts as sent.
    // Requests to other paths go through unrecorded.
    if (url.pathname.startsWith('/api/me/downloads/')) sent.push(`${init?.method ?? 'GET'} ${url.pathname}`)
    return realFetch(input, init)
  })
  return sent
}

async function setUp(options: { signedIn?: boolean; link?: readonly LinkKind[] } = {}) {
  // `??` replaces only a missing link: an empty list stays empty and means no connection, while
  // leaving it out gives Wi-Fi.
  const ref = handleOf(
    await createTestContainer({ connectivity: memoryConnectivity(options.link ?? ['wifi']) }),
  )
  if (options.signedIn ?? true) ref.read(authTokenProvider.holder).set(token)
  const dao = ref.read(downloadsDaoProvider)
  const row = (trackId: string) =>
    dao.upsert({
      trackId,
      title: 'Titre',
      artistName: 'Ama',
      quality: 'data_saver',
      remoteUrl: '/media/x.mp3',
    })
  const queued = async () => (await dao.queue.pendingOps()).map((op) => `${op.kind} ${op.trackId}`)
  const repository = ref.read(downloadsRepositoryProvider)
  return { repository, dao, row, queued, flushers: ref.read(sessionFlushersProvider) }
}

describe('DownloadsRepository.sync', () => {
  it('registers a download with its quality, and sends only the DELETE for one removed before its upsert went', async () => {
    const sent = recordRegistryRequests()
    const { repository, dao, row, queued } = await setUp()
    await row('t1')
    await dao.complete('t1', 'downloads/t1.audio')
    await row('t2')
    await dao.complete('t2', 'downloads/t2.audio')
    await dao.remove(['t2'])

    await repository.sync()
    // Operations queued within one second have no order between them.
    expect(sent.sort()).toEqual(['DELETE /api/me/downloads/t2', 'PUT /api/me/downloads/t1'])
    expect(await queued()).toEqual([])
  })

  it('drops an "upsert" whose download is gone without sending anything', async () => {
    const sent = recordRegistryRequests()
    const { repository, dao, queued } = await setUp()
    // No row was written for this track, so `getByTrack` finds nothing at push time. `send` then
    // returns normally, and the operation leaves the queue as if it had been delivered.
    await dao.complete('gone', 'downloads/gone.audio')
    await repository.sync()
    expect(sent).toEqual([])
    expect(await queued()).toEqual([])
  })

  it('stops at the first refused request and keeps it and the later ones queued', async () => {
    const sent = recordRegistryRequests()
    const { repository, dao, row, queued } = await setUp()
    for (const id of ['a', 'b', 'c']) {
      await row(id)
      await dao.complete(id, `downloads/${id}.audio`)
    }
    await server().faults.set({ method: 'PUT', path: '/api/me/downloads/*', status: 500 })
    await repository.sync()
    // Exactly one entry shows that the push stopped at the failure. The pattern accepts a, b or c
    // because operations queued within the same second may come out in any order.
    expect(sent).toEqual([expect.stringMatching(/^PUT \/api\/me\/downloads\/[abc]$/)])
    expect((await queued()).sort()).toEqual(['upsert a', 'upsert b', 'upsert c'])

    await server().faults.clear()
    await repository.sync()
    expect(await queued()).toEqual([])
  })

  it.each([
    ['nobody is signed in', { signedIn: false }],
    ['the device has no link', { link: [] }],
  ] as const)('sends nothing and keeps the queue when %s', async (_, options) => {
    const sent = recordRegistryRequests()
    const { repository, dao, queued } = await setUp(options)
    // Removing a track that has no row still queues its "delete", which gives the push something
    // to hold back.
    await dao.remove(['t1'])
    await repository.sync()
    expect(sent).toEqual([])
    expect(await queued()).toEqual(['delete t1'])
  })

  it('runs one push at a time: a sync asked during another follows it and finds nothing left', async () => {
    const sent = recordRegistryRequests()
    const { repository, dao } = await setUp()
    await dao.remove(['t1'])
    // The delay keeps the first DELETE unanswered for 200 ms, so an overlapping second push would
    // find the operation still queued and send it twice.
    await server().faults.set({ method: 'DELETE', path: '/api/me/downloads/*', delayMs: 200 })
    await Promise.all([repository.sync(), repository.sync()])
    expect(sent).toEqual(['DELETE /api/me/downloads/t1'])
  })

  it('at sign-out, waits for the push under way and sends what was queued since', async () => {
    const sent = recordRegistryRequests()
    const { repository, dao, flushers } = await setUp()
    await dao.remove(['early'])
    await server().faults.set({ method: 'DELETE', path: '/api/me/downloads/early', delayMs: 200 })
    const running = repository.sync()
    // "late" must be queued only once the first DELETE is out; otherwise the running push might
    // pick up both, and the flush would have nothing of its own to send.
    await vi.waitFor(() => expect(sent).toEqual(['DELETE /api/me/downloads/early']))
    await dao.remove(['late'])
    await flushers.flushWithin()
    await running
    expect(sent).toEqual(['DELETE /api/me/downloads/early', 'DELETE /api/me/downloads/late'])
  })
})
