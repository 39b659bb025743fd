// The reference server under load on loopback, in a process of its own as an operator runs it: requests per
// second, median and 99th-percentile latency and errors for the catalogue reads, a media range and an
// authenticated write; then an account at its caps (1,000 playlists, 50,000 favourites) reading its library
// while others read the home page. Each run is bounded in time. It runs on SQLite, then on PostgreSQL when
// `npm run bench` has started one (SONKORA_TEST_POSTGRES_URL), and prints the two side by side.
// Run: node --import tsx bench/server-load.bench.ts
import { performance } from 'node:perf_hooks'
import autocannon from 'autocannon'
import { startServerProcess } from '../server/src/testing/server-process'
import { signIn, type TestDatabase, testDatabase, testPostgresUrl } from '../server/src/testing/test-server'
import { percentile, report } from './report'

const runSeconds = 5
const connections = 10
const favorites = 50_000
const playlists = 1_000
const tracksPerPlaylist = 50
const rounds = 5

/** Each figure's line per database, in the order measured. */
const table = new Map<string, Map<string, string>>()
const record = (database: string, name: string, figure: string) => {
  const row = table.get(name) ?? new Map<string, string>()
  row.set(database, figure)
  table.set(name, row)
}

async function measure(database: string, data: TestDatabase): Promise<void> {
  console.log(`\n${database}`)
  const server = await startServerProcess(data, {
    SONKORA_CATALOG: 'large',
    SONKORA_DEMO: '1',
    SONKORA_RATE_LIMIT_FACTOR: '1000',
  })
  const { url } = server
  try {
    await loads(database, data, url)
  } finally {
    await server.stop()
  }
}

