// The reference server's two busiest answers under a bounded load on 127.0.0.1: the home page and the whole
// catalogue (small test catalogue), uncompressed so that the figure is the server's own work. The server runs in
// a process of its own as an operator runs it; the load (10 connections, a fixed number of requests) comes from
// this one, and the figure is the server process's CPU time per request: on a shared machine it varies far
// less than latency. Each answer is held to its ratio to the liveness probe measured before the routes took their
// schemas from the contract. Run: node --import tsx bench/answers.bench.ts
import { readFileSync } from 'node:fs'
import autocannon from 'autocannon'
import { startServerProcess } from '../server/src/testing/server-process'
import { testDatabase } from '../server/src/testing/test-server'
import { median, report } from './report'

const requests = 10_000
const rounds = 3
// Each answer's CPU per request over the liveness probe's before the routes took their schemas from the
// contract: the mean of two runs of this bench on a 15-thread machine shared with other work (home 1.03 and
// 1.42, catalogue 1.19 and 1.50).
const before = { '/api/home': 1.22, '/api/catalog/tracks': 1.35 }

/** CPU time the server process has spent so far, in microseconds (Linux's /proc, in ticks of 10 ms). */
function cpuMicros(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
  // User and system time: fields 14 and 15, the 12th and 13th after the command name.
  const [utime, stime] = stat
    .slice(stat.lastIndexOf(')') + 2)
    .split(' ')
    .slice(11, 13)
    .map(Number)
  return (utime! + stime!) * 10_000
}

const data = await testDatabase('small', 0, 'sqlite')
const server = await startServerProcess(data)
const pid = server.child.pid!

/** The server's median CPU time per request on one path, over a few bounded loads after a warm-up. */
async function cpuPerRequest(path: string): Promise<number> {
  const load = (amount: number) => autocannon({ url: server.url + path, connections: 10, amount })
  // A first, unmeasured run lets the server compile its hot paths.
  await load(requests / 4)
  const samples: number[] = []
  for (let round = 0; round < rounds; round++) {
    const cpu = cpuMicros(pid)
    const result = await load(requests)
    if (result.non2xx > 0 || result.errors > 0)
      throw new Error(`${path}: ${result.non2xx} refusals, ${result.errors} errors`)
    samples.push((cpuMicros(pid) - cpu) / result.requests.total)
  }
  return median(samples)
}

try {
  // The liveness probe, which the contract does not touch, is the yardstick: other work on the machine and on
  // the server's common path moves both figures alike.
  const probe = await cpuPerRequest('/healthz')
  console.log(`  /healthz, server CPU per request, median: ${probe.toFixed(0)} µs`)
  for (const [path, ratio] of Object.entries(before)) {
    report(
      `${path}, server CPU per request, median`,
      await cpuPerRequest(path),
      Math.round(probe * ratio),
      'µs',
    )
  }
} finally {
  await server.stop()
  await data.dispose()
}
