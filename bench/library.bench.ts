// The library's synchronisation in Node over the real client code and sqlite-wasm in memory:
// - the push of 1,000 queued favourite operations to the reference server on loopback, one request each, as
//   operations per second and per operation against the round trip of one bare request of the same client;
// - a pull of 2,000 favourites into the table: the answer decoded and the table replaced. The reference
//   server lists only the tracks of its catalogue (a handful in tests), so that answer comes from a loopback
//   server holding 2,000 catalogue records.
// The app's modules are loaded through Vite, which gives them their build-time configuration.
// Run: node --import tsx bench/library.bench.ts
import { createServer as createHttpServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { performance } from 'node:perf_hooks'
import { signIn, startTestServer } from '@sonkora/server/testing'
import { createServer } from 'vite'
import { median, report } from './report'

type Modules = {
  container: typeof import('../app/src/core/container')
  platform: typeof import('../app/src/platform/testing/test-platform')
  connectivity: typeof import('../app/src/platform/connectivity/memory')
  auth: typeof import('../app/src/data/auth-token')
  api: typeof import('../app/src/data/api-client')
  endpoints: typeof import('../app/src/data/endpoints')
  db: typeof import('../app/src/data/db-providers')
  favorites: typeof import('../app/src/data/favorites-repository')
  fixtures: typeof import('../app/src/data/testing/catalog-fixtures')
}

const opCount = 1000
const pullCount = 2000
const rounds = 5

delete process.env.VITE_API_BASE_URL
const vite = await createServer({
  configFile: false,
  root: new URL('..', import.meta.url).pathname,
  logLevel: 'error',
  appType: 'custom',
  server: { middlewareMode: true, hmr: false, ws: false },
  optimizeDeps: { noDiscovery: true, include: [] },
})
const paths: Record<keyof Modules, string> = {
  container: '/app/src/core/container.ts',
  platform: '/app/src/platform/testing/test-platform.ts',
  connectivity: '/app/src/platform/connectivity/memory.ts',
  auth: '/app/src/data/auth-token.ts',
  api: '/app/src/data/api-client.ts',
  endpoints: '/app/src/data/endpoints.ts',
  db: '/app/src/data/db-providers.ts',
  favorites: '/app/src/data/favorites-repository.ts',
  fixtures: '/app/src/data/testing/catalog-fixtures.ts',
}
const m = Object.fromEntries(
  await Promise.all(
    Object.entries(paths).map(async ([name, path]) => [name, await vite.ssrLoadModule(path)]),
  ),
) as Modules

/** A signed-in app whose API is at `origin`: without a build-time address, the client takes the page's origin. */
async function app(origin: string, token: string, link: boolean) {
  ;(globalThis as { location?: { origin: string } }).location = { origin }
  const connectivity = m.connectivity.memoryConnectivity(link ? ['wifi'] : ['none'])
  const ref = m.container.handleOf(await m.platform.createTestContainer({ connectivity }))
  ref.read(m.auth.authTokenProvider.holder).set(token)
  return { ref, connectivity }
}

const server = await startTestServer()
try {
  const pushOpsPerSecond: number[] = []
  const pushPerOpMs: number[] = []
  const roundTrips: number[] = []
  const statements: number[] = []
  for (let round = 0; round < rounds; round++) {
    const { token } = await signIn(server.url, `+2289${String(round).padStart(7, '0')}`)
    const { ref, connectivity } = await app(server.url, token, false)
    const repository = ref.read(m.favorites.favoritesRepositoryProvider)
    for (let i = 0; i < opCount; i++)
      await repository.setLiked(m.fixtures.trackFixture(`bench${round}_${i}`), true)

    // The bare round trip: one PUT of the same client, nothing else around it.
    const client = ref.read(m.api.apiClientProvider)
    for (let i = 0; i < 200; i++) {
      const start = performance.now()
      await client.put(m.endpoints.endpoints.favorite(`probe${i % 10}`), { body: { addedAt: 1000 } })
      roundTrips.push(performance.now() - start)
    }

    const dao = ref.read(m.db.favoritesDaoProvider)
    for (let i = 0; i < 200; i++) {
      const start = performance.now()
      await dao.getByTrack(`bench${round}_${i}`)
      statements.push(performance.now() - start)
    }

    connectivity.set(['wifi'])
    const start = performance.now()
    await repository.sync()
    const elapsed = performance.now() - start
    if ((await dao.queue.pendingOps()).length > 0) throw new Error('The push did not send the whole queue')
    pushOpsPerSecond.push(opCount / (elapsed / 1000))
    pushPerOpMs.push(elapsed / opCount)
  }
  const roundTrip = median(roundTrips)
  console.log(
    `push of ${opCount} favourite operations: ${median(pushOpsPerSecond).toFixed(0)} ops/s, ` +
      `bare round trip ${roundTrip.toFixed(2)} ms (${(1000 / roundTrip).toFixed(0)} requests/s), ` +
      `one statement ${median(statements).toFixed(2)} ms (an operation runs two), median of ${rounds}`,
  )
  const limit = Number((2 * roundTrip).toFixed(2))
  console.log(
    `push per operation / bare round trip: ${(median(pushPerOpMs) / roundTrip).toFixed(2)} (limit 2)`,
  )
  report('push, per operation (limit: two bare round trips)', median(pushPerOpMs), limit, 'ms')

  const answer = JSON.stringify({
    favorites: Array.from({ length: pullCount }, (_, i) => ({
      track: m.fixtures.trackFixture(`pull${i}`).toJson(),
      addedAt: 1_700_000_000_000 + i * 1000,
    })),
  })
  const favouritesServer = createHttpServer((request, response) => {
    if (request.method === 'GET' && request.url === m.endpoints.endpoints.favorites) {
      response.writeHead(200, { 'content-type': 'application/json' }).end(answer)
    } else response.writeHead(404).end()
  })
  await new Promise<void>((resolve) => favouritesServer.listen(0, '127.0.0.1', resolve))
  const { port } = favouritesServer.address() as AddressInfo
  try {
    const pulls: number[] = []
    for (let round = 0; round < rounds + 1; round++) {
      const { ref } = await app(`http://127.0.0.1:${port}`, 'bench', true)
      const start = performance.now()
      await ref.read(m.favorites.favoritesRepositoryProvider).sync()
      const elapsed = performance.now() - start
      if ((await ref.read(m.db.favoritesDaoProvider).getAll()).length !== pullCount)
        throw new Error('The pull did not store every favourite')
      // The first round also loads the engine.
      if (round > 0) pulls.push(elapsed)
    }
    console.log(`pull answer: ${(answer.length / 1024).toFixed(0)} KiB of JSON`)
    // The limit of a response that still feels immediate: a pull runs at sign-in, when the library is opened.
    report(`pull of ${pullCount} favourites into the table, median of ${rounds}`, median(pulls), 100, 'ms')
  } finally {
    favouritesServer.close()
  }
} finally {
  await server.close()
  await vite.close()
}
