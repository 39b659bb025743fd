// The JavaScript and CSS the first screen loads (entry script, its preloaded chunks and styles), gzipped.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { report } from './report'

const dist = join(import.meta.dirname, '..', 'app', 'dist')
if (!existsSync(join(dist, 'index.html'))) {
  console.error('Build the client first: npm run build -w app')
  process.exit(1)
}
const html = readFileSync(join(dist, 'index.html'), 'utf8')
/**
 * Group 1 keeps the path alone. A link counts only when its rel comes before its href, and a chunk
 * the HTML doesn't name is left out.
 */
const assets = [
  ...html.matchAll(
    /<(?:script[^>]*\ssrc|link[^>]*rel="(?:stylesheet|modulepreload)"[^>]*\shref)="([^"]+\.(?:js|css))"/g,
  ),
].map((m) => m[1]!)
/**
 * join keeps a path with a leading slash under dist, where resolve would restart at the root.
 */
const sizes = assets.map((asset) => gzipSync(readFileSync(join(dist, asset)), { level: 9 }).length)
const total = sizes.reduce((sum, size) => sum + size, 0)
for (const [i, asset] of assets.entries()) console.log(`  ${asset}: ${(sizes[i]! / 1024).toFixed(1)} KB gzip`)
// KB here is 1024 bytes, so 150 stands for 153,600.
report('first screen JS + CSS (gzip)', total / 1024, 150, 'KB')
