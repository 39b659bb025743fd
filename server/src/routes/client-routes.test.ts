import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { get, type IncomingHttpHeaders } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync } from 'node:zlib'
import { carriedAnswersId } from '@sonkora/contract/app-page'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing/test-server'

let clientDir: string
let server: TestServer

const builtPage =
  '<!doctype html><html lang="fr"><head><title>Sonkora</title>' +
  '<script type="module" crossorigin src="/assets/index-4f2a9c.js"></script></head><body></body></html>'

beforeAll(async () => {
  clientDir = mkdtempSync(join(tmpdir(), 'sonkora-client-'))
  mkdirSync(join(clientDir, 'assets'))
  writeFileSync(join(clientDir, 'index.html'), builtPage)
  writeFileSync(join(clientDir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  writeFileSync(join(clientDir, 'manifest.webmanifest'), '{}')
  writeFileSync(join(clientDir, 'assets', 'index-4f2a9c.js'), 'console.log("sonkora")')
  // A Brotli copy that differs from the file, to see which one is sent.
  writeFileSync(join(clientDir, 'assets', 'index-4f2a9c.js.br'), brotliCompressSync('console.log("br")'))
  server = await startTestServer({ clientDir })
})
afterAll(async () => {
  await server.close()
  rmSync(clientDir, { recursive: true, force: true })
})

describe('built client', () => {
  it.each([
    ['/', 'text/html', 'no-cache', 'Sonkora'],
    ['/p/ABCDEFGHJK', 'text/html', 'no-cache', 'Sonkora'],
    ['/album/al01/tr02', 'text/html', 'no-cache', 'Sonkora'],
    ['/library/playlists', 'text/html', 'no-cache', 'Sonkora'],
    ['/sw.js', 'application/javascript', 'no-cache', 'addEventListener'],
    ['/assets/index-4f2a9c.js', 'application/javascript', 'public, max-age=31536000, immutable', 'sonkora'],
  ])('serves %s as %s with %s', async (path, type, cacheControl, content) => {
    const response = await fetch(`${server.url}${path}`)
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toContain(type)
    expect(response.headers.get('cache-control')).toBe(cacheControl)
    expect(response.headers.get('content-security-policy')).toContain("'wasm-unsafe-eval'")
    expect(await response.text()).toContain(content)
  })

  it.each([
    ['br, gzip', 'br', 'console.log("br")'],
    ['gzip', 'gzip', 'console.log("sonkora")'],
    ['identity', null, 'console.log("sonkora")'],
  ])(
    'sends the build’s Brotli copy to a browser that takes it: %s gets %s',
    async (accepted, encoding, text) => {
      const response = await fetch(`${server.url}/assets/index-4f2a9c.js`, {
        headers: { 'accept-encoding': accepted },
      })
      expect(response.headers.get('content-encoding')).toBe(encoding)
      expect(response.headers.get('content-type')).toContain('application/javascript')
      expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
      expect(response.headers.get('vary')).toContain('accept-encoding')
      expect(await response.text()).toBe(text)
    },
  )

  it.each([
    ['GET', '/assets/index-missing.js'],
    ['GET', '/api/nothing'],
    ['POST', '/api/nothing'],
    ['GET', '/media/nothing'],
    ['POST', '/p/ABCDEFGHJK'],
  ])('answers %s %s with 404 JSON, not the page', async (method, path) => {
    const response = await fetch(`${server.url}${path}`, { method })
    expect(response.status).toBe(404)
    expect(await response.json()).toEqual({ error: expect.any(String) })
  })
})

// What Chromium sends when it opens a page itself, and when a script or the service worker fetches it.
const navigation = { 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' }
const workerFetch = { 'sec-fetch-mode': 'same-origin', 'sec-fetch-dest': 'empty' }

/**
 * A GET with the headers given as they are: fetch() writes its own Sec-Fetch headers over a caller's, so the
 * browser's navigation is sent over plain HTTP.
 */
function open(url: string, headers: Record<string, string>) {
  return new Promise<{ status: number; headers: IncomingHttpHeaders; text: string }>((resolve, reject) => {
    get(url, { headers }, (response) => {
      let text = ''
      response.setEncoding('utf8')
      response.on('data', (chunk: string) => {
        text += chunk
      })
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, text }))
    }).on('error', reject)
  })
}

