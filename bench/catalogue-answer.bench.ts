// The whole-catalogue answer of the large catalogue (100,000 tracks): its size on the wire with brotli and
// gzip, and the server's time to answer it, from the request to its last byte over the loopback. It is
// encoded and compressed once at start, so each answer only sends what was made then.
// Run: node --import tsx bench/catalogue-answer.bench.ts (the first run makes the large catalogue, ~30 s)
import { request } from 'node:http'
import { startTestServer } from '@sonkora/server/testing'
import { percentile, report } from './report'

const runs = 50

/** One answer: the bytes received as sent (not decoded) and the time to the last of them. */
function fetchRaw(url: string, encoding: string): Promise<{ bytes: number; ms: number }> {
  return new Promise((resolve, reject) => {
    const start = performance.now()
    const call = request(url, { headers: { 'accept-encoding': encoding } }, (response) => {
      let bytes = 0
      response.on('data', (chunk: Buffer) => {
        bytes += chunk.length
      })
      response.on('end', () => resolve({ bytes, ms: performance.now() - start }))
      response.on('error', reject)
    })
    call.on('error', reject)
    call.end()
  })
}

const server = await startTestServer({ catalog: 'large' })
try {
  const url = `${server.url}/api/catalog/tracks`
  const identity = await fetchRaw(url, 'identity')
  console.log(`  uncompressed: ${(identity.bytes / 1e6).toFixed(1)} MB`)
  for (const encoding of ['br', 'gzip']) {
    const { bytes } = await fetchRaw(url, encoding)
    report(`whole catalogue of 100,000 tracks on the wire, ${encoding}`, bytes / 1e6, 3, 'MB')
  }
  const times: number[] = []
  for (let i = 0; i < runs; i++) times.push((await fetchRaw(url, 'br')).ms)
  report(`server's answer of the whole catalogue, brotli, median of ${runs}`, percentile(times, 50), 20, 'ms')
} finally {
  await server.close()
}
