// The reference server under load on loopback, in a process of its own as an operator runs it: requests per
// second, median and 99th-percentile latency and errors for the catalogue reads, a media range and an
// authenticated write; then an account at its caps (1,000 playlists, 50,000 favourites) reading its library
// while others read the home page. Each run is bounded in time. Run: node --import tsx bench/server-load.bench.ts
import { spawn } from 'node:child_process'
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import { signIn, testDataDir } from '../server/src/testing/test-server'
import { percentile, report } from './report'

const runSeconds = 5
const connections = 10
const favorites = 50_000
const playlists = 1_000
const tracksPerPlaylist = 50
const rounds = 5

// The large catalogue: as many tracks as a real one, so that the capped account's library is made of real ones.
const dataDir = await testDataDir('large')
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  env: {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    SONKORA_DATA_DIR: dataDir,
    SONKORA_CATALOG: 'large',
    SONKORA_DEMO: '1',
    SONKORA_RATE_LIMIT_FACTOR: '1000',
    SONKORA_CLIENT_DIR: join(dataDir, 'no-client'),
  },
  stdio: ['ignore', 'pipe', 'inherit'],
})
const url = await new Promise<string>((resolve, reject) => {
  let output = ''
  server.stdout.on('data', (chunk) => {
    output += String(chunk)
    const found = /écoute sur (http:\/\/\S+)/.exec(output)?.[1]
    if (found) resolve(found)
  })
  server.once('exit', () => reject(new Error(`the server stopped: ${output}`)))
})

try {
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
    console.log(
      `  ${name}: ${Math.round(result.requests.average)} requests/s, p50 ${result.latency.p50} ms, ` +
        `p99 ${result.latency.p99} ms, ${errors} errors`,
    )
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
  const db = new Database(join(dataDir, 'sonkora.sqlite'))
  const ids = db.prepare('SELECT id FROM tracks ORDER BY position LIMIT ?').pluck().all(favorites) as string[]
  db.transaction(() => {
    const favorite = db.prepare('INSERT INTO favorites (account_id, track_id, added_at) VALUES (?, ?, ?)')
    for (const [i, id] of ids.entries()) favorite.run(heavy.user.id, id, i)
    const playlist = db.prepare(
      'INSERT INTO playlists (account_id, id, name, updated_at) VALUES (?, ?, ?, ?)',
    )
    const entry = db.prepare(
      'INSERT INTO playlist_tracks (account_id, playlist_id, position, track_id) VALUES (?, ?, ?, ?)',
    )
    for (let p = 0; p < playlists; p++) {
      playlist.run(heavy.user.id, `pl_${p}`, `Playlist ${p}`, p)
      for (let t = 0; t < tracksPerPlaylist; t++)
        entry.run(heavy.user.id, `pl_${p}`, t, ids[(p * 37 + t) % favorites])
    }
  })()
  db.close()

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
  for (const [kind, shape] of [
    ['playlists', `${playlists} playlists of ${tracksPerPlaylist}`],
    ['favorites', `${favorites} favourites`],
  ] as const) {
    const { firstByte, whole } = times[kind]!
    report(
      `GET /api/me/${kind} at ${shape}, first byte, median of ${whole.length}`,
      percentile(firstByte, 50),
      100,
      'ms',
    )
    report(`GET /api/me/${kind} at ${shape}, whole answer, median`, percentile(whole, 50), 100, 'ms')
  }
  report("others' GET /api/home meanwhile, 99th percentile", home.latency.p99, 50, 'ms')
} finally {
  server.kill('SIGTERM')
  await new Promise((resolve) => server.once('exit', resolve))
  rmSync(dataDir, { recursive: true, force: true })
}
