// The reference server's two busiest answers under a bounded load on 127.0.0.1: the home page and the whole
// catalogue (small test catalogue), uncompressed so that the figure is the server's own work. The load comes
// from autocannon in a process of its own (10 connections, a fixed number of requests), so the CPU time this
// process spends is the server's: on a shared machine it varies far less than latency. Each answer is held to
// the CPU time per request measured before the answers were serialised from their schemas.
// Run: node --import tsx bench/answers.bench.ts
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { startTestServer } from '@sonkora/server/testing'
import { median, report } from './report'

const requests = 20_000
const rounds = 5
// Microseconds of server CPU per request before the routes took their schemas from the contract: the median of
// four runs of this bench on a 15-thread machine shared with other work (they spread from 121 to 157 µs).
const before = { '/api/home': 134, '/api/catalog/tracks': 154 }

interface LoadResult {
  requests: { total: number }
  non2xx: number
  errors: number
  latency: { p99: number }
}

async function load(url: string, amount: number): Promise<LoadResult> {
  const bin = new URL('../node_modules/autocannon/autocannon.js', import.meta.url).pathname
  const args = [bin, '--json', '--connections', '10', '--amount', String(amount), url]
  const { stdout } = await promisify(execFile)(process.execPath, args, { maxBuffer: 1 << 24 })
  return JSON.parse(stdout) as LoadResult
}

const server = await startTestServer()
try {
  for (const [path, limit] of Object.entries(before)) {
    // A first, unmeasured run lets the server compile its hot paths.
    await load(server.url + path, requests / 4)
    const samples: number[] = []
    for (let round = 0; round < rounds; round++) {
      const cpu = process.cpuUsage()
      const result = await load(server.url + path, requests)
      const spent = process.cpuUsage(cpu)
      if (result.non2xx > 0 || result.errors > 0)
        throw new Error(`${path}: ${result.non2xx} refusals, ${result.errors} errors`)
      samples.push((spent.user + spent.system) / result.requests.total)
    }
    report(`${path}, server CPU per request, median`, median(samples), limit, 'µs')
  }
} finally {
  await server.close()
}
