import { startTestServer } from '@sonkora/server/testing'
import type { TestProject } from 'vitest/node'

declare module 'vitest' {
  export interface ProvidedContext {
    referenceServer: {
      readonly url: string
      /** Whole addresses of the small catalogue's data-saver MP3 renditions, a few seconds each. */
      readonly trackUrls: readonly string[]
      /** The same tracks' data-saver Opus renditions. */
      readonly opusTrackUrls: readonly string[]
      /** One of them, base64-encoded: the server sends no CORS headers, so a page cannot fetch it. */
      readonly firstTrackBase64: string
    }
  }
}

interface CatalogTrack {
  variants: { quality: string; url: string; mimeType: string }[]
}

/** Starts the reference server with its small catalogue for the Chromium tests, which read it by `inject`. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startTestServer()
  const { tracks } = (await (await fetch(`${server.url}/api/catalog/tracks`)).json()) as {
    tracks: CatalogTrack[]
  }
  const addresses = (type: string) =>
    tracks.map((track) => {
      const variant = track.variants.find((v) => v.quality === 'data_saver' && v.mimeType === type)!
      return new URL(variant.url, server.url).href
    })
  const trackUrls = addresses('audio/mpeg')
  const first = Buffer.from(await (await fetch(trackUrls[0]!)).arrayBuffer())
  project.provide('referenceServer', {
    url: server.url,
    trackUrls,
    opusTrackUrls: addresses('audio/ogg; codecs=opus'),
    firstTrackBase64: first.toString('base64'),
  })
  return () => server.close()
}
