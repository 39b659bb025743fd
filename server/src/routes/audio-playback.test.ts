import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { type Browser, chromium } from '@playwright/test'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromiumPath } from '../../../scripts/chromium.mjs'
import { call } from '../../test/http'
import { startTestServer, type TestServer } from '../testing'

interface Track {
  id: string
  durationSec: number
  variants: { quality: string; url: string }[]
}

let clientDir: string
let server: TestServer
let browser: Browser

beforeAll(async () => {
  clientDir = mkdtempSync(join(tmpdir(), 'sonkora-player-'))
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Lecteur</title>')
  server = await startTestServer({ clientDir })
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--autoplay-policy=no-user-gesture-required'],
  })
}, 60_000)
afterAll(async () => {
  await browser?.close()
  await server.close()
  rmSync(clientDir, { recursive: true, force: true })
})

describe('audio in Chromium', () => {
  it('plays both renditions of a home-page track under the server’s own security policy', async () => {
    const { sections } = (await call(server.url, 'GET', '/api/home')).body as {
      sections: { type: string; items: { id: string }[] }[]
    }
    const trackId = sections.find((s) => s.type === 'track')!.items[0]!.id
    const track = (await call(server.url, 'GET', `/api/catalog/tracks/${trackId}`)).body as Track
    const page = await browser.newPage()
    await page.goto(server.url)
    // Runs in the page, which has the DOM this Node project is not typed for; both renditions play at once.
    const played = (await page.evaluate(`Promise.all(${JSON.stringify(track.variants.map((v) => v.url))}.map(
      (url) => new Promise((resolve, reject) => {
        const audio = new Audio(url)
        audio.onended = () => resolve({ duration: audio.duration, position: audio.currentTime })
        audio.onerror = () => reject(new Error('lecture impossible : ' + audio.error?.code))
        audio.play().catch(reject)
      })))`)) as { duration: number; position: number }[]
    expect(played).toHaveLength(2)
    for (const { duration, position } of played) {
      expect(position).toBeGreaterThan(0)
      expect(Math.abs(duration - track.durationSec)).toBeLessThan(1)
    }
    await page.close()
  }, 60_000)
})