/** The answers the page carries, by API path. */
function carriedAnswers(html: string): Record<string, unknown> {
  const block = new RegExp(`<script type="application/json" id="${carriedAnswersId}">(.*?)</script>`).exec(
    html,
  )
  return JSON.parse(block![1]!)
}

/** The preload of a cover as the home page's first card shows it (128 px, a width per screen density). */
const coverPreload = (cover: string) =>
  `<${cover}>; rel=preload; as=image; imagesrcset="${[128, 256, 512, 1024].map((w) => `${cover}?w=${w} ${w}w`).join(', ')}"; imagesizes="128px"; fetchpriority=high`

describe('the app’s page opened by a browser', () => {
  it.each(['/', '/album/al01/tr02'])(
    '%s carries the answers its first screen is drawn from, and names its script and largest cover',
    async (path) => {
      const response = await open(`${server.url}${path}`, navigation)
      expect(response.status).toBe(200)
      expect(response.headers['content-type']).toContain('text/html')
      expect(response.headers['cache-control']).toBe('no-cache')
      expect(response.headers.etag).toBeUndefined()
      const home = (await (await fetch(`${server.url}/api/home`)).json()) as {
        sections: { items: { coverUrl: string }[] }[]
      }
      // The first card of the first section is the page's largest picture.
      expect(home.sections[0]!.items[0]!.coverUrl).toBe('/covers/al01.svg')
      expect(response.headers.link).toBe(
        `</assets/index-4f2a9c.js>; rel=modulepreload, ${coverPreload('/covers/al01.svg')}`,
      )
      const html = response.text
      expect(carriedAnswers(html)).toEqual({
        '/api/home': home,
        '/api/categories': await (await fetch(`${server.url}/api/categories`)).json(),
      })
      expect(html.replace(/<script type="application\/json".*?<\/script>/, '')).toBe(builtPage)
    },
  )

  it.each([
    ['the service worker’s copy', '/index.html?__WB_REVISION__=5d41', workerFetch],
    ['a script’s fetch', '/', workerFetch],
    ['a browser that does not say', '/', {}],
  ])('%s gets the page as built, without answers or hints', async (_, path, headers) => {
    const response = await open(`${server.url}${path}`, headers)
    expect(response.status).toBe(200)
    expect(response.headers.link).toBeUndefined()
    expect(response.text).toBe(builtPage)
  })
})

describe('a changed catalogue', () => {
  it('is what the page carries and names, its names written as they are and so that none can close the data block', async () => {
    const changed = await startTestServer({ clientDir })
    try {
      const db = await changed.openDatabase()
      const title = '</script><script>alert("Kékéli $& $\'")</script><!--'
      try {
        // The first album loses its cover: the second one is now the page's largest picture.
        await db.updateTable('albums').set({ cover_file: null }).where('id', '=', 'al01').execute()
        await db.updateTable('albums').set({ title }).where('id', '=', 'al02').execute()
      } finally {
        await db.destroy()
      }
      await fetch(`${changed.url}/__test/catalog`, { method: 'POST' })
      const response = await open(`${changed.url}/`, navigation)
      expect(response.headers.link).toContain(coverPreload('/covers/al02.svg'))
      const html = response.text
      expect(html.match(/<\/script>|<!--/g)).toHaveLength(2)
      const { sections } = carriedAnswers(html)['/api/home'] as { sections: { items: { title: string }[] }[] }
      expect(sections[0]!.items[0]!.title).toBe(title)
    } finally {
      await changed.close()
    }
  })
})

describe('without a built client', () => {
  it('says how to build it', async () => {
    const bare = await startTestServer()
    try {
      const response = await fetch(`${bare.url}/`)
      expect(response.status).toBe(503)
      expect(await response.text()).toContain('npm run build -w app')
      expect((await fetch(`${bare.url}/api/home`)).status).toBe(200)
    } finally {
      await bare.close()
    }
  })
})
