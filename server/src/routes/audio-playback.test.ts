/*
 * Runs the server's audio through a real Chromium, to check what a listener would get: that each
 * variant is playable, that Opus files decode to their exact length, and that a seek lands where
 * asked. One server, one browser and one temporary client folder are made first and shared, while
 * each test opens its own page. The folder is filled before the server starts on it. The audio
 * checks are strings evaluated inside the page, so values from Node are written into them as JSON
 * or literals.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { type Browser, chromium } from '@playwright/test'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromiumPath } from '../../../scripts/chromium.mjs'
import { planCatalog } from '../catalog/catalog-plan'
import { encodeOpus, opusSampleRate } from '../catalog/encode-opus'
import { synthesise } from '../catalog/synthesise'
import { call } from '../testing/http'
import { startTestServer, type TestServer } from '../testing/test-server'

interface Track {
  id: string
  durationSec: number
  variants: { quality: string; url: string; mimeType: string }[]
}

/** A minute of the demo's music: long enough for a seek to land far from what was fetched first. */
const longSeconds = 60

let clientDir: string
let server: TestServer
let browser: Browser

beforeAll(async () => {
  clientDir = mkdtempSync(join(tmpdir(), 'sonkora-player-'))
  // A bare page is enough: it gives the scripts a document on the server's origin, so relative
  // addresses such as /long.opus resolve and the page's policy applies to them.
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Lecteur</title>')
  // The spread keeps the first planned track's sound and replaces only its length, so the file
  // holds the demo's music for 60 s whatever that track lasts.
  const sound = { ...planCatalog('full').tracks[0]!.sound, durationSec: longSeconds }
  writeFileSync(join(clientDir, 'long.opus'), encodeOpus(synthesise(sound, opusSampleRate), 96, 1))
  server = await startTestServer({ clientDir })
  // Chromium refuses play() without a user gesture, and an evaluated script has none; without this
  // switch the play promises would reject.
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--autoplay-policy=no-user-gesture-required'],
  })
}, 60_000)
afterAll(async () => {
  // The launch comes last in the setup, so the browser may be unset if an earlier step failed.
  await browser?.close()
  await server.close()
  rmSync(clientDir, { recursive: true, force: true })
})

async function homeTrack(): Promise<Track> {
  const { sections } = (await call(server.url, 'GET', '/api/home')).body as {
    sections: { type: string; items: { id: string }[] }[]
  }
  const trackId = sections.find((s) => s.type === 'track')!.items[0]!.id
  return (await call(server.url, 'GET', `/api/catalog/tracks/${trackId}`)).body as Track
}

async function openPage() {
  const page = await browser.newPage()
  await page.goto(server.url)
  return page
}

describe('audio in Chromium', () => {
  it('plays every rendition of a home-page track under the server’s own security policy', async () => {
    const track = await homeTrack()
    const page = await openPage()
    // canPlayType answers 'probably' only when the type names its codecs; a bare container type
    // gives 'maybe' and fails here.
    expect(
      await page.evaluate(`${JSON.stringify(track.variants.map((v) => v.mimeType))}.map(
        (type) => new Audio().canPlayType(type))`),
    ).toEqual(['probably', 'probably', 'probably', 'probably'])
    // Runs in the page, which has the DOM this Node project is not typed for; both renditions play at once.
    const played = (await page.evaluate(`Promise.all(${JSON.stringify(track.variants.map((v) => v.url))}.map(
      (url) => new Promise((resolve, reject) => {
        const audio = new Audio(url)
        audio.onended = () => resolve({ duration: audio.duration, position: audio.currentTime })
        audio.onerror = () => reject(new Error('lecture impossible : ' + audio.error?.code))
        audio.play().catch(reject)
      })))`)) as { duration: number; position: number }[]
    expect(played).toHaveLength(4)
    for (const { duration, position } of played) {
      expect(position).toBeGreaterThan(0)
      expect(Math.abs(duration - track.durationSec)).toBeLessThan(1)
    }
    await page.close()
  }, 60_000)

  it('decodes an Opus rendition to its exact length: the pre-skip and the trimmed end are honoured', async () => {
    const track = await homeTrack()
    const opus = track.variants.filter((v) => v.mimeType.includes('opus'))
    const page = await openPage()
    // The context runs at the Opus rate because decodeAudioData resamples to its context's rate,
    // which would change the sample count compared below.
    const lengths = await page.evaluate(`Promise.all(${JSON.stringify(opus.map((v) => v.url))}.map(
      async (url) => {
        const context = new OfflineAudioContext(1, 1, ${opusSampleRate})
        const audio = await context.decodeAudioData(await (await fetch(url)).arrayBuffer())
        return audio.length
      }))`)
    expect(lengths).toEqual(opus.map(() => track.durationSec * opusSampleRate))
    await page.close()
  }, 60_000)

  it('seeks far into a long Opus file and plays on from there', async () => {
    const page = await openPage()
    const target = 47.3
    // The handlers are nested to keep the order: the position is set once the metadata is known,
    // and playback starts only after the seek has landed. Progress is then measured from that
    // landing point, and 0.3 s more proves that sound is moving on.
    const landed = (await page.evaluate(`new Promise((resolve, reject) => {
      const audio = new Audio('/long.opus')
      audio.onerror = () => reject(new Error('lecture impossible : ' + audio.error?.code))
      audio.onloadedmetadata = () => {
        audio.onseeked = () => {
          const at = audio.currentTime
          audio.ontimeupdate = () => {
            if (audio.currentTime > at + 0.3) resolve({ duration: audio.duration, at, later: audio.currentTime })
          }
          audio.play().catch(reject)
        }
        audio.currentTime = ${target}
      }
    })`)) as { duration: number; at: number; later: number }
    expect(landed.duration).toBeCloseTo(longSeconds, 1)
    expect(Math.abs(landed.at - target)).toBeLessThan(0.5)
    // With a target of 47.3 the later position must stay below 52.3, well short of the 60 s end,
    // so a jump to the end does not pass.
    expect(landed.later).toBeLessThan(target + 5)
    await page.close()
  }, 60_000)
})