async function loads(database: string, data: TestDatabase, url: string): Promise<void> {
  const { token } = await signIn(url, '+22890000001')
  const auth = { authorization: `Bearer ${token}` }
  const etag = (await fetch(`${url}/api/catalog/tracks`)).headers.get('etag')

  async function load(name: string, options: autocannon.Options): Promise<autocannon.Result> {
    const result = await autocannon({
      connections,
      duration: runSeconds,
      ...options,
      url: `${url}${options.url}`,
    })
    // 206 and 304 are what the range and the revalidation ask for.
    const errors = result.errors + result.timeouts + result['4xx'] + result['5xx']
    const figure =
      `${Math.round(result.requests.average)} requests/s, p50 ${result.latency.p50} ms, ` +
      `p99 ${result.latency.p99} ms, ${errors} errors`
    console.log(`  ${name}: ${figure}`)
    record(database, name, figure)
    return result
  }

  await load('GET /api/home', { url: '/api/home' })
  await load('GET /api/catalog/tracks', { url: '/api/catalog/tracks', headers: { 'accept-encoding': 'br' } })
  await load('GET /api/catalog/tracks with its validator (304)', {
    url: '/api/catalog/tracks',
    headers: { 'accept-encoding': 'br', 'if-none-match': etag! },
  })
  const firstTrack = (await (await fetch(`${url}/api/home`)).json()) as {
    sections: { type: string; items: { id: string }[] }[]
  }
  const trackId = firstTrack.sections.find((s) => s.type === 'track')!.items[0]!.id
  const track = (await (await fetch(`${url}/api/catalog/tracks/${trackId}`)).json()) as {
    variants: { url: string }[]
  }
  await load('GET /media, a 64 KiB range', {
    url: track.variants.at(-1)!.url,
    headers: { range: 'bytes=0-65535' },
  })
  await load('PUT /api/me/favorites/:trackId, signed in', {
    url: '/api/me/favorites/tr01',
    method: 'PUT',
    headers: { ...auth, 'content-type': 'application/json' },
    body: JSON.stringify({ addedAt: 1_000 }),
  })

  // An account at the caps, written straight into the database.
  const heavy = await signIn(url, '+22890000002')
  const db = await data.open()
  try {
    const ids = (
      await db.selectFrom('tracks').select('id').orderBy('position').limit(favorites).execute()
    ).map((t) => t.id)
    const inPieces = async <T>(rows: T[], insert: (piece: T[]) => Promise<unknown>) => {
      for (let i = 0; i < rows.length; i += 1_000) await insert(rows.slice(i, i + 1_000))
    }
    const account_id = heavy.user.id
    await inPieces(
      ids.map((track_id, added_at) => ({ account_id, track_id, added_at })),
      (piece) => db.insertInto('favorites').values(piece).execute(),
    )
    const lists = Array.from({ length: playlists }, (_, p) => p)
    await inPieces(
      lists.map((p) => ({
        account_id,
        id: `pl_${p}`,
        name: `Playlist ${p}`,
        updated_at: p,
        renamed_at: p,
        revision: 1,
      })),
      (piece) => db.insertInto('playlists').values(piece).execute(),
    )
    await inPieces(
      lists.flatMap((p) =>
        Array.from({ length: tracksPerPlaylist }, (_, position) => ({
          account_id,
          playlist_id: `pl_${p}`,
          position,
          track_id: ids[(p * 37 + position) % favorites]!,
        })),
      ),
      (piece) => db.insertInto('playlist_tracks').values(piece).execute(),
    )
  } finally {
    await db.destroy()
  }

  const times: Record<string, { firstByte: number[]; whole: number[] }> = {
    playlists: { firstByte: [], whole: [] },
    favorites: { firstByte: [], whole: [] },
  }
  let bytes = 0
  // In worker threads, so that this thread's event loop reads the capped account's answers undisturbed.
  const others = load('GET /api/home by others while the capped account reads its library', {
    url: '/api/home',
    duration: 4 * runSeconds,
    workers: 2,
  })
  const read = (kind: string) =>
    fetch(`${url}/api/me/${kind}`, {
      headers: { authorization: `Bearer ${heavy.token}`, 'accept-encoding': 'gzip' },
    })
  // The first read of each makes the catalogue's track texts and warms the code; the figures are of later reads.
  for (const kind of ['playlists', 'favorites']) await (await read(kind)).arrayBuffer()
  for (let round = 0; round < rounds; round++) {
    for (const kind of ['playlists', 'favorites'] as const) {
      const start = performance.now()
      const response = await read(kind)
      times[kind]!.firstByte.push(performance.now() - start)
      bytes = (await response.arrayBuffer()).byteLength
      times[kind]!.whole.push(performance.now() - start)
    }
  }
  const home = await others
  console.log(`  the capped account's answers: ${(bytes / 1024 / 1024).toFixed(1)} MB each, decoded`)
  // Each track of these answers is its whole catalogue record, about 650 bytes: past a few thousand of them no
  // whole answer can take under 100 ms; the answer starts at once and others are served between its pieces.
  const figures: [string, number, number][] = []
  for (const [kind, shape] of [
    ['playlists', `${playlists} playlists of ${tracksPerPlaylist}`],
    ['favorites', `${favorites} favourites`],
  ] as const) {
    const { firstByte, whole } = times[kind]!
    figures.push(
      [
        `GET /api/me/${kind} at ${shape}, first byte, median of ${whole.length}`,
        percentile(firstByte, 50),
        100,
      ],
      [`GET /api/me/${kind} at ${shape}, whole answer, median`, percentile(whole, 50), 100],
    )
  }
  figures.push(["others' GET /api/home meanwhile, 99th percentile", home.latency.p99, 50])
  for (const [name, value, limit] of figures) {
    report(`  ${name}`, value, limit, 'ms')
    record(database, name, `${value.toFixed(1)} ms (limit ${limit} ms)`)
  }
}

const databases: [string, () => Promise<TestDatabase>][] = [
  ['SQLite', () => testDatabase('large', 0, 'sqlite')],
]
if (testPostgresUrl) databases.push(['PostgreSQL', () => testDatabase('large', 0, 'postgres')])
for (const [name, make] of databases) {
  const data = await make()
  try {
    await measure(name, data)
  } finally {
    await data.dispose()
  }
}

// Side by side: one line per figure, one column per database.
const names = databases.map(([name]) => name)
const width = Math.max(...[...table.keys()].map((k) => k.length))
const column = Math.max(...[...table.values()].flatMap((row) => [...row.values()].map((f) => f.length)))
console.log(`\n${''.padEnd(width)}  ${names.map((n) => n.padEnd(column)).join('  ')}`)
for (const [name, row] of table)
  console.log(`${name.padEnd(width)}  ${names.map((n) => (row.get(n) ?? '—').padEnd(column)).join('  ')}`)
