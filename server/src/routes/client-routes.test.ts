import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing/test-server'

let clientDir: string
let server: TestServer

beforeAll(async () => {
  clientDir = mkdtempSync(join(tmpdir(), 'sonkora-client-'))
  mkdirSync(join(clientDir, 'assets'))
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Sonkora</title>')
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
